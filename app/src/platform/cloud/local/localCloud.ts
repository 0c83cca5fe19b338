// Puts the local cloud's client together: one transport, the accounts, the
// documents with their device copy and listener socket, and the other services.
import type { Cloud } from '../cloud';
import type { DeviceStore } from './deviceStore';
import { MemoryDeviceStore } from './deviceStore';
import { buildExtras } from './extras';
import type { SocketFactory, SocketLike } from './listenHub';
import { ListenHub } from './listenHub';
import { LocalAccounts } from './localAccounts';
import { LocalDocuments } from './localDocuments';
import type { SessionStore } from './sessionStore';
import { MemorySessionStore } from './sessionStore';
import { LocalTransport } from './transport';

export interface LocalCloudOptions {
  baseUrl: string;
  deviceStore?: DeviceStore;
  sessionStore?: SessionStore;
  /** Opens the listener socket; the browser's WebSocket by default. */
  createSocket?: SocketFactory;
  fetch?: typeof fetch;
  /** The device's cached files, cleared with the device copy (the app's file system in the browser). */
  cachedFiles?: { clear(): Promise<void> };
}

export interface LocalCloud extends Cloud {
  readonly transport: LocalTransport;
  readonly accounts: LocalAccounts;
  readonly documents: LocalDocuments;
  /** Stops the listener and messaging sockets (tests, or a page going away). */
  close(): void;
}

const browserSocket: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike;

export async function createLocalCloud(options: LocalCloudOptions): Promise<LocalCloud> {
  const transport = new LocalTransport(options.baseUrl, options.fetch);
  const accounts = new LocalAccounts(transport, options.sessionStore ?? new MemorySessionStore());
  await accounts.restore();
  const hub = new ListenHub(transport.socketUrl('/ws'), options.createSocket ?? browserSocket, () =>
    transport.currentToken(),
  );
  const deviceStore = options.deviceStore ?? new MemoryDeviceStore();
  const documents = new LocalDocuments(transport, deviceStore, hub);
  const clearDeviceData = async (): Promise<void> => {
    await Promise.all([documents.clearDeviceCopy(), options.cachedFiles?.clear()]);
  };
  let uid = accounts.currentUser?.uid ?? null;
  // The device copy and the cached files belong to one session: signing out (or the account going)
  // leaves nothing of the user's or the couple's on the device, and another user starts without them.
  accounts.onAuthStateChanged((user) => {
    const next = user?.uid ?? null;
    if (next === uid) return;
    const left = uid !== null;
    uid = next;
    hub.userChanged();
    if (left)
      clearDeviceData().catch((error: unknown) => console.warn('Could not clear the device data', error));
  });
  const extras = buildExtras({ transport, accounts, documents });
  return {
    ...extras,
    transport,
    accounts,
    documents,
    clearDeviceData,
    close: () => {
      hub.close();
      extras.messaging.close();
    },
  };
}
