// Sends push messages to devices by token. A message reaches a device only
// while its app holds the messaging socket open; a closed app gets nothing.
import { randomUUID } from 'node:crypto';
import type { Server } from 'socket.io';
import type {
  MessagingClientToServerEvents,
  MessagingServerToClientEvents,
  WirePushMessage,
} from '../../../wire/messaging';

export type MessagingServer = Server<MessagingClientToServerEvents, MessagingServerToClientEvents>;

export type PushMessage = Omit<WirePushMessage, 'messageId'>;

export const deviceRoom = (token: string): string => `device:${token}`;

export class PushSender {
  private server: MessagingServer | undefined;
  private readonly sentListeners = new Set<(token: string, message: WirePushMessage) => void>();

  /** The messaging socket, once it accepts devices. */
  attach(server: MessagingServer | undefined): void {
    this.server = server;
  }

  /** Sends to the device with this token; answers how many of its open connections got it. */
  send(token: string, message: PushMessage): number {
    const wire: WirePushMessage = { messageId: randomUUID(), ...message };
    for (const listener of this.sentListeners) listener(token, wire);
    const server = this.server;
    if (!server) return 0;
    const room = deviceRoom(token);
    const connections = server.sockets.adapter.rooms.get(room)?.size ?? 0;
    if (connections > 0) server.to(room).emit('message', wire);
    return connections;
  }

  /** Calls back with every message sent, to whichever token (tests and diagnostics; tokens stay in memory). */
  onSent(listener: (token: string, message: WirePushMessage) => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }
}
