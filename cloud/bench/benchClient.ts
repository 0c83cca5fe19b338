// The app's cloud client as the bench's Node processes use it: in-memory
// device copy and session, the "ws" socket, and kept-alive HTTP connections.
import WebSocket from 'ws';
import { MemoryDeviceStore } from '../../app/src/platform/cloud/local/deviceStore';
import type { SocketLike } from '../../app/src/platform/cloud/local/listenHub';
import type { LocalCloud } from '../../app/src/platform/cloud/local/localCloud';
import { createLocalCloud } from '../../app/src/platform/cloud/local/localCloud';
import { MemorySessionStore } from '../../app/src/platform/cloud/local/sessionStore';
import { keepAliveFetch } from './keepAliveFetch';

export function benchClient(
  cloudUrl: string,
  fetch: typeof globalThis.fetch = keepAliveFetch,
): Promise<LocalCloud> {
  return createLocalCloud({
    baseUrl: cloudUrl,
    deviceStore: new MemoryDeviceStore(),
    sessionStore: new MemorySessionStore(),
    createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    fetch,
  });
}
