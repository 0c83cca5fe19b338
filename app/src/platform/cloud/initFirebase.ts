// The process-wide cloud: started once (the first call starts it, later calls
// share the same pending start-up) and then reached through cloud().
import { cloudBaseUrl } from '../config';
import { AppFileSystem } from '../fileSystem';
import type { Cloud } from './cloud';
import type { DeviceStore } from './local/deviceStore';
import { MemoryDeviceStore } from './local/deviceStore';
import { IndexedDbDeviceStore } from './local/indexedDbDeviceStore';
import { PendingDeviceStore } from './local/pendingDeviceStore';
import { createLocalCloud } from './local/localCloud';
import type { SessionStore } from './local/sessionStore';
import { LocalStorageSessionStore, MemorySessionStore } from './local/sessionStore';
import { CloudError } from '../../../../wire/values';

let pending: Promise<Cloud> | null = null;
let started: Cloud | null = null;

async function deviceStore(): Promise<DeviceStore> {
  if (typeof indexedDB === 'undefined') return new MemoryDeviceStore();
  try {
    return await IndexedDbDeviceStore.open();
  } catch (error) {
    // Private browsing may refuse IndexedDB; the app still works, only without offline copies.
    console.warn('No device copy of documents: IndexedDB is not available', error);
    return new MemoryDeviceStore();
  }
}

function sessionStore(): SessionStore {
  try {
    if (typeof localStorage !== 'undefined') return new LocalStorageSessionStore(localStorage);
  } catch {
    // Reading localStorage itself can throw when storage is blocked.
  }
  return new MemorySessionStore();
}

async function start(): Promise<Cloud> {
  const sessions = sessionStore();
  const opening = deviceStore();
  // A visitor's sign-in screen needs no device copy: the client starts while its
  // database opens. A returning user's first reads go to the copy at once.
  const signedIn = (await sessions.load()) !== null;
  return createLocalCloud({
    baseUrl: cloudBaseUrl(),
    deviceStore: signedIn ? await opening : new PendingDeviceStore(opening),
    sessionStore: sessions,
    cachedFiles: AppFileSystem.instance(),
  });
}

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
