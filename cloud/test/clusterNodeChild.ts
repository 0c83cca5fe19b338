// A clustered node in a process of its own, for tests that end it the hard
// way. Argument: the node's settings as JSON. Tells its address over IPC.
import type { CloudOptions } from '../src/server';
import { startCloud } from '../src/server';

const options = JSON.parse(process.argv[2] ?? '{}') as CloudOptions;
const cloud = await startCloud({ ...options, host: '127.0.0.1', port: 0, presencePort: 0, callsPort: 0 });
process.send?.({ url: cloud.url, services: cloud.ctx.services.addresses() });
