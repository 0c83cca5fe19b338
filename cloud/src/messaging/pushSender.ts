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

interface Waiting {
  readonly message: WirePushMessage;
  readonly expiresAt: number;
  readonly collapseKey?: string;
}

// Beyond this many, a device's oldest waiting messages are dropped.
const maxWaitingPerDevice = 20;

export const deviceRoom = (token: string): string => `device:${token}`;

export class PushSender {
  private server: MessagingServer | undefined;
  private readonly sentListeners = new Set<(token: string, message: WirePushMessage) => void>();
  private readonly waiting = new Map<string, Waiting[]>();
  private closedApps: ClosedAppDelivery | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  /** The messaging socket, once it accepts devices. */
  attach(server: MessagingServer | undefined): void {
    this.server = server;
  }

  /** How pushes reach devices whose app is closed (none until the messaging module says). */
  reachClosedApps(delivery: ClosedAppDelivery | undefined): void {
    this.closedApps = delivery;
  }

  /**
   * Sends to the device with this token; answers how many of its open connections got it at once.
   * A device with none gets it through its push service, so an open app shows it once.
   */
  send(token: string, message: PushMessage, options: PushOptions = {}): number {
    const wire: WirePushMessage = { messageId: randomUUID(), ...message };
    for (const listener of this.sentListeners) listener(token, wire);
    const connections = this.emit(token, wire);
    if (connections === 0 && options.closedApp) this.closedApps?.(token, wire, options.closedApp);
    if (connections === 0 && (options.ttlSeconds ?? 0) > 0) this.keep(token, wire, options);
    else if (options.collapseKey !== undefined) this.dropWaiting(token, options.collapseKey);
    return connections;
  }

  /** Hands a device that has just connected the messages still waiting for it. */
  deliverWaiting(token: string): void {
    const now = this.now();
    const waiting = (this.waiting.get(token) ?? []).filter((entry) => entry.expiresAt > now);
    this.waiting.delete(token);
    for (const entry of waiting) this.emit(token, entry.message);
  }

  private emit(token: string, wire: WirePushMessage): number {
    const server = this.server;
    if (!server) return 0;
    const room = deviceRoom(token);
    const connections = server.sockets.adapter.rooms.get(room)?.size ?? 0;
    if (connections > 0) server.to(room).emit('message', wire);
    return connections;
  }

  private keep(token: string, message: WirePushMessage, options: PushOptions): void {
    const now = this.now();
    const kept = (this.waiting.get(token) ?? []).filter(
      (entry) =>
        entry.expiresAt > now &&
        (options.collapseKey === undefined || entry.collapseKey !== options.collapseKey),
    );
    kept.push({
      message,
      expiresAt: now + (options.ttlSeconds ?? 0) * 1000,
      collapseKey: options.collapseKey,
    });
    this.waiting.set(token, kept.slice(-maxWaitingPerDevice));
  }

  private dropWaiting(token: string, collapseKey: string): void {
    const kept = this.waiting.get(token)?.filter((entry) => entry.collapseKey !== collapseKey);
    if (kept && kept.length > 0) this.waiting.set(token, kept);
    else this.waiting.delete(token);
  }

  /** Calls back with every message sent, to whichever token (tests and diagnostics; tokens stay in memory). */
  onSent(listener: (token: string, message: WirePushMessage) => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }
}
