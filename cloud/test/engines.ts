// PostgreSQL and Redis of a test or bench's own, on free loopback ports with
// their data in a temporary folder, so that they can be stopped, restarted and
// cut off without touching anyone else's. Every process is ended by its PID.
import type { ChildProcess } from 'node:child_process';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import pg from 'pg';

export interface OwnEngines {
  readonly pgUrl: string;
  readonly redisUrl: string;
  readonly redisPort: number;
  /** A fast shutdown of PostgreSQL (open transactions rolled back), then a start on the same data. */
  restartPostgres(): Promise<void>;
  /** Redis stopped and started again, empty (it keeps nothing on disk). */
  restartRedis(): Promise<void>;
  /** Ends every Redis connection the process has open; answers how many there were. */
  killRedisConnectionsOf(pid: number): Promise<number>;
  /**
   * Destroys the process's sockets to PostgreSQL on its side, as a cut network would (the server
   * hears a reset); answers how many went. Needs `engineSocketsDestroyable`.
   */
  destroyPostgresSocketsOf(pid: number): number;
  /** Makes every COMMIT wait about `ms` before its flush (0: as usual again), so that it can be caught in flight. */
  slowCommits(ms: number): Promise<void>;
  /** Ends every PostgreSQL connection opened under the application name; answers how many there were. */
  killPostgresConnectionsOf(applicationName: string): Promise<number>;
  stop(): Promise<void>;
}

/** Whether this process may destroy other processes' sockets (`ss -K`: root, with iproute2). */
export const engineSocketsDestroyable =
  process.getuid?.() === 0 && spawnSync('ss', ['-V'], { stdio: 'ignore' }).status === 0;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The newest PostgreSQL of Debian's packages (its binaries are not on PATH). */
function postgresBin(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(join(root, name, 'bin', 'postgres')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0] === undefined)
    throw new Error('PostgreSQL is not installed (apt-get install postgresql-15)');
  return join(root, versions[0], 'bin');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** PostgreSQL refuses to run as root: as root, its processes run as the postgres user. */
function postgresUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('postgres:'));
  const fields = line?.split(':');
  if (!fields) throw new Error('Running as root, but there is no postgres user to run PostgreSQL as');
  return { uid: Number(fields[2]), gid: Number(fields[3]) };
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
  });
}

