// The floor the cloud is measured against: a bare node:http server and a "ws"
// socket server doing the same exchange with nothing else. A POSTed commit is
// parsed, each written document goes at once to the sockets subscribed to its
// path, and the reply follows. No store, no rules, no batching.
import { createServer } from 'node:http';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import type { CommitRequest } from '../../wire/protocol';
import { answerRequests, cpuUse } from './ipc';

const subscribers = new Map<string, { socket: WebSocket; id: number }[]>();
let version = 0;

const server = createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const commit = JSON.parse(Buffer.concat(chunks).toString()) as CommitRequest;
    version++;
    for (const write of commit.writes) {
      if (write.op === 'delete') continue;
      for (const { socket, id } of process.env.NOWS ? [] : (subscribers.get(write.path) ?? [])) {
        const doc = { path: write.path, exists: true, data: write.data, version, readAt: version };
        socket.send(JSON.stringify({ t: 'snap', id, doc }));
      }
    }
    const now = Date.now();
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ commitTime: [Math.floor(now / 1000), (now % 1000) * 1e6], version }));
  });
});

// As long as the cloud's (fastify's default): a shorter one resets connections the writers still hold.
server.keepAliveTimeout = 72_000;

const sockets = new WebSocketServer({ server });
sockets.on('connection', (socket) => {
  socket.on('message', (raw) => {
    const message = JSON.parse((raw as Buffer).toString()) as { t: string; id: number; path: string };
    if (message.t !== 'sub') return;
    const list = subscribers.get(message.path) ?? [];
    list.push({ socket, id: message.id });
    subscribers.set(message.path, list);
  });
});

const listening = new Promise<string>((resolve) =>
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    resolve(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
  }),
);

answerRequests({
  url: () => listening,
  cpu: () => cpuUse(),
  stop: () => {
    for (const client of sockets.clients) client.terminate();
    server.closeAllConnections();
    server.close();
  },
});
