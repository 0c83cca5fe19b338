// The change feed of a clustered node. The committing node hands every commit
// to its own watchers at once and announces it on the bus (Redis) without
// waiting; the other nodes hear of it there. Each partition's commits form a
// chain prev → seq, delivered strictly in that order: what arrives early waits
// for the link before it, and a link that doesn't come (a lost announcement, a
// node that died between COMMIT and PUBLISH, the bus away for a while) is read
// from the changes table in PostgreSQL, the source of truth. Redis may lose
// anything; the feed then only comes later, never wrong.
import { Command } from 'ioredis';
import type { ClusterConnections } from '../../cluster/connections';
import type {
  ChangeFeed,
  ChangesTableRow,
  CollectionListener,
  FeedChangeRow,
  LiveWatch,
  PartitionCommit,
  WatchListener,
} from '../changeFeed';
import { changeFromRow, changeToRow, commitFromRow } from '../changeFeed';
import { decodeDocData } from '../../../../wire/codec';
import { CloudError } from '../../../../wire/values';
import type { StoredDocument } from '../storedDocument';
import { timestampFromMicros } from '../storedDocument';
import { pruneChanges } from './clusterFeedPrune';

export interface ClusterFeedOptions {
  /** The partition a document lies in; a document never changes partition. */
  partitionOf(path: string): string;
  /** How long a missing link may take on the bus before it is read from the table. */
  gapFillMs?: number;
  /** How often the partitions' seq is compared with PostgreSQL. */
  pollMs?: number;
  /** How often old rows of the changes table are deleted (by one node at a time); 0: never. */
  pruneMs?: number;
  /** The document of a partition kept current while the node listens to it (see `kept`), if any. */
  keptPathOf?(partition: string): string | null;
}

// An announcement past this carries only where to read it.
const maxAnnouncementBytes = 64 * 1024;
const fillBatch = 500;
// Early commits kept waiting for a missing link, per partition; past it the table has them anyway.
const maxWaiting = 10_000;

/** What goes on the bus; without changes it only points at the changes row. */
interface Announcement {
  node: string;
  partition: string;
  prev: number;
  seq: number;
  commitMicros: number;
  changes?: FeedChangeRow[];
}

type Deliver = (path: string, doc: StoredDocument | null, version: number) => void;

/** One listener: holds what arrives before it is live, then passes on each version once, in order. */
class Watcher {
  private live = false;
  private held: [string, StoredDocument | null, number][] = [];
  /** The newest version passed on (or started from). */
  private last = -1;
  /** A collection hears several documents of one commit: the ones heard at `last`, while it is open. */
  private readonly atLast = new Set<string>();
  private lastOpen = false;
  /** Whether the watched document exists as far as the listener knows. */
  present = false;
  /** The seq its starting read must reach: commits up to it were delivered before it joined. */
  need: number;

  constructor(
    private readonly deliver: Deliver,
    private readonly manyPaths: boolean,
    need: number | null,
  ) {
    this.need = need ?? -1;
  }

  offer(path: string, doc: StoredDocument | null, version: number): void {
    if (!this.live) {
      this.held.push([path, doc, version]);
      return;
    }
    if (version < this.last) return;
    if (version === this.last && (!this.manyPaths || !this.lastOpen || this.atLast.has(path))) return;
    if (version > this.last) {
      this.last = version;
      this.atLast.clear();
      this.lastOpen = true;
    }
    if (this.manyPaths) this.atLast.add(path);
    this.present = doc !== null;
    try {
      this.deliver(path, doc, version);
    } catch (error) {
      console.error('A document listener failed', error);
    }
  }

  /** From here on it hears every version after `from`. */
  goLive(from: number, present: boolean): void {
    this.last = from;
    this.lastOpen = false;
    this.present = present;
    this.live = true;
    const held = this.held;
    this.held = [];
    for (const [path, doc, version] of held) this.offer(path, doc, version);
  }
}

