// One clustered node under the cross-node relay benchmark, in a process of
// its own. Arguments: the shared data folder and the node's cluster settings
// as JSON. Seeds the couples' groups when asked (each node reads its own
// documents until they share one store), then waits to be stopped.
import type { ClusterSettingsInput } from '../src/cluster/clusterSettings';
import { startCloud } from '../src/server';

const [dataDir, settings] = process.argv.slice(2);
if (!dataDir || !settings) throw new Error('usage: clusterNodeProcess.ts <data dir> <cluster settings JSON>');

const cloud = await startCloud({
  host: '127.0.0.1',
  port: 0,
  presencePort: 0,
  callsPort: 0,
  dataDir,
  backend: 'cluster',
  cluster: JSON.parse(settings) as ClusterSettingsInput,
});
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
