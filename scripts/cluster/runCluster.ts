// `npm run cluster`: a clustered Twonest on this machine, to try: PostgreSQL,
// Redis and haproxy from Debian's packages, three nodes of the built cloud
// behind the balancer, their data under cluster-data/. Ctrl-C stops it all.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RunningEngine } from './engines';
import {
  ensureBinaries,
  freePort,
  startHaproxy,
  startPostgres,
  startRedis,
  takesConnections,
} from './engines';
import type { BalancerPorts, NodePorts } from './haproxyConfig';
import { haproxyConfig } from './haproxyConfig';
import type { Spawned } from './processes';
import { spawnTracked, stopLeftOver } from './processes';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const dataRoot = join(root, 'cluster-data');
const nodeCount = 3;
const host = '127.0.0.1';

const engines: RunningEngine[] = [];
const nodes: Spawned[] = [];
let balancer: Spawned | null = null;

let stopping: Promise<void> | null = null;
/** The balancer first, then the nodes, then the engines they store in. */
const stopAll = () =>
  (stopping ??= (async () => {
    await balancer?.stop('SIGTERM');
    await Promise.all(nodes.map((node) => node.stop('SIGTERM')));
    await Promise.all(engines.map((engine) => engine.stop()));
  })());

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    console.log('\nStopping the cluster…');
    void stopAll().finally(() => process.exit(0));
  });
}

/** The port asked for (or the usual one) when it is free, else any free one. */
async function portFor(variable: string, usual: number): Promise<number> {
  const asked = process.env[variable];
  const wanted = asked ? Number(asked) : usual;
  if (!Number.isInteger(wanted) || wanted < 1 || wanted > 65535)
    throw new Error(`${variable} must be a port number, not "${asked}"`);
  if (!(await takesConnections(wanted))) return wanted;
  if (asked) throw new Error(`${variable}: port ${wanted} is taken`);
  return freePort();
}

async function answersHealthy(port: number): Promise<boolean> {
  try {
    return (await fetch(`http://${host}:${port}/api/health`)).ok;
  } catch {
    return false;
  }
}

/** Where a node's PID is kept, and the argument that tells its process apart. */
function nodeRun(name: string): { marker: string; pidFile: string } {
  const runDir = join(dataRoot, 'run');
  return { marker: `--twonest-cluster-node=${join(runDir, name)}`, pidFile: join(runDir, `${name}.pid`) };
}

/**
 * What a run killed outright left running, before anything takes a port: the balancer, then
 * the nodes (the engines' own left-overs are stopped where they start).
 */
async function stopLeftOvers(): Promise<void> {
  const balancerDir = join(dataRoot, 'balancer');
  await stopLeftOver(join(balancerDir, 'haproxy.pid'), join(balancerDir, 'haproxy.cfg'), 'SIGTERM');
  await Promise.all(
    Array.from({ length: nodeCount }, (_, index) => {
      const { marker, pidFile } = nodeRun(`node-${index + 1}`);
      return stopLeftOver(pidFile, marker, 'SIGTERM');
    }),
  );
}

