// Messages that could not be sent for want of a connection, oldest first. They
// go out again by themselves, one after the other in the order they were
// written, once the connection is back: when the device says so, and on a
// slowly growing timer for a cloud that was away while the network was not.
import type { Message } from '../../models/message';

/** What became of one attempt to send. */
export type SendOutcome = 'sent' | 'offline' | 'refused';

export const resendDelaysMs = [1000, 2000, 4000, 8000, 15_000] as const;

export class ResendQueue {
  private readonly waiting: Message[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private running: Promise<void> | undefined;
  private disposed = false;
  /** Called each time the last waiting message has gone. */
  onEmptied: (() => void) | undefined;

  constructor(
    private send: (message: Message) => Promise<SendOutcome>,
    private readonly delaysMs: readonly number[] = resendDelaysMs,
  ) {}

  /** The messages waiting, oldest first. */
  get messages(): readonly Message[] {
    return [...this.waiting];
  }

  /** Who sends from now on (the queue outlives the screen that started it). */
  sendWith = (send: (message: Message) => Promise<SendOutcome>): void => {
    this.send = send;
  };

  /** Whether a message waits, so that a new one goes behind it. */
  get isEmpty(): boolean {
    return this.waiting.length === 0;
  }

  has = (message: Message): boolean => this.waiting.includes(message);

  /** Queues the message behind those waiting, and tries again later. */
  add = (message: Message): void => {
    if (this.disposed) return;
    if (!this.waiting.includes(message)) this.waiting.push(message);
    this.schedule();
  };

  /**
   * Sends the waiting messages in order, each once; stops at the first that still
   * finds no connection. A refused one leaves the queue (its tap sends it again).
   */
  flush = (): Promise<void> => {
    this.running ??= this.sendAll().finally(() => {
      this.running = undefined;
      if (!this.isEmpty) this.schedule();
    });
    return this.running;
  };

  dispose = (): void => {
    this.disposed = true;
    this.cancelTimer();
    this.waiting.length = 0;
  };

  private async sendAll(): Promise<void> {
    this.cancelTimer();
    while (!this.disposed) {
      const next = this.waiting[0];
      if (!next) {
        this.failures = 0;
        this.onEmptied?.();
        return;
      }
      const outcome = await this.send(next);
      if (outcome === 'offline') {
        this.failures++;
        return;
      }
      this.failures = 0;
      if (this.waiting[0] === next) this.waiting.shift();
    }
  }

  private schedule(): void {
    if (this.disposed || this.timer !== undefined || this.running) return;
    const delay = this.delaysMs[Math.min(this.failures, this.delaysMs.length - 1)] ?? 15_000;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, delay);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
