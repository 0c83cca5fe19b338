// PostgreSQL 15, Redis 7 and haproxy from Debian's packages, each started on a
// free loopback port with its data in a folder given, answered before use, and
// stopped by its PID. Missing packages are installed when run as root.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import pg from 'pg';
import type { Spawned } from './processes';
import { spawnTracked, stopLeftOver, tailOf } from './processes';

const pgBin = '/usr/lib/postgresql/15/bin';

interface Binary {
  /** Where Debian's package puts it. */
  readonly paths: readonly string[];
  readonly debianPackage: string;
}

export const binaries = {
  postgres: { paths: [`${pgBin}/postgres`], debianPackage: 'postgresql-15' },
  initdb: { paths: [`${pgBin}/initdb`], debianPackage: 'postgresql-15' },
  redis: { paths: ['/usr/bin/redis-server', '/usr/local/bin/redis-server'], debianPackage: 'redis-server' },
  haproxy: { paths: ['/usr/sbin/haproxy', '/usr/bin/haproxy'], debianPackage: 'haproxy' },
} satisfies Record<string, Binary>;

export type BinaryName = keyof typeof binaries;

function found(binary: Binary): string | undefined {
  return binary.paths.find((path) => existsSync(path));
}

const isRoot = process.getuid?.() === 0;

/** The binaries' paths; installs the Debian packages of those missing when root, else says what to install. */
export function ensureBinaries(names: readonly BinaryName[]): Record<BinaryName, string> {
  const missing = [
    ...new Set(names.filter((name) => !found(binaries[name])).map((name) => binaries[name].debianPackage)),
  ];
  if (missing.length > 0) {
    const command = `apt-get install -y ${missing.join(' ')}`;
    if (!isRoot) throw new Error(`Missing ${missing.join(', ')}: install with \`sudo ${command}\``);
    console.log(`Installing ${missing.join(', ')} from Debian's packages`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
  }
  const paths = {} as Record<BinaryName, string>;
  for (const name of names) {
    const path = found(binaries[name]);
    if (!path)
      throw new Error(
        `${binaries[name].debianPackage} is installed but ${binaries[name].paths[0]} is missing`,
      );
    paths[name] = path;
  }
  return paths;
}

/** A port free on loopback just now (the engine binding it may still lose a race: callers retry). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function waitFor(
  what: string,
  child: Spawned,
  logFile: string,
  answers: () => Promise<boolean>,
  timeoutMs = 60_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.hasExited()) throw new Error(`${what} ended while starting:\n${tailOf(logFile)}`);
    if (await answers()) return;
    if (Date.now() > deadline) {
      await child.stop('SIGKILL');
      throw new Error(`${what} did not answer within ${timeoutMs / 1000} s:\n${tailOf(logFile)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A secret kept beside the engine's data, made on first use (the engines refuse anyone without it). */
function secretIn(folder: string, name: string): string {
  const path = join(folder, name);
  if (existsSync(path)) return readFileSync(path, 'utf8').trim();
  const secret = randomBytes(24).toString('hex');
  writeFileSync(path, `${secret}\n`, { mode: 0o600 });
  return secret;
}

function postgresUser(): { uid: number; gid: number } | undefined {
  if (!isRoot) return undefined;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('postgres:'));
  const [, , uid, gid] = line?.split(':') ?? [];
  if (uid === undefined || gid === undefined)
    throw new Error('PostgreSQL refuses to run as root and there is no "postgres" user to run it as');
  return { uid: Number(uid), gid: Number(gid) };
}

const addressInUse = /address already in use|could not bind|could not create listen socket/i;

export interface RunningEngine {
  readonly url: string;
  readonly port: number;
  readonly process: Spawned;
  stop(): Promise<void>;
}

export interface PostgresOptions {
  /** Its data goes under this folder, in "postgres" (kept across runs when the folder is). */
  folder: string;
  database: string;
  /** A port to try first; otherwise (or when taken) a free one. */
  port?: number;
  /** Off: no fsync, for throw-away test data (a crash of the machine may lose it, a crash of PostgreSQL not). */
  durable?: boolean;
  maxConnections?: number;
}