/** One partition this node has watchers in: its chain's head and its listeners. */
class PartitionFeed {
  /** The seq of the last commit delivered; null until the first watcher's read. */
  head: number | null = null;
  /** The highest seq known to be committed. */
  target = 0;
  /** Commits that came before the link they follow, by their prev. */
  readonly waiting = new Map<number, PartitionCommit>();
  readonly byPath = new Map<string, Set<Watcher>>();
  readonly byCollection = new Map<string, Set<Watcher>>();
  readonly pending = new Set<Watcher>();
  watchers = 0;
  fillTimer: NodeJS.Timeout | null = null;
  filling = false;
  /** Settles once the SUBSCRIBE is acknowledged (or failed: the poll then carries the partition). */
  readonly subscribed: Promise<void>;
  /** The kept document's watcher, its path, whether it is live and its state as of the head. */
  keeper: Watcher | null = null;
  keptLive = false;
  keptDoc: StoredDocument | null = null;

  constructor(
    readonly id: string,
    subscribe: () => Promise<void>,
    readonly keptPath: string | null,
  ) {
    this.subscribed = subscribe();
  }
}

interface DocumentReadRow {
  seq: string | number;
  path: string | null;
  id: string | null;
  data: string | null;
  version: string | number | null;
  create_micros: string | number | null;
  update_micros: string | number | null;
}

// One statement, so the document and the seq come from the same snapshot.
const readDocumentSql = `SELECT q.seq, d.path, d.id, d.data, d.version, d.create_micros, d.update_micros
  FROM (SELECT COALESCE((SELECT seq FROM partitions WHERE id = $2), 0) AS seq) q
  LEFT JOIN documents d ON d.path = $1`;
const readSeqSql = 'SELECT COALESCE((SELECT seq FROM partitions WHERE id = $1), 0) AS seq';
const readChangesSql = `SELECT partition, seq, prev, commit_micros, changes FROM changes
  WHERE partition = $1 AND seq > $2 ORDER BY seq LIMIT ${fillBatch}`;
const pollSql = 'SELECT id, seq FROM partitions WHERE id = ANY($1::text[])';
// What the poll found missing, for every partition behind at once (after an outage that is most of them).
const readBehindSql = `SELECT c.partition, c.seq, c.prev, c.commit_micros, c.changes
  FROM unnest($1::text[], $2::bigint[]) AS h(partition, head)
  JOIN changes c ON c.partition = h.partition AND c.seq > h.head
  ORDER BY c.partition, c.seq LIMIT ${fillBatch * 20}`;
// When the table no longer holds the missing links: every document of the partition changed since, and the watched ones.
const resyncSql = `SELECT q.seq, d.path, d.id, d.data, d.version, d.create_micros, d.update_micros
  FROM (SELECT COALESCE((SELECT seq FROM partitions WHERE id = $1), 0) AS seq) q
  LEFT JOIN documents d ON d.partition = $1 AND (d.version > $2 OR d.path = ANY($3::text[]))
  ORDER BY d.version`;

function documentOf(row: DocumentReadRow): StoredDocument | null {
  if (row.path === null || row.data === null) return null;
  return {
    path: row.path,
    id: row.id ?? row.path.slice(row.path.lastIndexOf('/') + 1),
    data: decodeDocData(JSON.parse(row.data)),
    json: row.data,
    version: Number(row.version),
    createTime: timestampFromMicros(Number(row.create_micros)),
    updateTime: timestampFromMicros(Number(row.update_micros)),
  };
}

const parentOf = (path: string): string => path.slice(0, Math.max(0, path.lastIndexOf('/')));

function addTo(sets: Map<string, Set<Watcher>>, key: string, watcher: Watcher): void {
  let set = sets.get(key);
  if (!set) sets.set(key, (set = new Set()));
  set.add(watcher);
}

function removeFrom(sets: Map<string, Set<Watcher>>, key: string, watcher: Watcher): boolean {
  const set = sets.get(key);
  if (!set?.delete(watcher)) return false;
  if (set.size === 0) sets.delete(key);
  return true;
}

export class ClusterFeed implements ChangeFeed {
  private readonly partitions = new Map<string, PartitionFeed>();
  private readonly channelPrefix: string;
  private readonly nodeId: string;
  private readonly gapFillMs: number;
  private readonly pollMs: number;
  private readonly pollTimer: NodeJS.Timeout;
  private readonly pruneTimer: NodeJS.Timeout | null = null;
  private polling = false;
  private behindTimer: NodeJS.Timeout | null = null;
  private closed = false;
  private lastPublishError = 0;
  /** Channel, text, channel, text…: the announcements of this task after its first, not yet sent. */
  private outgoing: string[] = [];
  /** Whether this task has announced a commit already (reset at its end). */
  private announcing = false;

