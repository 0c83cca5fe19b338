// The store thread: commits the batches the main thread prepares, on a
// connection of its own, so that SQLite's work leaves the main thread to
// requests and sockets. The connection's automatic checkpoints run here too,
// right after a commit, which keeps restarting the WAL under a steady stream.
import { parentPort, workerData } from 'node:worker_threads';
import { openConnection } from '../db';
import type { StoreThreadReply, StoreThreadRequest } from './storeThread';
import { StoreWriter } from './storeWriter';

const port = parentPort;
if (!port) throw new Error('storeWorker runs as a worker thread');
const db = openConnection((workerData as { file: string }).file);
const writer = new StoreWriter(db);
/** The sequence number of the last batch stored here; null until a batch says where to start. */
let stored: number | null = null;

const reply = (message: StoreThreadReply) => port.postMessage(message);

port.on('message', (request: StoreThreadRequest) => {
  if (request.type === 'close') {
    db.close();
    port.close();
    return;
  }
  const { batch } = request;
  if (!batch.trustBase && batch.base !== stored) {
    reply({ id: request.id, error: 'a batch it builds on was not stored' });
    return;
  }
  try {
    writer.apply(batch);
    stored = batch.sequence;
    reply(request.id);
  } catch (error) {
    reply({ id: request.id, error: error instanceof Error ? error.message : String(error) });
  }
});
reply(0);