export async function startPostgres(options: PostgresOptions): Promise<RunningEngine> {
  const paths = ensureBinaries(['postgres', 'initdb']);
  const user = postgresUser();
  // The postgres user must reach its folder through ours, without reading the rest of it.
  mkdirSync(options.folder, { recursive: true });
  if (user) chmodSync(options.folder, 0o711);
  const dataDir = join(options.folder, 'postgres');
  const logFile = join(options.folder, 'postgres.log');
  const password = secretIn(options.folder, 'postgres-password');
  await stopLeftOver(join(dataDir, 'postmaster.pid'), dataDir, 'SIGINT');
  if (!existsSync(join(dataDir, 'PG_VERSION'))) {
    rmSync(dataDir, { recursive: true, force: true });
    mkdirSync(dataDir, { mode: 0o700 });
    // Beside the data folder: initdb wants that one empty.
    const passwordFile = join(options.folder, 'postgres-initial-password');
    writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
    if (user) {
      chownSync(dataDir, user.uid, user.gid);
      chownSync(passwordFile, user.uid, user.gid);
    }
    const initdb = spawnTracked({
      name: 'initdb',
      command: paths.initdb,
      args: [
        '-D',
        dataDir,
        '-U',
        'postgres',
        '-E',
        'UTF8',
        '--no-locale',
        // Passwords over TCP (the server opens no Unix socket).
        '--auth-host=scram-sha-256',
        '--auth-local=peer',
        `--pwfile=${passwordFile}`,
        ...(options.durable === false ? ['--no-sync'] : []),
      ],
      logFile,
      user,
    });
    await initdb.exited;
    rmSync(passwordFile, { force: true });
    if (!existsSync(join(dataDir, 'PG_VERSION'))) throw new Error(`initdb failed:\n${tailOf(logFile)}`);
  }
  const settings = [
    'listen_addresses=127.0.0.1',
    `max_connections=${options.maxConnections ?? 200}`,
    ...(options.durable === false ? ['fsync=off', 'full_page_writes=off'] : []),
  ];
  let port = options.port ?? (await freePort());
  for (let attempt = 1; ; attempt++) {
    const child = spawnTracked({
      name: 'PostgreSQL',
      command: paths.postgres,
      args: [
        '-D',
        dataDir,
        // TCP on loopback only: no Unix socket, whose path has a length limit a deep folder passes.
        '-k',
        '',
        '-p',
        String(port),
        ...settings.flatMap((setting) => ['-c', setting]),
      ],
      logFile,
      user,
    });
    const adminUrl = `postgres://postgres:${password}@127.0.0.1:${port}/postgres`;
    try {
      await waitFor('PostgreSQL', child, logFile, () => answersSql(adminUrl));
    } catch (error) {
      if (attempt < 4 && addressInUse.test(tailOf(logFile, 600))) {
        port = await freePort();
        continue;
      }
      throw error;
    }
    await createDatabase(adminUrl, options.database);
    return {
      url: `postgres://postgres:${password}@127.0.0.1:${port}/${options.database}`,
      port,
      process: child,
      // SIGINT: a fast shutdown, which ends sessions and writes a checkpoint.
      stop: () => child.stop('SIGINT', 30_000),
    };
  }
}

async function answersSql(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2_000 });
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('SELECT 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => {});
  }
}

async function createDatabase(adminUrl: string, database: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(database)) throw new Error(`Not a database name: ${database}`);
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    const known = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [database]);
    if (known.rowCount === 0) await client.query(`CREATE DATABASE ${database}`);
  } finally {
    await client.end();
  }
}

export interface RedisOptions {
  /** Its files go under this folder, in "redis". */
  folder: string;
  port?: number;
}

export async function startRedis(options: RedisOptions): Promise<RunningEngine> {
  const paths = ensureBinaries(['redis']);
  const dir = join(options.folder, 'redis');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const logFile = join(options.folder, 'redis.log');
  const pidFile = join(dir, 'redis.pid');
  const configFile = join(dir, 'redis.conf');
  const password = secretIn(options.folder, 'redis-password');
  // Redis rewrites its command line to "redis-server host:port": the earlier run's port tells it apart.
  const earlierPort = existsSync(configFile)
    ? /^port (\d+)$/m.exec(readFileSync(configFile, 'utf8'))?.[1]
    : undefined;
  if (earlierPort) await stopLeftOver(pidFile, `redis-server 127.0.0.1:${earlierPort}`, 'SIGTERM');
  let port = options.port ?? (await freePort());
  for (let attempt = 1; ; attempt++) {
    // In a file rather than on the command line, where every user's `ps` would show the password.
    writeFileSync(
      configFile,
      [
        `port ${port}`,
        'bind 127.0.0.1',
        'save ""',
        'appendonly no',
        `dir ${dir}`,
        `pidfile ${pidFile}`,
        `requirepass ${password}`,
        'daemonize no',
        '',
      ].join('\n'),
      { mode: 0o600 },
    );
    const child = spawnTracked({ name: 'Redis', command: paths.redis, args: [configFile], logFile });
    const url = `redis://:${password}@127.0.0.1:${port}`;
    try {
      await waitFor('Redis', child, logFile, () => answersRedis(url));
    } catch (error) {
      if (attempt < 4 && addressInUse.test(tailOf(logFile, 600))) {
        port = await freePort();
        continue;
      }
      throw error;
    }
    return { url, port, process: child, stop: () => child.stop('SIGTERM') };
  }
}

async function answersRedis(url: string): Promise<boolean> {
  const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null });
  client.on('error', () => {});
  try {
    await client.connect();
    return (await client.ping()) === 'PONG';
  } catch {
    return false;
  } finally {
    client.disconnect();
  }
}

export interface HaproxyOptions {
  folder: string;
  /** The whole configuration (see haproxyConfig.ts). */
  config: string;
  /** Waits until this loopback port takes connections. */
  readyPort: number;
}

export async function startHaproxy(options: HaproxyOptions): Promise<Spawned> {
  const paths = ensureBinaries(['haproxy']);
  mkdirSync(options.folder, { recursive: true });
  const configFile = join(options.folder, 'haproxy.cfg');
  const pidFile = join(options.folder, 'haproxy.pid');
  const logFile = join(options.folder, 'haproxy.log');
  await stopLeftOver(pidFile, configFile, 'SIGTERM');
  writeFileSync(configFile, options.config, { mode: 0o600 });
  execFileSync(paths.haproxy, ['-c', '-q', '-f', configFile], { stdio: 'inherit' });
  const child = spawnTracked({
    name: 'haproxy',
    command: paths.haproxy,
    // -db: stays in the foreground, so its PID is the one we hold (and it writes no PID file itself).
    args: ['-db', '-f', configFile],
    logFile,
  });
  writeFileSync(pidFile, `${child.pid}\n`);
  await waitFor('haproxy', child, logFile, () => takesConnections(options.readyPort));
  return child;
}

export function takesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