async function startNode(
  index: number,
  ports: NodePorts,
  balancerPorts: BalancerPorts,
  postgres: RunningEngine,
  redis: RunningEngine,
): Promise<Spawned> {
  const { marker, pidFile } = nodeRun(ports.name);
  const logFile = join(dataRoot, 'logs', `${ports.name}.log`);
  const node = spawnTracked({
    name: ports.name,
    command: process.execPath,
    // The last argument is for nobody but a later run, which tells its own left-overs by it.
    args: [join(root, 'dist', 'cloud', 'main.js'), marker],
    logFile,
    env: {
      ...process.env,
      TWONEST_BACKEND: 'cluster',
      TWONEST_PG_URL: postgres.url,
      TWONEST_REDIS_URL: redis.url,
      TWONEST_BLOBS: join(dataRoot, 'blobs'),
      // Secrets every node shares (the token-signing key, the push keys).
      TWONEST_DATA_DIR: join(dataRoot, 'shared'),
      TWONEST_NODE_ID: ports.name,
      TWONEST_HOST: host,
      TWONEST_PORT: String(ports.http),
      TWONEST_PRESENCE_PORT: String(ports.presence),
      TWONEST_CALLS_PORT: String(ports.calls),
      // What the app is sent: the balancer's addresses, never a node's own.
      TWONEST_PUBLIC_ORIGIN: `http://${host}:${balancerPorts.http}`,
      TWONEST_PUBLIC_PRESENCE_PORT: String(balancerPorts.presence),
      TWONEST_PUBLIC_CALLS_PORT: String(balancerPorts.calls),
      TWONEST_TRUST_PROXY: host,
    },
  });
  writeFileSync(pidFile, `${node.pid}\n`);
  const deadline = Date.now() + 60_000;
  while (!(await answersHealthy(ports.http))) {
    if (node.hasExited()) throw new Error(`${ports.name} ended while starting: see ${logFile}`);
    if (Date.now() > deadline) throw new Error(`${ports.name} did not answer within 60 s: see ${logFile}`);
    await new Promise((done) => setTimeout(done, 200));
  }
  void node.exited.then(() => {
    if (!stopping) console.error(`${ports.name} (node ${index + 1}) ended: see ${logFile}`);
  });
  return node;
}

async function main(): Promise<void> {
  ensureBinaries(['postgres', 'initdb', 'redis', 'haproxy']);
  // PostgreSQL runs as its own user, which must pass through to its folder under engines/.
  mkdirSync(dataRoot, { recursive: true });
  chmodSync(dataRoot, 0o711);
  for (const folder of ['logs', 'run', 'shared', 'blobs', 'engines'])
    mkdirSync(join(dataRoot, folder), { recursive: true, mode: 0o700 });

  await stopLeftOvers();

  console.log('Building the app and the cloud…');
  execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });

  const enginesFolder = join(dataRoot, 'engines');
  const [postgres, redis] = await Promise.all([
    startPostgres({ folder: enginesFolder, database: 'twonest' }),
    startRedis({ folder: enginesFolder }),
  ]);
  engines.push(postgres, redis);

  const balancerPorts: BalancerPorts = {
    http: await portFor('TWONEST_PORT', 8080),
    presence: await portFor('TWONEST_PRESENCE_PORT', 7800),
    calls: await portFor('TWONEST_CALLS_PORT', 7748),
  };
  const nodePorts: NodePorts[] = [];
  for (let index = 0; index < nodeCount; index++) {
    nodePorts.push({
      name: `node-${index + 1}`,
      host,
      http: await freePort(),
      presence: await freePort(),
      calls: await freePort(),
    });
  }
  // The first node alone: it makes the schema and the shared secrets the others then read.
  const [first, ...others] = nodePorts;
  if (!first) return;
  nodes.push(await startNode(0, first, balancerPorts, postgres, redis));
  nodes.push(
    ...(await Promise.all(
      others.map((ports, index) => startNode(index + 1, ports, balancerPorts, postgres, redis)),
    )),
  );

  balancer = await startHaproxy({
    folder: join(dataRoot, 'balancer'),
    config: haproxyConfig({ bind: host, ports: balancerPorts, nodes: nodePorts }),
    readyPort: balancerPorts.http,
  });

  const address = `http://${host}:${balancerPorts.http}`;
  console.log(
    [
      '',
      `Twonest (clustered) is running at ${address} — open it in two browser windows, one per partner`,
      `Mail sent by the app is listed at ${address}/mail`,
      `${nodeCount} nodes behind haproxy (PID ${balancer.pid}): ${nodePorts
        .map((ports, index) => `${ports.name} on port ${ports.http} (PID ${nodes[index]?.pid})`)
        .join(', ')}`,
      `PostgreSQL on port ${postgres.port} (PID ${postgres.process.pid}), Redis on port ${redis.port} (PID ${redis.process.pid})`,
      `Data and logs: ${dataRoot}. Ctrl-C stops everything.`,
    ].join('\n'),
  );
}

try {
  await main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await stopAll();
  process.exit(1);
}
