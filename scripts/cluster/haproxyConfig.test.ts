// The balancer's configuration, run by the real haproxy in front of two small
// stand-in nodes: round-robin on every frontend, WebSockets passed through, and
// a node whose health route fails taken out of every rotation.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { freePort, startHaproxy } from './engines';
import type { BalancerPorts, NodePorts } from './haproxyConfig';
import { haproxyConfig } from './haproxyConfig';
import type { Spawned } from './processes';

interface StandIn {
  ports: NodePorts;
  healthy: boolean;
  servers: Server[];
}

/** A node's three ports: HTTP with the health route, and two WebSocket servers naming the node. */
async function standIn(name: string): Promise<StandIn> {
  const node: StandIn = {
    ports: {
      name,
      host: '127.0.0.1',
      http: await freePort(),
      presence: await freePort(),
      calls: await freePort(),
    },
    healthy: true,
    servers: [],
  };
  const http = createServer((request, response) => {
    if (request.url === '/api/health') response.writeHead(node.healthy ? 200 : 503).end();
    else response.writeHead(200, { 'content-type': 'text/plain' }).end(name);
  });
  node.servers.push(http);
  await new Promise<void>((resolve) => http.listen(node.ports.http, '127.0.0.1', resolve));
  for (const service of ['presence', 'calls'] as const) {
    const server = createServer();
    new WebSocketServer({ server }).on('connection', (socket) => socket.send(`${name}:${service}`));
    node.servers.push(server);
    await new Promise<void>((resolve) => server.listen(node.ports[service], '127.0.0.1', resolve));
  }
  return node;
}

const firstMessage = (url: string) =>
  new Promise<string>((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('message', (data: Buffer) => {
      socket.close();
      resolve(data.toString());
    });
    socket.once('error', reject);
  });

describe('the balancer', () => {
  let folder: string;
  let nodes: StandIn[];
  let ports: BalancerPorts;
  let haproxy: Spawned;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'twonest-balancer-test-'));
    nodes = [await standIn('node-1'), await standIn('node-2')];
    ports = { http: await freePort(), presence: await freePort(), calls: await freePort() };
    haproxy = await startHaproxy({
      folder,
      config: haproxyConfig({
        bind: '127.0.0.1',
        ports,
        nodes: nodes.map((node) => node.ports),
      }),
      readyPort: ports.http,
    });
  });

  afterAll(async () => {
    await haproxy?.stop();
    for (const server of nodes?.flatMap((node) => node.servers) ?? []) server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const namesOver = async (count: number) => {
    const names: string[] = [];
    for (let i = 0; i < count; i++) names.push(await (await fetch(`http://127.0.0.1:${ports.http}/`)).text());
    return names;
  };

  const reachedOver = async (service: 'presence' | 'calls', count: number) => {
    const reached = new Set<string>();
    for (let i = 0; i < count; i++) reached.add(await firstMessage(`ws://127.0.0.1:${ports[service]}/`));
    return reached;
  };

  it('spreads requests and WebSockets on each port over both nodes', async () => {
    // Both nodes come into rotation once their first checks pass.
    await expect.poll(async () => new Set(await namesOver(4)).size).toBe(2);
    for (const service of ['presence', 'calls'] as const)
      await expect
        .poll(() => reachedOver(service, 4))
        .toEqual(new Set([`node-1:${service}`, `node-2:${service}`]));
  });

  it('takes a node whose health fails out of every rotation, and back once it passes', async () => {
    const [, second] = nodes;
    if (!second) return;
    second.healthy = false;
    await expect.poll(async () => new Set(await namesOver(4))).toEqual(new Set(['node-1']));
    // Each frontend's backend checks on its own, so each may take its turn of checks.
    for (const service of ['presence', 'calls'] as const)
      await expect.poll(() => reachedOver(service, 4)).toEqual(new Set([`node-1:${service}`]));
    second.healthy = true;
    await expect.poll(async () => new Set(await namesOver(4)).size).toBe(2);
  });
});
