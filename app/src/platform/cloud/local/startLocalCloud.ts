// Starts the embedded local cloud's client: its device store, its session store and
// the client itself. Kept apart from initFirebase so that the client's code is a
// chunk of its own, fetched beside the first page's rather than inside it.
import { AppFileSystem } from '../../fileSystem';
import { cloudBaseUrl } from '../../config';
import type { Cloud } from '../cloud';
import type { DeviceStore } from './deviceStore';
import { MemoryDeviceStore } from './deviceStore';
import { IndexedDbDeviceStore } from './indexedDbDeviceStore';
import { PendingDeviceStore } from './pendingDeviceStore';
import { createLocalCloud } from './localCloud';
import type { SessionStore } from './sessionStore';
import { LocalStorageSessionStore, MemorySessionStore } from './sessionStore';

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

export async function startLocalCloud(): Promise<Cloud> {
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
