// The cloud under the live-service benchmarks (presence, call signalling), in
// a process of its own so that the clients' work is not counted as the
// relay's. Seeds the couples' groups as the pairing flow would leave them,
// then waits to be stopped.
import { startCloud } from '../src/server';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: presenceCloudProcess.ts <data dir>');

const cloud = await startCloud({ host: '127.0.0.1', port: 0, dataDir });
process.send?.({ type: 'ready', url: cloud.url });

type Request = { type: 'seed'; couples: [string, string][] } | { type: 'stop' };

process.on('message', (message: Request) => {
  if (message.type === 'seed') {
    void Promise.all(
      message.couples.map(async ([first, second], index) => {
        const groupId = `bench-group-${index}`;
        await cloud.ctx.documents.set(`groups/${groupId}`, {
          members: [first, second],
          names: [`A${index}`, `B${index}`],
          heading: '',
          tracking_mode: 'summary',
          tracking_decimals: true,
        });
        return groupId;
      }),
    ).then((groups) => process.send?.({ type: 'seeded', groups }));
  } else if (message.type === 'stop') {
    void cloud.close().then(() => process.exit(0));
  }
});
