// Test fixtures: a real local cloud on a free loopback port with its own data
// folder, Node clients of it, and seeded users and couples.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { DeviceStore } from '../../app/src/platform/cloud/local/deviceStore';
import { MemoryDeviceStore } from '../../app/src/platform/cloud/local/deviceStore';
import type { SocketFactory, SocketLike } from '../../app/src/platform/cloud/local/listenHub';
import type { LocalCloud } from '../../app/src/platform/cloud/local/localCloud';
import { createLocalCloud } from '../../app/src/platform/cloud/local/localCloud';
import type { SessionStore } from '../../app/src/platform/cloud/local/sessionStore';
import { MemorySessionStore } from '../../app/src/platform/cloud/local/sessionStore';
import type { SessionResponse, SinkMail } from '../../wire/protocol';
import { CloudError, serverTimestamp } from '../../wire/values';
import type { CloudContext } from '../src/context';
import type { CloudOptions, RunningCloud } from '../src/server';
import { startCloud } from '../src/server';
import type { ClusterPlace } from './clusterNodes';
import { testBackend } from './testBackend';

export { testBackend } from './testBackend';

/** The cloud's clock for ID tokens and sessions: real time moved by the test, never slept across. */
export class TestClock {
  private offsetMs = 0;
  readonly now = (): number => Date.now() + this.offsetMs;
  advance(ms: number): void {
    this.offsetMs += ms;
  }
}

export interface TestCloud extends RunningCloud {
  /**
   * Every node serving this cloud: this one alone when embedded; when clustered, two nodes of
   * which this object is the first, and the helpers below hand out the nodes in turn.
   */
  readonly nodes: readonly RunningCloud[];
  readonly dataDir: string;
  readonly clock: TestClock;
  /** Closes the cloud and removes its data folder. */
  stop(): Promise<void>;
  /** Closes the cloud and starts it again on the same data (folder, schema, keys) and, if free, the same ports. */
  restart(): Promise<TestCloud>;
}

export type TestCloudOptions = Omit<CloudOptions, 'dataDir' | 'host' | 'port' | 'clock'>;

/** Clouds started here, by URL, so that helpers given only a URL can reach the server's own stores. */
const runningClouds = new Map<string, RunningCloud>();

/**
 * Clustered clouds by their first node's URL, with the node the next helper gets: a test's
 * clients and users alternate between the nodes, so every path between nodes is crossed.
 */
const rotations = new Map<string, { nodes: readonly RunningCloud[]; next: number }>();

const trimmed = (url: string) => url.replace(/\/+$/, '');

/** The URL a helper given this one should use: the next node in turn for a clustered cloud. */
function nodeUrlFor(cloudUrl: string): string {
  const rotation = rotations.get(trimmed(cloudUrl));
  if (!rotation) return cloudUrl;
  const node = rotation.nodes[rotation.next++ % rotation.nodes.length];
  return node ? node.url : cloudUrl;
}

/**
 * The cloud gives its live services fixed default ports when its own port is
 * not 0, as on a restart: in tests they take free ports, or two restarting
 * clouds (or a running dev cloud) would contend for them.
 */
const freeServicePorts: TestCloudOptions = { presencePort: 0, callsPort: 0 };

