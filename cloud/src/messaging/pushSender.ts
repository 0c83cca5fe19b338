// Sends push messages to devices by token. A message reaches a device while
// its app holds the messaging socket open; a device without one gets it
// through its browser's push service where it has a subscription. One sent
// with a time to live also waits that long for the device to connect, and a
// later message with the same collapse key replaces it.
import { randomUUID } from 'node:crypto';
import type { Server } from 'socket.io';
import type {
  MessagingClientToServerEvents,
  MessagingServerToClientEvents,
  WirePushMessage,
} from '../../../wire/messaging';
import { MemoryMailbox, type DeviceMailbox } from './deviceMailbox';
import type { WebPushOptions } from './webPush/webPushSender';

export type MessagingServer = Server<MessagingClientToServerEvents, MessagingServerToClientEvents>;

export type PushMessage = Omit<WirePushMessage, 'messageId'>;

export interface PushOptions {
  /** How long the message waits for a device that is not connected; 0 or absent: it does not wait. */
  ttlSeconds?: number;
  /** A waiting message with the same key is replaced by this one. */
  collapseKey?: string;
  /** How it goes to a device whose app is closed, through the browser's push service. */
  closedApp?: WebPushOptions;
}

/** Sends to a device with no open connection, through its browser's push service. */
export type ClosedAppDelivery = (token: string, message: WirePushMessage, options: WebPushOptions) => void;

/** How many connections a device has open, across the nodes the server's rooms span. */
export type ConnectionCount = (server: MessagingServer, room: string) => number | Promise<number>;

/** A server of one node knows its rooms at once. */
const localConnections: ConnectionCount = (server, room) => server.sockets.adapter.rooms.get(room)?.size ?? 0;

export interface DeviceReach {
  /** Where messages wait for devices; this process's memory by default. */
  mailbox?: DeviceMailbox;
  /** How a device's connections are counted; this node's rooms by default. */
  connections?: ConnectionCount;
}

export const deviceRoom = (token: string): string => `device:${token}`;

export class PushSender {
  private server: MessagingServer | undefined;
  private readonly sentListeners = new Set<(token: string, message: WirePushMessage) => void>();
  private mailbox: DeviceMailbox = new MemoryMailbox();
  private connections: ConnectionCount = localConnections;
  private closedApps: ClosedAppDelivery | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  /** The messaging socket, once it accepts devices, and how its devices are reached across nodes. */
  attach(server: MessagingServer | undefined, reach: DeviceReach = {}): void {
    this.server = server;
    if (reach.mailbox) this.mailbox = reach.mailbox;
    this.connections = reach.connections ?? localConnections;
  }

  /** How pushes reach devices whose app is closed (none until the messaging module says). */
  reachClosedApps(delivery: ClosedAppDelivery | undefined): void {
    this.closedApps = delivery;
  }

  /**
   * Sends to the device with this token; answers how many of its open connections got it at once.
   * A device with none gets it through its push service, so an open app shows it once.
   */
  async send(token: string, message: PushMessage, options: PushOptions = {}): Promise<number> {
    const wire: WirePushMessage = { messageId: randomUUID(), ...message };
    for (const listener of this.sentListeners) listener(token, wire);
    const connections = await this.emit(token, wire);
    if (connections === 0 && options.closedApp) this.closedApps?.(token, wire, options.closedApp);
    const now = this.now();
    if (connections === 0 && (options.ttlSeconds ?? 0) > 0) {
      await this.mailbox.keep(
        token,
        {
          message: wire,
          expiresAt: now + (options.ttlSeconds ?? 0) * 1000,
          collapseKey: options.collapseKey,
        },
        now,
      );
      // A device that connected (on any node) while the message was being kept has taken its waiting
      // ones already: it is handed this one now, not at its next connection.
      if (this.server && (await this.connections(this.server, deviceRoom(token))) > 0)
        await this.deliverWaiting(token);
    } else if (options.collapseKey !== undefined) await this.mailbox.drop(token, options.collapseKey, now);
    return connections;
  }

  /** Hands a device that has just connected the messages still waiting for it. */
  async deliverWaiting(token: string): Promise<void> {
    const server = this.server;
    if (!server) return;
    for (const message of await this.mailbox.take(token, this.now()))
      server.to(deviceRoom(token)).emit('message', message);
  }

  /** Emits to the device's connections, on whichever node; answers how many there were. */
  private async emit(token: string, wire: WirePushMessage): Promise<number> {
    const server = this.server;
    if (!server) return 0;
    const room = deviceRoom(token);
    // Counted at once where the rooms are this node's own, so the message leaves before send() returns.
    const counted = this.connections(server, room);
    const connections = typeof counted === 'number' ? counted : await counted;
    if (connections > 0) server.to(room).emit('message', wire);
    return connections;
  }

  /** Calls back with every message sent, to whichever token (tests and diagnostics; tokens stay in memory). */
  onSent(listener: (token: string, message: WirePushMessage) => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }
}