  constructor(
    private readonly connections: ClusterConnections,
    private readonly options: ClusterFeedOptions,
  ) {
    this.channelPrefix = connections.channel('p:');
    this.nodeId = connections.settings.nodeId;
    this.gapFillMs = options.gapFillMs ?? 50;
    this.pollMs = options.pollMs ?? 1000;
    connections.subscriber.on('message', this.onMessage);
    // ioredis subscribes again by itself after a reconnect; what was said meanwhile is read from the table.
    connections.subscriber.on('ready', this.onReconnected);
    this.pollTimer = setInterval(() => void this.poll(), this.pollMs);
    this.pollTimer.unref();
    const pruneMs = options.pruneMs ?? 60_000;
    if (pruneMs > 0) {
      this.pruneTimer = setInterval(() => {
        pruneChanges(connections.pool).catch((error: Error) =>
          console.error(`Pruning the changes table failed: ${error.message}`),
        );
      }, pruneMs);
      this.pruneTimer.unref();
    }
  }

  // --- the committing side ---

  committed(commit: PartitionCommit): void {
    if (this.closed) return;
    const feed = this.partitions.get(commit.partition);
    if (feed) this.accept(feed, commit);
    this.announce(commit);
  }

  private announce(commit: PartitionCommit): void {
    // Queued while Redis is away, announcements would only pile up: the poll tells the other nodes instead.
    if (this.connections.redis.status !== 'ready') return;
    const head = {
      node: this.nodeId,
      partition: commit.partition,
      prev: commit.prev,
      seq: commit.seq,
      commitMicros: commit.commitMicros,
    };
    let text = JSON.stringify({ ...head, changes: commit.changes.map(changeToRow) } satisfies Announcement);
    if (text.length > maxAnnouncementBytes / 3 && Buffer.byteLength(text) > maxAnnouncementBytes)
      text = JSON.stringify(head satisfies Announcement);
    const channel = this.channelPrefix + commit.partition;
    if (this.announcing) {
      this.outgoing.push(channel, text);
      return;
    }
    // The first goes out at once, before the rest of the commit's settling (its listeners, the
    // writers' answers): the other nodes' listeners wait on it. The client's own pipelining would
    // hold it until the event loop's next check phase.
    this.announcing = true;
    queueMicrotask(this.sendAnnouncements);
    this.publish(channel, text);
  }

  private publish(channel: string, text: string): void {
    const command = new Command('publish', [channel, text]);
    void this.connections.redis.sendCommand(command);
    (command.promise as Promise<unknown>).catch(this.publishFailed);
  }

  /** Sends the other announcements of the commits settled in this task, in their order, in one write. */
  private readonly sendAnnouncements = (): void => {
    this.announcing = false;
    const outgoing = this.outgoing;
    this.outgoing = [];
    const redis = this.connections.redis;
    if (outgoing.length === 0 || redis.status !== 'ready') return;
    if (outgoing.length === 2) return this.publish(outgoing[0] ?? '', outgoing[1] ?? '');
    const pipeline = redis.pipeline();
    for (let i = 0; i < outgoing.length; i += 2) pipeline.publish(outgoing[i] ?? '', outgoing[i + 1] ?? '');
    pipeline.exec().then((results) => {
      const failed = results?.find(([error]) => error);
      if (failed?.[0]) this.publishFailed(failed[0]);
    }, this.publishFailed);
  };

  private readonly publishFailed = (error: Error): void => {
    const now = Date.now();
    if (now - this.lastPublishError < 10_000) return;
    this.lastPublishError = now;
    console.error(`Announcing a commit failed (the other nodes read it later): ${error.message}`);
  };

  // --- watching ---

  async watch(path: string, listener: WatchListener): Promise<LiveWatch> {
    const partition = this.options.partitionOf(path);
    const feed = this.join(partition);
    const watcher = new Watcher((_path, doc, version) => listener(doc, version), false, feed.head);
    addTo(feed.byPath, path, watcher);
    feed.pending.add(watcher);
    const stop = () => this.leave(feed, watcher, () => removeFrom(feed.byPath, path, watcher));
    try {
      await feed.subscribed;
      let read = await this.readDocument(path, partition, feed);
      // Commits up to `need` went out before this watcher joined: it must start from a read that includes them.
      while (read.seq < watcher.need) read = await this.readDocument(path, partition, feed);
      this.startChain(feed, read.seq);
      feed.pending.delete(watcher);
      watcher.goLive(read.seq, read.doc !== null);
      return { doc: read.doc, readAt: read.seq, stop };
    } catch (error) {
      stop();
      throw error;
    }
  }