async function startOn(
  dataDir: string,
  port: number,
  options: TestCloudOptions,
  clock: TestClock,
): Promise<TestCloud> {
  const running = await startCloud({
    ...freeServicePorts,
    clock: clock.now,
    ...options,
    host: '127.0.0.1',
    port,
    dataDir,
  });
  runningClouds.set(running.url, running);
  const close = async () => {
    if (runningClouds.get(running.url) === running) runningClouds.delete(running.url);
    await running.close();
  };
  const cloud: TestCloud = {
    ...running,
    nodes: [running],
    close,
    dataDir,
    clock,
    stop: async () => {
      await close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    restart: async () => {
      await close();
      // Lets clients see their kept-alive connections to the old server close before the new one listens.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Only the cloud's own port taken meanwhile moves it; any other failure is the test's to see.
      return startOn(dataDir, running.port, options, clock).catch((error: unknown) => {
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
        return startOn(dataDir, 0, options, clock);
      });
    },
  };
  return cloud;
}

/**
 * One node's service, except that a way of listening on it listens on every node: a trigger or
 * a push happens on the node where the write behind it landed, which a test does not choose.
 */
function listeningOnAll<T extends object>(services: readonly T[], method: keyof T): T {
  const [first] = services;
  if (!first) throw new Error('no node');
  return new Proxy(first, {
    get(target, property) {
      if (property === method)
        return (...args: unknown[]) => {
          const stops = services.map((service) =>
            (service[method] as (...args: unknown[]) => unknown).apply(service, args),
          );
          return () => {
            for (const stop of stops) if (typeof stop === 'function') (stop as () => void)();
          };
        };
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** The first node's context, with the cloud's pushes and triggers heard on every node. */
function clusterContext(nodes: readonly RunningCloud[]): CloudContext {
  const [first] = nodes;
  if (!first) throw new Error('no node');
  return Object.create(first.ctx, {
    push: {
      value: listeningOnAll(
        nodes.map((node) => node.ctx.push),
        'onSent',
      ),
      enumerable: true,
    },
    documents: {
      value: listeningOnAll(
        nodes.map((node) => node.ctx.documents),
        'onWrite',
      ),
      enumerable: true,
    },
  }) as CloudContext;
}

/** Two nodes on the run's engines (in a place of their own, or an earlier cluster's). */
async function startNodes(
  options: TestCloudOptions,
  clock: TestClock,
  place?: ClusterPlace,
  ports?: readonly number[],
): Promise<TestCloud> {
  // The drivers load only in a clustered run.
  const { startClusterNodes } = await import('./clusterNodes');
  const cluster = await startClusterNodes(
    2,
    { ...freeServicePorts, clock: clock.now, ...options },
    { place, ports },
  );
  const nodes = [...cluster.nodes];
  const [first] = nodes;
  if (!first) throw new Error('The test cluster started no node');
  for (const node of nodes) runningClouds.set(node.url, node);
  rotations.set(first.url, { nodes, next: 0 });
  const forget = () => {
    rotations.delete(first.url);
    for (const node of nodes) if (runningClouds.get(node.url) === node) runningClouds.delete(node.url);
  };
  const close = async () => {
    forget();
    await cluster.closeNodes();
  };
  return {
    ...first,
    ctx: clusterContext(nodes),
    nodes,
    close,
    dataDir: cluster.dataDir,
    clock,
    stop: async () => {
      forget();
      await cluster.stop();
    },
    restart: async () => {
      await close();
      // As for one cloud: clients see their kept-alive connections close before the nodes listen again.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return startNodes(
        options,
        clock,
        cluster,
        nodes.map((node) => node.port),
      );
    },
  };
}

/**
 * A cloud on free loopback ports: embedded on a data folder of its own, or with
 * TWONEST_TEST_BACKEND=cluster two nodes on the run's PostgreSQL and Redis.
 */
export function startTestCloud(options: TestCloudOptions = {}): Promise<TestCloud> {
  if (testBackend() === 'cluster') return startNodes(options, new TestClock());
  const dataDir = mkdtempSync(join(tmpdir(), 'twonest-cloud-'));
  return startOn(dataDir, 0, options, new TestClock());
}

export interface ClientOptions {
  deviceStore?: DeviceStore;
  sessionStore?: SessionStore;
  /** The client's HTTP requests go through this (to hold or fail some in a test). */
  fetch?: typeof fetch;
  /** Opens the listener socket (to hold or drop its messages in a test). */
  createSocket?: SocketFactory;
}

/**
 * A client of the cloud as the app has it, in Node: in-memory device copy and session.
 * Of a clustered cloud's first node, it gets the next node in turn.
 */
export function clientFor(cloudUrl: string, options: ClientOptions = {}): Promise<LocalCloud> {
  return createLocalCloud({
    baseUrl: nodeUrlFor(cloudUrl),
    deviceStore: options.deviceStore ?? new MemoryDeviceStore(),
    sessionStore: options.sessionStore ?? new MemorySessionStore(),
    createSocket: options.createSocket ?? ((url) => new WebSocket(url) as unknown as SocketLike),
    fetch: options.fetch,
  });
}

export interface SeededUser {
  uid: string;
  email: string;
  password: string;
  idToken: string;
}

async function post<T>(url: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as T & { error?: { code: string; message: string } };
  if (!response.ok)
    throw new Error(`${url}: ${answer.error?.code ?? response.status} ${answer.error?.message ?? ''}`);
  return answer;
}

/**
 * Creates an account through the cloud's own sign-up; `verified` marks the address verified at once.
 * Of a clustered cloud, on the next node in turn.
 */
export async function seedUser(
  cloud: string | RunningCloud,
  email: string,
  password: string,
  options: { verified?: boolean } = {},
): Promise<SeededUser> {
  const url = nodeUrlFor(typeof cloud === 'string' ? cloud : cloud.url);
  const session = await post<SessionResponse>(`${url}/api/accounts/signUp`, { email, password });
  if (options.verified) {
    const running = runningClouds.get(trimmed(url)) ?? (typeof cloud === 'string' ? undefined : cloud);
    if (!running) throw new Error(`seedUser: no cloud started by this harness answers at ${url}`);
    await running.ctx.accounts.markVerified(session.user.uid);
  }
  return { uid: session.user.uid, email, password, idToken: session.idToken };
}

export interface SeededCouple {
  groupId: string;
  first: SeededUser;
  second: SeededUser;
}

let seedCount = 0;

/** Two verified users in one group, written as the pairing flow leaves them. */
export async function seedPartners(
  cloud: RunningCloud,
  names: [string, string] = ['Alice', 'Bob'],
): Promise<SeededCouple> {
  const tag = `${Date.now().toString(36)}${(seedCount++).toString(36)}`;
  const first = await seedUser(cloud, `${names[0].toLowerCase()}.${tag}@example.test`, 'secret-1', {
    verified: true,
  });
  const second = await seedUser(cloud, `${names[1].toLowerCase()}.${tag}@example.test`, 'secret-2', {
    verified: true,
  });
  const groupId = cloud.ctx.documents.newId();
  await cloud.ctx.documents.set(`groups/${groupId}`, {
    members: [first.uid, second.uid],
    names: [...names],
    heading: '',
    tracking: '',
    tracking_mode: 'summary',
    tracking_decimals: true,
    background: '',
    background_url: '',
    background_darkness: 45.5,
    start_date: null,
    birthdays: null,
    profile_pictures: null,
    profile_picture_urls: null,
    notification_tokens: null,
    locales: null,
    versions: null,
    timestamp: serverTimestamp(),
  });
  return { groupId, first, second };
}

/** A client signed in as the user. */
export async function signedInClient(
  cloudUrl: string,
  user: { email: string; password: string },
): Promise<LocalCloud> {
  const client = await clientFor(cloudUrl);
  await client.accounts.signIn(user.email, user.password);
  return client;
}

/** Mails in the cloud's mail sink, optionally only those to one address. */
export async function mailsTo(cloudUrl: string, to?: string): Promise<SinkMail[]> {
  const query = to === undefined ? '' : `?to=${encodeURIComponent(to)}`;
  const response = await fetch(`${cloudUrl}/api/mail${query}`);
  return ((await response.json()) as { mails: SinkMail[] }).mails;
}

/** The code of the cloud's refusal; fails when the work succeeds or fails otherwise. */
export async function codeOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    if (error instanceof CloudError) return error.code;
    throw error;
  }
  throw new Error('expected a failure');
}

export { until } from './until';
