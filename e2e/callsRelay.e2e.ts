// A call through a real TURN relay (Debian's coturn, which .ci/run installs)
// on a network where no direct path works: both browsers may use relay
// candidates only, so the call connects only if the short-lived credentials
// the cloud hands out are ones the relay accepts.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCoupleInShell } from './couple';
import { startE2E, type E2E } from './harness';
import { activePair, callFromPopup, callState, inboundBytes, instrumentCalls } from './calls/callKit';

const hasTurnserver = spawnSync('sh', ['-c', 'command -v turnserver']).status === 0;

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

/** Starts coturn on loopback with the TURN REST secret, its files in `dir`; resolves once it listens. */
async function startRelay(port: number, secret: string, dir: string): Promise<ChildProcess> {
  const relay = spawn(
    'turnserver',
    ['-n', '--no-cli', '--no-tls', '--no-dtls', '--simple-log', '--log-file', 'stdout']
      .concat(['--pidfile', join(dir, 'turnserver.pid'), '--userdb', join(dir, 'turndb')])
      .concat(['--listening-ip', '127.0.0.1', '--relay-ip', '127.0.0.1', '--listening-port', String(port)])
      .concat(['--use-auth-secret', '--static-auth-secret', secret, '--realm', 'twonest.test'])
      .concat(['--allow-loopback-peers', '--fingerprint']),
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      relay.kill();
      reject(new Error('coturn did not start'));
    }, 10_000);
    relay.once('exit', (code) => reject(new Error(`coturn exited (${code})`)));
    relay.stdout.on('data', (chunk: Buffer) => {
      if (/Total General servers/.test(chunk.toString())) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  return relay;
}

describe.skipIf(!hasTurnserver)('a call through the TURN relay', () => {
  let e2e: E2E;
  let relay: ChildProcess | undefined;
  let relayDir: string | undefined;
  let anna: Page;
  let ben: Page;

  beforeAll(async () => {
    const secret = randomBytes(24).toString('hex');
    const port = await freeUdpPort();
    relayDir = mkdtempSync(join(tmpdir(), 'twonest-turn-'));
    relay = await startRelay(port, secret, relayDir);
    e2e = await startE2E({ turn: { host: `127.0.0.1:${port}`, secret } });
    const shell = await openCoupleInShell(e2e, ['Anna', 'Ben']);
    anna = shell.first;
    ben = shell.second;
    for (const page of [anna, ben]) {
      await instrumentCalls(page, { relayOnly: true });
      await page.reload();
      await page.getByTestId('tab-shell').waitFor({ timeout: 20_000 });
    }
  });

  afterAll(async () => {
    await e2e?.stop();
    relay?.kill();
    if (relayDir) rmSync(relayDir, { recursive: true, force: true });
  });

  it('connects a video call over relay candidates, media flowing both ways', async () => {
    await callFromPopup(anna, 'video');
    await expect.poll(() => callState(ben), { timeout: 20_000 }).toBe('CallState.IncomingCall');
    await ben.getByTestId('call-accept').click();
    for (const page of [anna, ben]) {
      await expect.poll(() => inboundBytes(page, 'video'), { timeout: 20_000 }).toBeGreaterThan(0);
      expect((await activePair(page))?.localType).toBe('relay');
    }
    await anna.getByTestId('call-hangup').click();
    await expect.poll(() => ben.getByTestId('call-page').count(), { timeout: 15_000 }).toBe(0);
  });
});