  async watchCollection(collection: string, listener: CollectionListener): Promise<() => void> {
    // A collection's documents share one partition unless the partition comes from their ids.
    const partition = this.options.partitionOf(`${collection}/a`);
    if (this.options.partitionOf(`${collection}/b`) !== partition)
      throw new CloudError(
        'invalid-argument',
        `The documents of ${collection} lie in many partitions: watch them one by one`,
      );
    const feed = this.join(partition);
    const watcher = new Watcher(listener, true, feed.head);
    addTo(feed.byCollection, collection, watcher);
    feed.pending.add(watcher);
    const stop = () => this.leave(feed, watcher, () => removeFrom(feed.byCollection, collection, watcher));
    try {
      await feed.subscribed;
      const seq = await this.readSeq(partition, feed);
      this.startChain(feed, seq);
      feed.pending.delete(watcher);
      // No snapshot to agree with: whatever was delivered before it joined stays behind it.
      watcher.goLive(Math.max(seq, watcher.need), false);
      return stop;
    } catch (error) {
      stop();
      throw error;
    }
  }

  private join(partition: string): PartitionFeed {
    if (this.closed) throw new Error('The change feed is closed');
    let feed = this.partitions.get(partition);
    if (!feed) {
      const channel = this.channelPrefix + partition;
      feed = new PartitionFeed(
        partition,
        () =>
          this.connections.subscriber.subscribe(channel).then(
            () => undefined,
            (error: Error) =>
              console.error(`Subscribing to ${channel} failed (polling it): ${error.message}`),
          ),
        this.options.keptPathOf?.(partition) ?? null,
      );
      this.partitions.set(partition, feed);
      if (feed.keptPath !== null) void this.keep(feed, feed.keptPath);
    }
    feed.watchers++;
    return feed;
  }

  /**
   * Follows the partition's kept document like any watcher: from a read at least as new as the
   * chain's head, then every change in order. Until it is live (or if the read fails) `kept`
   * knows nothing and the checks read the database.
   */
  private async keep(feed: PartitionFeed, path: string): Promise<void> {
    const keeper = new Watcher(
      (_path, doc) => {
        feed.keptDoc = doc;
      },
      false,
      feed.head,
    );
    feed.keeper = keeper;
    feed.pending.add(keeper);
    try {
      await feed.subscribed;
      let read = await this.readDocument(path, feed.id, feed);
      while (read.seq < keeper.need) read = await this.readDocument(path, feed.id, feed);
      this.startChain(feed, read.seq);
      feed.pending.delete(keeper);
      feed.keptDoc = read.doc;
      keeper.goLive(read.seq, read.doc !== null);
      feed.keptLive = true;
    } catch (error) {
      feed.pending.delete(keeper);
      feed.keeper = null;
      if (this.closed || this.partitions.get(feed.id) !== feed) return;
      console.error(
        `Could not keep ${path} (its checks read the database meanwhile): ${(error as Error).message}`,
      );
      // Tried again (the database may be restarting), so that the checks need not read it for good.
      const again = setTimeout(() => {
        if (!this.closed && this.partitions.get(feed.id) === feed && !feed.keeper) void this.keep(feed, path);
      }, this.pollMs);
      again.unref();
    }
  }

  kept(path: string): StoredDocument | null | undefined {
    const feed = this.partitions.get(this.options.partitionOf(path));
    return feed?.keptLive && feed.keptPath === path ? feed.keptDoc : undefined;
  }

  private leave(feed: PartitionFeed, watcher: Watcher, remove: () => boolean): void {
    if (!remove()) return;
    feed.pending.delete(watcher);
    feed.watchers--;
    if (feed.watchers > 0 || this.partitions.get(feed.id) !== feed) return;
    this.partitions.delete(feed.id);
    if (feed.fillTimer) clearTimeout(feed.fillTimer);
    if (this.closed) return;
    const channel = this.channelPrefix + feed.id;
    // Sent now, so it stays in order with the SUBSCRIBE before it and any that follows on the same connection.
    this.connections.subscriber
      .unsubscribe(channel)
      .catch((error: Error) => console.error(`Unsubscribing from ${channel} failed: ${error.message}`));
  }

