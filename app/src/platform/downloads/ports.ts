// Named message ports: a context that shares no objects with the app (the
// background downloader) finds the app's port by name and posts plain values
// to it. Messages travel over a MessageChannel, so they arrive later, as events.

export interface SendPort {
  send(message: unknown): void;
}

export interface PortListeners {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export class ReceivePort {
  private readonly channel = new MessageChannel();
  private closed = false;
  private listeners: PortListeners = {};
  readonly sendPort: SendPort;

  constructor() {
    const outgoing = this.channel.port2;
    this.sendPort = {
      send: (message: unknown) => {
        if (!this.closed) outgoing.postMessage(message);
      },
    };
    // Node keeps the process alive while a port listens; the app's port must not.
    (this.channel.port1 as MessagePort & { unref?: () => void }).unref?.();
    (outgoing as MessagePort & { unref?: () => void }).unref?.();
  }

  /** Delivers every message to the one listener; a second call replaces it. */
  listen(onMessage: (message: unknown) => void, listeners: PortListeners = {}): void {
    this.listeners = listeners;
    const incoming = this.channel.port1;
    incoming.onmessage = (event: MessageEvent) => onMessage(event.data);
    incoming.onmessageerror = (event: MessageEvent) => listeners.onError?.(event.data ?? event);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.channel.port1.close();
    this.channel.port2.close();
    this.listeners.onDone?.();
  }
}

const registry = new Map<string, SendPort>();

/** The process-wide names of ports. */
export const PortNames = {
  /** Refuses (false) when the name is already taken. */
  register(port: SendPort, name: string): boolean {
    if (registry.has(name)) return false;
    registry.set(name, port);
    return true;
  },
  lookup(name: string): SendPort | undefined {
    return registry.get(name);
  },
  remove(name: string): boolean {
    return registry.delete(name);
  },
};
