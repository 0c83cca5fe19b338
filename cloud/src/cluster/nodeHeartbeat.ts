// A clustered node's sign of life in Redis: a key that lives a few seconds
// and is refreshed well before it lapses. State a node keeps in Redis for its
// own connections names the node, so that the others can tell when it is gone.
import type { Redis } from 'ioredis';

export interface HeartbeatOptions {
  /** How long the key outlives the node's last beat. */
  ttlSeconds?: number;
  /** How often the node beats (and its watchers look at the others). */
  intervalMs?: number;
}

export const defaultHeartbeatSeconds = 10;
const defaultIntervalMs = 3000;

export class NodeHeartbeat {
  readonly ttlSeconds: number;
  readonly intervalMs: number;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly tickListeners = new Set<(revived: boolean) => void | Promise<void>>();

  constructor(
    private readonly redis: Redis,
    /** The heartbeat keys' family (one per feature, so that each may stop apart). */
    private readonly family: string,
    readonly nodeId: string,
    options: HeartbeatOptions = {},
  ) {
    this.ttlSeconds = options.ttlSeconds ?? defaultHeartbeatSeconds;
    this.intervalMs = options.intervalMs ?? Math.min(defaultIntervalMs, (this.ttlSeconds * 1000) / 3);
  }

  keyOf(nodeId: string): string {
    return `${this.family}:node:${nodeId}`;
  }

  /** Beats once (awaited), then every interval until stopped. */
  async start(): Promise<void> {
    await this.beat();
    this.timer = setInterval(() => void this.beat(), this.intervalMs);
    this.timer.unref();
  }

  /**
   * Calls back after every beat; `revived` is true when the key had lapsed
   * meanwhile (the node was stalled or cut off), so that the others may have
   * counted its state as gone and it must be told again.
   */
  onTick(listener: (revived: boolean) => void | Promise<void>): void {
    this.tickListeners.add(listener);
  }

  /** Which of the nodes are alive, in the same order. */
  async alive(nodeIds: readonly string[]): Promise<boolean[]> {
    if (nodeIds.length === 0) return [];
    const found = await this.redis.mget(...nodeIds.map((id) => this.keyOf(id)));
    return found.map((value) => value !== null);
  }

  /** The graceful end: the key goes at once, so nobody waits for it to lapse. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    this.tickListeners.clear();
    await this.redis.del(this.keyOf(this.nodeId)).catch(() => {});
  }

  private first = true;
  private beating = false;

  private async beat(): Promise<void> {
    // A beat whose watchers are still at work (a slow sweep) is not overtaken by the next.
    if (this.beating) return;
    this.beating = true;
    try {
      await this.beatOnce();
    } finally {
      this.beating = false;
    }
  }

  private async beatOnce(): Promise<void> {
    let revived: boolean;
    try {
      const before = await this.redis.set(this.keyOf(this.nodeId), '1', 'EX', this.ttlSeconds, 'GET');
      revived = before === null && !this.first;
      this.first = false;
    } catch (error) {
      console.error(`Heartbeat (${this.nodeId}): ${(error as Error).message}`);
      return;
    }
    for (const listener of this.tickListeners) {
      try {
        await listener(revived);
      } catch (error) {
        console.error(`Heartbeat (${this.nodeId}): ${(error as Error).message}`);
      }
    }
  }
}