  private async readDocument(
    path: string,
    partition: string,
    feed: PartitionFeed,
  ): Promise<{ seq: number; doc: StoredDocument | null }> {
    const { rows } = await this.connections.pool.query<DocumentReadRow>(readDocumentSql, [path, partition]);
    this.checkOpen(feed);
    const row = rows[0];
    if (!row) throw new Error(`Reading ${path} gave no row`);
    return { seq: Number(row.seq), doc: documentOf(row) };
  }

  private async readSeq(partition: string, feed: PartitionFeed): Promise<number> {
    const { rows } = await this.connections.pool.query<{ seq: string }>(readSeqSql, [partition]);
    this.checkOpen(feed);
    return Number(rows[0]?.seq ?? 0);
  }

  private checkOpen(feed: PartitionFeed): void {
    if (this.closed || this.partitions.get(feed.id) !== feed) throw new Error('The change feed is closed');
  }

  // --- the chain of each partition ---

  /** The first read of a partition fixes where its chain starts; what waited from before it is dropped. */
  private startChain(feed: PartitionFeed, seq: number): void {
    if (feed.head !== null) return;
    this.moveHead(feed, seq);
    this.drain(feed);
  }

  /** The chain jumps to seq: pending watchers must start from a read at least that new. */
  private moveHead(feed: PartitionFeed, seq: number): void {
    feed.head = seq;
    feed.target = Math.max(feed.target, seq);
    for (const [prev] of feed.waiting) if (prev < seq) feed.waiting.delete(prev);
    for (const watcher of feed.pending) watcher.need = Math.max(watcher.need, seq);
  }

  private accept(feed: PartitionFeed, commit: PartitionCommit): void {
    feed.target = Math.max(feed.target, commit.seq);
    if (feed.head !== null && commit.seq <= feed.head) return;
    if (feed.head === null || commit.prev !== feed.head) {
      if (feed.waiting.size >= maxWaiting) feed.waiting.clear();
      feed.waiting.set(commit.prev, commit);
      if (feed.head !== null) this.scheduleFill(feed, this.gapFillMs);
      return;
    }
    this.deliver(feed, commit);
    this.drain(feed);
  }

  /** Delivers the waiting commits that now follow the head. */
  private drain(feed: PartitionFeed): void {
    for (let next = feed.waiting.get(feed.head ?? -1); next; next = feed.waiting.get(feed.head ?? -1)) {
      feed.waiting.delete(next.prev);
      this.deliver(feed, next);
    }
    if (feed.head !== null && feed.head < feed.target) this.scheduleFill(feed, this.gapFillMs);
  }

  private deliver(feed: PartitionFeed, commit: PartitionCommit): void {
    feed.head = commit.seq;
    // The kept document first, so that the checks of this commit's other changes see it.
    if (feed.keeper)
      for (const change of commit.changes)
        if (change.path === feed.keptPath) feed.keeper.offer(change.path, change.doc, commit.seq);
    for (const change of commit.changes) {
      const byPath = feed.byPath.get(change.path);
      const inCollection = feed.byCollection.get(parentOf(change.path));
      for (const watcher of [...(byPath ?? [])]) watcher.offer(change.path, change.doc, commit.seq);
      for (const watcher of [...(inCollection ?? [])]) watcher.offer(change.path, change.doc, commit.seq);
    }
  }

  private scheduleFill(feed: PartitionFeed, delayMs: number): void {
    if (feed.fillTimer || feed.filling || this.closed) return;
    feed.fillTimer = setTimeout(() => {
      feed.fillTimer = null;
      void this.fill(feed);
    }, delayMs);
  }