async function waitFor(what: string, child: ChildProcess, ready: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${what} exited (${child.exitCode}) while starting`);
    if (await ready().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`${what} did not start within 30 s`);
    await pause(50);
  }
}

/** The local ports of the process's TCP connections to the port (Linux: its socket inodes in /proc). */
function localPortsTo(pid: number, remotePort: number): number[] {
  const inodes = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const match = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (match?.[1]) inodes.add(match[1]);
    } catch {
      // Closed meanwhile.
    }
  }
  const ports: number[] = [];
  const table = ['tcp', 'tcp6'].flatMap((file) =>
    readFileSync(`/proc/${pid}/net/${file}`, 'utf8').split('\n').slice(1),
  );
  for (const line of table) {
    // sl, local address, remote address, state, queues, timer, retransmits, uid, timeout, inode
    const [, local, remote, , , , , , , inode] = line.trim().split(/\s+/);
    if (!local || !remote || !inode || !inodes.has(inode)) continue;
    if (parseInt(remote.split(':')[1] ?? '', 16) === remotePort)
      ports.push(parseInt(local.split(':')[1] ?? '', 16));
  }
  return ports;
}

export async function startOwnEngines(): Promise<OwnEngines> {
  const bin = postgresBin();
  const folder = mkdtempSync(join(tmpdir(), 'twonest-engines-'));
  const pgData = join(folder, 'pg');
  const user = postgresUser();
  if (user) chownSync(folder, user.uid, user.gid);
  execFileSync(
    join(bin, 'initdb'),
    ['-D', pgData, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync'],
    {
      stdio: 'ignore',
      ...user,
    },
  );
  const [pgPort, redisPort] = [await freePort(), await freePort()];
  const pgUrl = `postgres://postgres@127.0.0.1:${pgPort}/postgres`;
  const redisUrl = `redis://127.0.0.1:${redisPort}`;

  let postgres: ChildProcess | null = null;
  let redis: ChildProcess | null = null;

  const startPostgres = async () => {
    const child = spawn(
      join(bin, 'postgres'),
      [
        '-D',
        pgData,
        '-p',
        String(pgPort),
        '-k',
        folder,
        '-c',
        'listen_addresses=127.0.0.1',
        '-c',
        'max_connections=400',
        '-c',
        'shared_buffers=256MB',
      ],
      { stdio: 'ignore', ...user },
    );
    postgres = child;
    await waitFor('PostgreSQL', child, async () => {
      const client = new pg.Client({ connectionString: pgUrl });
      client.on('error', () => {});
      try {
        await client.connect();
        await client.query('SELECT 1');
        return true;
      } finally {
        await client.end().catch(() => {});
      }
    });
  };

  const startRedis = async () => {
    const child = spawn(
      'redis-server',
      [
        '--port',
        String(redisPort),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
        '--dir',
        folder,
      ],
      { stdio: 'ignore' },
    );
    redis = child;
    await waitFor('Redis', child, async () => {
      const client = new Redis(redisUrl, {
        lazyConnect: true,
        maxRetriesPerRequest: 0,
        retryStrategy: () => null,
      });
      client.on('error', () => {});
      try {
        await client.connect();
        return (await client.ping()) === 'PONG';
      } finally {
        client.disconnect();
      }
    });
  };

  const stopChild = async (child: ChildProcess | null, signal: NodeJS.Signals) => {
    if (!child) return;
    child.kill(signal);
    await exited(child);
  };

  try {
    await Promise.all([startPostgres(), startRedis()]);
  } catch (error) {
    await Promise.all([stopChild(postgres, 'SIGKILL'), stopChild(redis, 'SIGKILL')]);
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }

  return {
    pgUrl,
    redisUrl,
    redisPort,
    restartPostgres: async () => {
      // SIGINT is PostgreSQL's fast shutdown.
      await stopChild(postgres, 'SIGINT');
      await startPostgres();
    },
    restartRedis: async () => {
      await stopChild(redis, 'SIGTERM');
      await startRedis();
    },
    killRedisConnectionsOf: async (pid) => {
      const ports = localPortsTo(pid, redisPort);
      if (ports.length === 0) return 0;
      const admin = new Redis(redisUrl, { maxRetriesPerRequest: 1 });
      try {
        for (const port of ports)
          await admin.call('CLIENT', 'KILL', 'ADDR', `127.0.0.1:${port}`).catch(() => 0);
      } finally {
        admin.disconnect();
      }
      return ports.length;
    },
    destroyPostgresSocketsOf: (pid) => {
      const ports = localPortsTo(pid, pgPort);
      if (ports.length === 0) return 0;
      const from = ports.flatMap((port, i) => [...(i > 0 ? ['or'] : []), 'sport', '=', `:${port}`]);
      execFileSync('ss', ['-K', '-t', 'dport', '=', `:${pgPort}`, 'and', '(', ...from, ')'], {
        stdio: 'ignore',
      });
      // Those gone now were destroyed (new ones get other ports).
      const left = new Set(localPortsTo(pid, pgPort));
      return ports.filter((port) => !left.has(port)).length;
    },
    slowCommits: async (ms) => {
      const admin = new pg.Client({ connectionString: pgUrl, application_name: 'twonest-test-admin' });
      admin.on('error', () => {});
      await admin.connect();
      try {
        // commit_delay holds a COMMIT before its WAL flush (only when fsync is on, as here); no siblings needed.
        await admin.query(`ALTER SYSTEM SET commit_delay = ${Math.round(ms * 1000)}`);
        await admin.query(`ALTER SYSTEM SET commit_siblings = ${ms > 0 ? 0 : 5}`);
        await admin.query('SELECT pg_reload_conf()');
      } finally {
        await admin.end().catch(() => {});
      }
    },
    killPostgresConnectionsOf: async (applicationName) => {
      const admin = new pg.Client({ connectionString: pgUrl, application_name: 'twonest-test-admin' });
      admin.on('error', () => {});
      await admin.connect();
      try {
        const { rows } = await admin.query<{ ended: string }>(
          `SELECT count(*) FILTER (WHERE pg_terminate_backend(pid)) AS ended FROM pg_stat_activity
            WHERE application_name = $1 AND pid <> pg_backend_pid()`,
          [applicationName],
        );
        return Number(rows[0]?.ended ?? 0);
      } finally {
        await admin.end().catch(() => {});
      }
    },
    stop: async () => {
      await Promise.all([stopChild(postgres, 'SIGINT'), stopChild(redis, 'SIGTERM')]);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
