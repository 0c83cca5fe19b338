// `npm start`: the local cloud serving the built app.
import { join } from 'node:path';
import { projectRoot } from './runtimePaths';
import { startCloud } from './server';

const appDir = join(projectRoot, 'dist', 'app');

/**
 * Only the exact value "1" turns logging on; "true" does not.
 */
const cloud = await startCloud({ appDir, logger: process.env.TWONEST_LOG === '1' });
console.log(`Twonest is running at ${cloud.publicUrl} — open it in two browser windows, one per partner`);
// With an SMTP server set the sink is null, and no /mail page exists.
if (cloud.ctx.mail.sink) {
  console.log(`Mail sent by the app (verification and reset links) is listed at ${cloud.url}/mail`);
}

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A listener replaces Node's default exit on the signal, so the process ends only through the
  // exits below; repeated signals are ignored while closing.
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    cloud.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