  /** Reads the missing links of the chain from the changes table. */
  private async fill(feed: PartitionFeed): Promise<void> {
    if (feed.filling || feed.head === null || feed.head >= feed.target) return;
    feed.filling = true;
    try {
      while (this.partitions.get(feed.id) === feed) {
        const head: number = feed.head;
        if (head >= feed.target) break;
        const { rows } = await this.connections.pool.query<ChangesTableRow>(readChangesSql, [feed.id, head]);
        if (this.partitions.get(feed.id) !== feed) return;
        const first = rows[0];
        if (feed.head !== head) continue; // the bus moved it meanwhile: ask again from there
        if (!first || Number(first.prev) !== head) {
          // The links are gone from the table (kept only for a while): start again from the documents.
          await this.resync(feed);
          return;
        }
        for (const row of rows) this.accept(feed, commitFromRow(row));
      }
    } catch (error) {
      console.error(`Reading the changes of ${feed.id} failed (tried again): ${(error as Error).message}`);
    } finally {
      feed.filling = false;
      if (feed.head !== null && feed.head < feed.target && this.partitions.get(feed.id) === feed)
        this.scheduleFill(feed, this.pollMs);
    }
  }

  /** Brings every watcher to the documents' present states when the links between are lost. */
  private async resync(feed: PartitionFeed): Promise<void> {
    const head = feed.head ?? 0;
    const paths = [...feed.byPath.keys()];
    const kept = feed.keeper && feed.keptPath !== null ? [feed.keptPath] : [];
    const { rows } = await this.connections.pool.query<DocumentReadRow>(resyncSql, [
      feed.id,
      head,
      [...paths, ...kept],
    ]);
    if (this.partitions.get(feed.id) !== feed || feed.head !== head) return;
    const seq = Number(rows[0]?.seq ?? head);
    if (seq <= head) return;
    console.error(
      `The changes of ${feed.id} after ${head} are gone: watchers start again from the documents`,
    );
    const found = new Set<string>();
    // The kept document first, at its present state: the checks of what follows are then no older.
    if (feed.keeper && feed.keptPath !== null) {
      const keptRow = rows.find((row) => row.path === feed.keptPath);
      const keptDoc = keptRow ? documentOf(keptRow) : null;
      if (keptDoc && keptDoc.version > head) feed.keeper.offer(keptDoc.path, keptDoc, keptDoc.version);
      else if (!keptDoc && feed.keeper.present) feed.keeper.offer(feed.keptPath, null, seq);
    }
    for (const row of rows) {
      const doc = documentOf(row);
      if (!doc) continue;
      found.add(doc.path);
      if (doc.version <= head) continue;
      for (const watcher of [...(feed.byPath.get(doc.path) ?? [])]) watcher.offer(doc.path, doc, doc.version);
      for (const watcher of [...(feed.byCollection.get(parentOf(doc.path)) ?? [])])
        watcher.offer(doc.path, doc, doc.version);
    }
    // Deleted meanwhile: the listener hears it as of the read.
    for (const path of paths) {
      if (found.has(path)) continue;
      for (const watcher of [...(feed.byPath.get(path) ?? [])])
        if (watcher.present) watcher.offer(path, null, seq);
    }
    this.moveHead(feed, seq);
    this.drain(feed);
  }

  // --- the bus and the poll ---

  private readonly onMessage = (channel: string, text: string): void => {
    if (!channel.startsWith(this.channelPrefix)) return;
    const feed = this.partitions.get(channel.slice(this.channelPrefix.length));
    if (!feed) return;
    let message: Announcement;
    try {
      message = JSON.parse(text) as Announcement;
    } catch {
      console.error(`An announcement on ${channel} is not JSON`);
      return;
    }
    if (message.node === this.nodeId) return; // delivered when it was committed
    const { seq, prev } = message;
    if (!Number.isSafeInteger(seq) || !Number.isSafeInteger(prev) || prev >= seq) return;
    if (feed.head !== null && seq <= feed.head) return;
    if (!Array.isArray(message.changes)) {
      // Too big for the bus: read from the table, now.
      feed.target = Math.max(feed.target, seq);
      if (feed.head !== null) this.scheduleFill(feed, 0);
      return;
    }
    let commit: PartitionCommit;
    try {
      commit = {
        partition: feed.id,
        prev,
        seq,
        commitMicros: Number(message.commitMicros),
        // Only what this node listens to is decoded; a watcher joining later starts from a read that holds the rest.
        changes: message.changes
          .filter(
            (row) =>
              feed.byPath.has(row?.path) ||
              row?.path === feed.keptPath ||
              feed.byCollection.has(parentOf(String(row?.path))),
          )
          .map((row) => changeFromRow(row, seq)),
      };
    } catch (error) {
      console.error(`An announcement on ${channel} is malformed: ${(error as Error).message}`);
      feed.target = Math.max(feed.target, seq);
      if (feed.head !== null) this.scheduleFill(feed, this.gapFillMs);
      return;
    }
    this.accept(feed, commit);
  };

