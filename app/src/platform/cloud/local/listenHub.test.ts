// Closing the hub while its socket is still connecting: the socket's late
// error report must not become an uncaught exception (Node's ws throws it
// when nobody handles it).
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ListenHub, type SocketLike } from './listenHub';

describe('ListenHub', () => {
  let server: Server;
  let port = 0;
  const connections: Socket[] = [];

  beforeAll(async () => {
    // Takes the connection and never answers the upgrade: the socket stays connecting.
    server = createServer((connection) => void connections.push(connection));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as { port: number }).port;
  });

  afterAll(async () => {
    for (const connection of connections) connection.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  it('closes a socket that is still connecting without an uncaught error', async () => {
    const uncaught: unknown[] = [];
    const onUncaught = (error: unknown) => uncaught.push(error);
    process.on('uncaughtException', onUncaught);
    try {
      const hub = new ListenHub(
        `ws://127.0.0.1:${port}/ws`,
        (url) => new WebSocket(url) as unknown as SocketLike,
        async () => null,
      );
      hub.subscribe({ path: 'groups/g', onDoc: () => {}, onError: () => {}, onOffline: () => {} });
      await expect.poll(() => connections.length).toBe(1);
      hub.close();
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(uncaught).toEqual([]);
    } finally {
      process.off('uncaughtException', onUncaught);
    }
  });
});
