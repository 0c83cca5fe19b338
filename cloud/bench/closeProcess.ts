// A plain script, as someone would write one: starts the cloud on a data
// folder, writes through it, closes it, and ends on its own (no process.exit).
// With "database" it does the same writes on the database alone: the floor.
import { openDatabase } from '../src/db';
import { startCloud } from '../src/server';

const [dataDir, mode] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: closeProcess.ts <data dir> [cloud|database]');
const docs = 5000;

if (mode === 'database') {
  const db = openDatabase(dataDir);
  const insert = db.prepare(
    "INSERT INTO documents (path, collection, id, data, version, create_time, update_time) VALUES (?, 'notes', ?, ?, 1, 0, 0)",
  );
  for (let i = 0; i < docs; i++) insert.run(`notes/d${i}`, `d${i}`, JSON.stringify({ i }));
  db.close();
} else {
  // The store thread is asked for at once, so that closing has a thread to stop.
  const cloud = await startCloud({ host: '127.0.0.1', port: 0, dataDir, storeThread: 'always' });
  for (let i = 0; i < docs; i += 100)
    await Promise.all(
      Array.from({ length: 100 }, (_, j) => cloud.ctx.documents.set(`notes/g/notes/d${i + j}`, { i: i + j })),
    );
  await cloud.close();
}
// When close() returned, for the parent to see how soon after it the process ended.
console.log(JSON.stringify({ closedAt: Date.now() }));
