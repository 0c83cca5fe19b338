// A cloud in a process of its own, for tests that end it the hard way or from
// a plain script. Arguments: the data folder and where the store writes.
// Tells its address over IPC, then makes a group for a user when sent a uid.
import type { EngineOptions } from '../src/documents/engine';
import { startCloud } from '../src/server';

const [dataDir, storeThread] = process.argv.slice(2);
const cloud = await startCloud({
  host: '127.0.0.1',
  port: 0,
  dataDir,
  storeThread: storeThread as EngineOptions['storeThread'],
});
process.send?.({ url: cloud.url });
process.on('message', (uid: string) => {
  const groupId = cloud.ctx.documents.newId();
  void cloud.ctx.documents
    .set(`groups/${groupId}`, { members: [uid, 'partner'], names: ['a', 'b'] })
    .then(() => process.send?.({ groupId }));
});
