// A front process: takes client connections the cloud process hands it while
// it is busy, reads their requests and writes the answers, so that those system
// calls and that parsing leave the cloud's main thread. Document reads and
// writes go to the cloud as parsed bodies with their Authorization header,
// each tick's in one message: who asks and what is allowed the cloud process
// judges, as for its own requests. Every other request is passed on over the
// cloud's private socket, and WebSocket upgrades go back to the cloud with
// their connection.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { Agent, createServer, request as httpRequest } from 'node:http';
import type { Socket } from 'node:net';
import { CloudError } from '../../../wire/values';
import type { PostedOperation } from './directPosts';
import { directPosts } from './directPosts';
import type { CloudToFront, FrontAnswer, FrontRequest, FrontToCloud } from './frontProtocol';
import { clientAddressHeader } from './frontProtocol';
import { jsonAnswer } from './jsonAnswer';

const door = process.env.TWONEST_FRONT_DOOR ?? '';
const bodyLimit = Number(process.env.TWONEST_FRONT_BODY_LIMIT ?? 11 * 1024 * 1024);
const documentPaths = JSON.parse(process.env.TWONEST_FRONT_PATHS ?? '[]') as string[];

const send = (message: FrontToCloud, socket?: Socket): void => {
  if (process.connected) process.send?.(message, socket);
};

// -- Document requests, answered by the cloud process

const waiting = new Map<number, { resolve: (result: unknown) => void; reject: (error: Error) => void }>();
let nextId = 1;
let outbox: FrontRequest[] = [];

function flush(): void {
  const requests = outbox;
  outbox = [];
  send({ type: 'requests', requests });
}

const forwarder =
  (url: string): PostedOperation =>
  (body, authorization) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      outbox.push({ id, url, authorization, body });
      if (outbox.length === 1) setImmediate(flush);
    });

function settle(answer: FrontAnswer): void {
  const pending = waiting.get(answer.id);
  if (!pending) return;
  waiting.delete(answer.id);
  if (answer.ok) pending.resolve(answer.result);
  else pending.reject(new CloudError(answer.code, answer.message));
}

let keep = true;
const direct = directPosts(
  Object.fromEntries(documentPaths.map((path) => [path, forwarder(path)])),
  bodyLimit,
  () => keep,
);

// -- Everything else, passed on to the cloud

const hopByHop = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
  clientAddressHeader,
]);

function endToEnd(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const named = new Set(
    String(headers.connection ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase()),
  );
  const out: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers))
    if (!hopByHop.has(name) && !named.has(name)) out[name] = value;
  return out;
}

const doorAgent = new Agent({ keepAlive: true });
let passing = 0;

function passOn(request: IncomingMessage, response: ServerResponse): void {
  passing++;
  response.once('close', () => passing--);
  const headers = endToEnd(request.headers);
  headers[clientAddressHeader] = request.socket.remoteAddress ?? '';
  const outgoing = httpRequest(
    { socketPath: door, agent: doorAgent, method: request.method, path: request.url, headers },
    (incoming) => {
      if (!keep) response.shouldKeepAlive = false;
      response.writeHead(incoming.statusCode ?? 502, endToEnd(incoming.headers));
      incoming.pipe(response);
      incoming.once('error', () => response.destroy());
    },
  );
  outgoing.once('error', () => {
    if (response.headersSent) return void response.destroy();
    jsonAnswer(response, 502, { error: { code: 'unavailable', message: 'The cloud did not answer' } });
  });
  // A client gone before its answer: the cloud stops on its side too.
  response.once('close', () => {
    if (!response.writableFinished) outgoing.destroy();
  });
  request.pipe(outgoing);
}

// -- The server the handed connections are read by

// Answers under way on each connection. The server never listens itself, so it
// keeps no list of its connections: this is it.
const connections = new Map<Socket, number>();

function closeConnections(idleOnly: boolean): void {
  for (const [socket, answering] of connections) if (!idleOnly || answering === 0) socket.destroy();
}

const server = createServer((request, response) => {
  const socket = request.socket;
  connections.set(socket, (connections.get(socket) ?? 0) + 1);
  response.once('close', () => {
    const answering = connections.get(socket);
    if (answering !== undefined) connections.set(socket, answering - 1);
  });
  if (!direct(request, response)) passOn(request, response);
});
// As the cloud's own server: long keep-alive, no limit on a request's time (large uploads).
server.keepAliveTimeout = 72_000;
server.requestTimeout = 0;

server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
  send(
    {
      type: 'upgrade',
      method: request.method ?? 'GET',
      url: request.url ?? '/',
      rawHeaders: request.rawHeaders,
      head: head.toString('base64'),
    },
    socket,
  );
});

let closing = false;

async function close(): Promise<void> {
  if (closing) return;
  closing = true;
  keep = false;
  closeConnections(true);
  // Answers under way are finished first, for a few seconds at most.
  const deadline = Date.now() + 5_000;
  while ((waiting.size > 0 || passing > 0) && Date.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 10));
  closeConnections(false);
  doorAgent.destroy();
  process.exit(0);
}

process.on('message', (message: CloudToFront, socket?: Socket) => {
  switch (message.type) {
    case 'connection':
      if (!socket) return;
      if (closing) return void socket.destroy();
      connections.set(socket, 0);
      socket.once('close', () => connections.delete(socket));
      server.emit('connection', socket);
      socket.resume();
      return;
    case 'answers':
      for (const answer of message.answers) settle(answer);
      return;
    case 'keep':
      keep = message.keep;
      if (!keep) closeConnections(true);
      return;
    case 'cpu': {
      const { user, system } = process.cpuUsage();
      send({ type: 'cpu', micros: user + system });
      return;
    }
    case 'close':
      void close();
  }
});
// The cloud process gone, nothing can be answered any more.
process.on('disconnect', () => process.exit(0));
send({ type: 'ready' });
