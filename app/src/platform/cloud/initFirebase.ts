// The process-wide cloud: started once (the first call starts it, later calls
// share the same pending start-up) and then reached through cloud().
import type { Cloud } from './cloud';
import { CloudError } from '../../../../wire/values';
import { hasKeptSession } from './local/sessionStore';

let pending: Promise<Cloud> | null = null;
let started: Cloud | null = null;

// The client's code comes in its own chunk, so the first page does not carry it.
const start = (): Promise<Cloud> =>
  import('./local/startLocalCloud').then((module) => module.startLocalCloud());

/** Starts the cloud services once per process; every caller gets the same start-up. */
export function initFirebase(): Promise<Cloud> {
  if (started) return Promise.resolve(started);
  pending ??= start().then(
    (cloud) => (started = cloud),
    (error: unknown) => {
      // A failed start may be tried again.
      pending = null;
      throw error;
    },
  );
  return pending;
}

/** Whether a signed-in session was kept from an earlier start; known before the client is up. */
export const sessionKeptAtStart = (): boolean => hasKeptSession();

/** The started cloud; fails when initFirebase has not completed. */
export function cloud(): Cloud {
  if (!started)
    throw new CloudError('failed-precondition', 'The cloud has not been started: await initFirebase() first');
  return started;
}

/** Tests put their own cloud (e.g. a client of a test cloud) in place; null forgets it. */
export function setCloudForTesting(cloud: Cloud | null): void {
  started = cloud;
  pending = cloud ? Promise.resolve(cloud) : null;
}