  private readonly onReconnected = (): void => {
    if (this.closed || this.partitions.size === 0) return;
    const channels = [...this.partitions.keys()].map((id) => this.channelPrefix + id);
    // Once this is acknowledged every channel is heard again; then the table tells what was missed.
    this.connections.subscriber
      .subscribe(...channels)
      .then(() => this.poll())
      .catch((error: Error) => console.error(`Subscribing again failed (polling): ${error.message}`));
  };

  /** Compares every partition's head with PostgreSQL, in one statement (once a second by itself). */
  async poll(): Promise<void> {
    if (this.polling || this.closed) return;
    const ids = [...this.partitions.values()].filter((feed) => feed.head !== null).map((feed) => feed.id);
    if (ids.length === 0) return;
    this.polling = true;
    try {
      const { rows } = await this.connections.pool.query<{ id: string; seq: string }>(pollSql, [ids]);
      let behind = false;
      for (const row of rows) {
        const feed = this.partitions.get(row.id);
        if (!feed || feed.head === null) continue;
        feed.target = Math.max(feed.target, Number(row.seq));
        if (feed.head < feed.target) behind = true;
      }
      // An announcement may still be on its way: the fill waits for it as for any other gap.
      if (behind && !this.behindTimer && !this.closed)
        this.behindTimer = setTimeout(() => {
          this.behindTimer = null;
          void this.fillBehind();
        }, this.gapFillMs);
    } catch (error) {
      console.error(`Polling the partitions failed: ${(error as Error).message}`);
    } finally {
      this.polling = false;
    }
  }

  /** Reads the missing links of every partition still behind, in one statement. */
  private async fillBehind(): Promise<void> {
    const behind = [...this.partitions.values()].filter(
      (feed) => feed.head !== null && feed.head < feed.target && !feed.filling,
    );
    if (behind.length === 0 || this.closed) return;
    const heads = behind.map((feed) => feed.head ?? 0);
    for (const feed of behind) {
      feed.filling = true;
      if (feed.fillTimer) clearTimeout(feed.fillTimer);
      feed.fillTimer = null;
    }
    try {
      const { rows } = await this.connections.pool.query<ChangesTableRow>(readBehindSql, [
        behind.map((feed) => feed.id),
        heads,
      ]);
      const byPartition = new Map<string, ChangesTableRow[]>();
      for (const row of rows)
        byPartition.set(row.partition, [...(byPartition.get(row.partition) ?? []), row]);
      behind.forEach((feed, i) => {
        feed.filling = false;
        const found = byPartition.get(feed.id) ?? [];
        // Moved meanwhile, or the table lacks the link (the partition's own fill then starts it again).
        if (
          this.partitions.get(feed.id) !== feed ||
          feed.head !== heads[i] ||
          Number(found[0]?.prev) !== feed.head
        )
          return;
        for (const row of found) this.accept(feed, commitFromRow(row));
      });
    } catch (error) {
      console.error(`Reading the missed changes failed (tried again): ${(error as Error).message}`);
    } finally {
      for (const feed of behind) {
        feed.filling = false;
        if (this.partitions.get(feed.id) === feed && feed.head !== null && feed.head < feed.target)
          this.scheduleFill(feed, this.gapFillMs);
      }
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.pollTimer);
    if (this.pruneTimer) clearInterval(this.pruneTimer);
    if (this.behindTimer) clearTimeout(this.behindTimer);
    this.connections.subscriber.off('message', this.onMessage);
    this.connections.subscriber.off('ready', this.onReconnected);
    const channels = [...this.partitions.keys()].map((id) => this.channelPrefix + id);
    for (const feed of this.partitions.values()) if (feed.fillTimer) clearTimeout(feed.fillTimer);
    this.partitions.clear();
    if (channels.length > 0 && this.connections.subscriber.status === 'ready')
      await this.connections.subscriber.unsubscribe(...channels).catch(() => {});
  }
}

export async function openClusterFeed(
  connections: ClusterConnections,
  options: ClusterFeedOptions,
): Promise<ChangeFeed> {
  return Promise.resolve(new ClusterFeed(connections, options));
}
