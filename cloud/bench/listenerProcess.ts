// The bench's listener: watches every written document, in a process of its
// own, and records each measured write's delay from its sending to its arrival
// here. Against the cloud it listens through the app's client; against the
// bare pair it reads the socket itself.
import WebSocket from 'ws';
import type { ServerSocketMessage } from '../../wire/protocol';
import { benchClient } from './benchClient';
import type { BenchRequest } from './ipc';
import { answerRequests } from './ipc';
import type { SignIn } from './writerProcess';

export interface ListenerJob {
  url: string;
  target: 'app' | 'bare';
  email?: string;
  password?: string;
  /** Several accounts instead (app only), each watching its own documents among the paths. */
  signIns?: SignIn[];
  paths: string[];
}

export interface ListenerReport {
  /** Milliseconds from sending to arrival of each measured write, in arrival order. */
  latencies: number[];
}

let latencies: number[] = [];
let firstEvents = 0;

function arrived(data: { sentAt?: unknown; warm?: unknown } | undefined): void {
  const sentAt = data?.sentAt;
  if (typeof sentAt !== 'number' || data?.warm === true) return;
  latencies.push(performance.timeOrigin + performance.now() - sentAt);
}

async function listenToCloud(job: ListenerJob): Promise<void> {
  const signIns = job.signIns ?? [{ email: job.email ?? '', password: job.password ?? '', paths: job.paths }];
  await Promise.all(signIns.map((signIn) => listenAs(signIn.listenUrl ?? job.url, signIn)));
}

async function listenAs(url: string, { email, password, paths }: SignIn): Promise<void> {
  const client = await benchClient(url);
  await client.accounts.signIn(email, password);
  for (const path of paths) {
    // The first event is the state the document already had (an earlier run's, maybe).
    let first = true;
    client.documents.onSnapshot(path, (snapshot) => {
      if (first) {
        first = false;
        return void firstEvents++;
      }
      arrived({ sentAt: snapshot.get('sentAt'), warm: snapshot.get('warm') });
    });
  }
}

async function listenToBare(job: ListenerJob): Promise<void> {
  const socket = new WebSocket(`${job.url.replace(/^http/, 'ws')}/`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.on('message', (raw) => {
    const parsed = JSON.parse((raw as Buffer).toString()) as ServerSocketMessage | ServerSocketMessage[];
    for (const message of Array.isArray(parsed) ? parsed : [parsed])
      if (message.t === 'snap') arrived(message.doc.data);
  });
  job.paths.forEach((path, id) => socket.send(JSON.stringify({ t: 'sub', id, path })));
  // The bare pair sends no first state: it has none to send.
  firstEvents = job.paths.length;
}

answerRequests({
  listen: async (message: BenchRequest) => {
    const job = message.job as ListenerJob;
    await (job.target === 'app' ? listenToCloud(job) : listenToBare(job));
    while (firstEvents < job.paths.length) await new Promise((resolve) => setTimeout(resolve, 10));
    return true;
  },
  /** The delays recorded since the last collect. */
  collect: (): ListenerReport => {
    const report = { latencies };
    latencies = [];
    return report;
  },
});
