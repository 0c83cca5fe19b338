// A real TURN relay for browser tests: Debian's coturn on loopback, on a free
// port, with the TURN REST secret the cloud shares with it. Its settings go in
// a temporary file only its owner can read (the secret stays off the command
// line, where every user's process list shows it), and the relay's files stay
// in that folder, which goes with it when it stops.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const hasTurnserver = spawnSync('sh', ['-c', 'command -v turnserver']).status === 0;

export interface TurnRelay {
  /** "127.0.0.1:port" */
  readonly host: string;
  readonly secret: string;
  stop(): Promise<void>;
}

/** A UDP port nobody holds right now. */
function freeUdpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    socket.once('error', reject);
    socket.bind(0, '127.0.0.1', () => {
      const { port } = socket.address();
      socket.close(() => resolve(port));
    });
  });
}

function configOf(port: number, secret: string, dir: string): string {
  return [
    'listening-ip=127.0.0.1',
    'relay-ip=127.0.0.1',
    `listening-port=${port}`,
    // No second port for NAT discovery, no TLS ports, no admin console: one port to find free.
    'no-rfc5780',
    'no-tls',
    'no-dtls',
    'no-cli',
    'relay-threads=1',
    'use-auth-secret',
    `static-auth-secret=${secret}`,
    'realm=twonest.test',
    // Both partners are on this machine.
    'allow-loopback-peers',
    'fingerprint',
    'simple-log',
    'log-file=stdout',
    `pidfile=${join(dir, 'turnserver.pid')}`,
    `userdb=${join(dir, 'turndb')}`,
    '',
  ].join('\n');
}

/** Resolves once the relay listens; fails if it exits or stays silent. */
function listening(relay: ChildProcess): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let log = '';
    const timer = setTimeout(() => reject(new Error(`coturn did not start:\n${log}`)), 10_000);
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`coturn exited (${String(code)}):\n${log}`));
    };
    const onLog = (chunk: Buffer) => {
      log += chunk.toString();
      if (!/Total General servers/.test(log)) return;
      clearTimeout(timer);
      relay.off('exit', onExit);
      relay.stdout?.off('data', onLog);
      resolve();
    };
    relay.once('exit', onExit);
    relay.stdout?.on('data', onLog);
  });
}

function stopped(relay: ChildProcess): Promise<void> {
  if (relay.exitCode !== null || relay.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => relay.kill('SIGKILL'), 5000);
    relay.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    relay.kill('SIGTERM');
  });
}

export async function startTurnRelay(): Promise<TurnRelay> {
  const secret = randomBytes(24).toString('hex');
  const dir = mkdtempSync(join(tmpdir(), 'twonest-turn-'));
  const config = join(dir, 'turnserver.conf');
  // Another test may take the port between the probe and the relay's start: try a few.
  for (let attempt = 1; ; attempt++) {
    const port = await freeUdpPort();
    writeFileSync(config, configOf(port, secret, dir), { mode: 0o600 });
    const relay = spawn('turnserver', ['-c', config], { stdio: ['ignore', 'pipe', 'pipe'] });
    relay.stderr?.resume();
    try {
      await listening(relay);
    } catch (error) {
      await stopped(relay);
      if (attempt < 3) continue;
      rmSync(dir, { recursive: true, force: true });
      throw error;
    }
    relay.stdout?.resume();
    return {
      host: `127.0.0.1:${port}`,
      secret,
      stop: async () => {
        await stopped(relay);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
}
