// The chat's message store for one group: the loaded conversation, oldest
// first, paged in from the newest end; new messages found through the chat
// head; message, read-time and deletion writes. Everything that changes the
// list runs one step at a time, so pages, head changes and sends never
// interleave half-way.
import type { Message } from '../models/message';
import type { Documents, DocumentSnapshot } from '../../../wire/documents';
import { limit, orderBy, startAfter, where } from '../../../wire/documents';
import { CloudError, Timestamp } from '../../../wire/values';
import { cloud } from '../platform/cloud/initFirebase';
import { DevicePreferences } from '../platform/preferences';
import { headUpdate, isStoredAsWritten, lastMessageKey, messageToDocument } from './chatDocuments';
import { DataConverter } from './dataConverter';
import { DataListener } from './dataListener';
import { Paths, pathOf } from './database';

/** Device preference: whether receiving messages writes this member's read time (absent: on). */
export const readReceiptsPreference = 'read_enabled';

export interface MessengerDeps {
  readonly documents: () => Documents;
  readonly preferences: () => DevicePreferences;
}

export const defaultMessengerDeps = (): MessengerDeps => ({
  documents: () => cloud().documents,
  preferences: () => DevicePreferences.getInstance(),
});

// Pages and new messages come from the server only: the device's copy holds
// only what this device happened to see, and a gap in it would never be filled.

/** Newer messages are fetched in batches of this many. */
const catchUpBatch = 500;
const retryDelaysMs = [500, 1000, 2000, 5000];

/**
 * The id a failed write used, so that a retry writes the same document and never
 * a second one; kept for the record whichever store of the chat sends it again
 * (a message still waiting when the chat screen closed goes on with the next one).
 */
const attemptedIds = new WeakMap<Message, string>();

export class Messenger {
  /** The loaded conversation, oldest first. */
  messages: Message[] = [];
  readonly dataConverter = new DataConverter();
  readonly dataListener: DataListener;
  preferences: DevicePreferences | undefined;
  /** The partner's stored read time; none while the partner has read nothing. */
  partnerReadTime: Timestamp | undefined;
  readonly pageSize = 50;
  lastMessageId = '';
  /** Messages this store has written (the sent cache). */
  sentMessages: Message[] = [];
  readReceiptsEnabled = false;

  /** Each loaded message's stored time, at the store's full resolution. */
  private readonly storedTimes = new Map<string, Timestamp>();
  /**
   * Messages shown as the live stream brought them, which no read has brought yet:
   * the read of newer messages starts from the newest one that a read brought, so a
   * message the stream missed is still found.
   */
  private readonly streamedOnly = new Set<string>();
  private stopStream: (() => void) | undefined;
  /** Records of writes under way, by id: their head snapshot may come before the write's answer. */
  private readonly writing = new Map<string, Message>();
  private work: Promise<unknown>;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retries = 0;
  private latestHead: DocumentSnapshot | undefined;
  /** The newest message the head has named, read or not. */
  private headLast = '';
  private listening = false;
  private disposed = false;

  constructor(
    readonly groupId: string,
    readonly userId: string,
    readonly partnerId: string,
    readonly onUpdated: () => void,
    private readonly deps: MessengerDeps = defaultMessengerDeps(),
  ) {
    this.dataListener = new DataListener(deps.documents);
    // Read receipts are known before the first head snapshot is handled.
    this.work = this.init().catch((error: unknown) => console.error('Chat preferences not read', error));
    this.addListener();
  }

  private get documents(): Documents {
    return this.deps.documents();
  }

  init = async (): Promise<void> => {
    this.preferences = this.deps.preferences();
    this.readReceiptsEnabled = (await this.preferences.getBool(readReceiptsPreference)) ?? true;
  };

  /** Runs the step after every earlier one, whatever became of them. */
  private serially<T>(step: () => Promise<T>): Promise<T> {
    const run = this.work.then(step, step);
    this.work = run.catch(() => undefined);
    return run;
  }

  /**
   * The newest page while nothing is loaded (false), else the next older one:
   * true when it brought any message.
   */
  loadMoreMessages = (): Promise<boolean> =>
    this.serially(async () => {
      if (this.disposed) return false;
      const oldest = this.messages[0];
      const oldestTime = oldest?.id ? this.storedTimes.get(oldest.id) : undefined;
      if (!oldestTime) {
        await this.loadNewestPage();
        return false;
      }
      const page = await this.documents.query(
        this.collection,
        [orderBy('timestamp', 'desc'), startAfter(oldestTime), limit(this.pageSize)],
        'server',
      );
      this._addResultsToList(page.docs, true);
      return !page.empty;
    });

  private async loadNewestPage(): Promise<void> {
    const page = await this.documents.query(
      this.collection,
      [orderBy('timestamp', 'desc'), limit(this.pageSize)],
      'server',
    );
    this._addResultsToList(page.docs, true);
  }

  /** Converts and adds documents not loaded yet; a document of the sent cache adds that very record. */
  _addResultsToList = (documents: readonly DocumentSnapshot[], insert = false, streamed = false): void => {
    for (const document of documents) {
      const stored = document.get('timestamp');
      if (!(stored instanceof Timestamp)) continue; // not stamped by the server: not a stored message
      if (!streamed) this.streamedOnly.delete(document.id);
      if (this.getMessage(document.id)) continue;
      let message: Message;
      try {
        message =
          this.isMessageCached(document.id) ??
          this.writing.get(document.id) ??
          this.dataConverter.documentToMessage(document);
      } catch (error) {
        console.error(`Message ${document.id} cannot be read`, error);
        continue;
      }
      this.storedTimes.set(document.id, stored);
      // Ticks and day labels follow the stored time, never the device clock.
      message.timestamp = stored.toDate();
      message.sent = true;
      message.failed = false;
      message.id = document.id;
      if (streamed) this.streamedOnly.add(document.id);
      if (insert) this.messages.unshift(message);
      else this.messages.splice(this.placeOf(stored, document.id), 0, message);
    }
    this.onUpdated();
  };

  /** Where a newer message goes: after every loaded one stored before it (by time, then id). */
  private placeOf(stored: Timestamp, id: string): number {
    let index = this.messages.length;
    for (; index > 0; index--) {
      const before = this.messages[index - 1];
      const time = before?.id ? this.storedTimes.get(before.id) : undefined;
      if (!time || !before?.id) break;
      const order = time.toMicros() - stored.toMicros();
      if (order < 0 || (order === 0 && before.id < id)) break;
    }
    return index;
  }

  /**
   * A new message as the live stream brought it, shown at once. Only once a read has
   * brought the newest page (the first read would otherwise start from it), and only
   * one newer than what the reads brought: a change of an older message (a thumbnail
   * added) would leave a gap before it.
   */
  private onStreamedMessage = (document: DocumentSnapshot): void => {
    const newest = this.newestStoredTime();
    const stored = document.get('timestamp');
    if (this.disposed || !newest || !(stored instanceof Timestamp)) return;
    if (stored.toMicros() < newest.toMicros()) return;
    this._addResultsToList([document], false, true);
  };

  /** Appends ready records that are not loaded yet. */
  _addMessageResultsToList = (messages: readonly Message[]): void => {
    for (const message of messages)
      if (!message.id || !this.getMessage(message.id)) this.messages.push(message);
    this.onUpdated();
  };

  /** One snapshot of the chat head: the partner's read time, and any new messages. */
  onIncomingMessage = (snapshot: DocumentSnapshot): Promise<void> => {
    this.latestHead = snapshot;
    return this.serially(async () => {
      // A burst of head changes is read once: a newer snapshot waiting behind this one holds it all.
      if (this.disposed || snapshot !== this.latestHead) return;
      const data = snapshot.exists ? snapshot.data() : undefined;
      if (!data) return;
      const partnerTime = data[this.partnerId];
      const ticksChanged = partnerTime instanceof Timestamp && !this.partnerReadTime?.isEqual(partnerTime);
      if (ticksChanged) this.partnerReadTime = partnerTime;
      const last = data[lastMessageKey];
      // A new message redraws the list once it is in, ticks and all: one draw, not two.
      if (typeof last !== 'string' || last === this.lastMessageId) {
        if (ticksChanged) this.onUpdated();
        return;
      }
      this.headLast = last;
      if (!(await this.catchUp(last)) && ticksChanged) this.onUpdated();
    });
  };

  /** Adds every message newer than the newest loaded one, in stored order; false when that failed. */
  private async catchUp(last: string): Promise<boolean> {
    try {
      const newest = this.newestStoredTime();
      const reading = newest ? this.addNewerThan(newest) : this.loadNewestPage();
      // The read time goes out right behind the read of the messages: neither waits for the other.
      if (!this.isOwnMessage(last) && this.readReceiptsEnabled)
        void this.setReadTime().catch((error: unknown) => console.error('Read time not written', error));
      await reading;
      // Only once the messages are in: a failure leaves the head to be read again.
      this.lastMessageId = last;
      this.retries = 0;
      return true;
    } catch (error) {
      console.error('New messages not read; trying again', error);
      this.scheduleRetry();
      return false;
    }
  }

  private async addNewerThan(newest: Timestamp): Promise<void> {
    let from = newest;
    for (;;) {
      // ">=": a message of the same stored time is skipped by its id, never lost.
      const batch = await this.documents.query(
        this.collection,
        [where('timestamp', '>=', from), orderBy('timestamp', 'asc'), limit(catchUpBatch)],
        'server',
      );
      this._addResultsToList(batch.docs);
      const lastTime = batch.docs.at(-1)?.get('timestamp');
      if (batch.size < catchUpBatch || !(lastTime instanceof Timestamp) || lastTime.isEqual(from)) return;
      from = lastTime;
    }
  }

  /** The stored time of the newest message that a read brought. */
  private newestStoredTime(): Timestamp | undefined {
    for (let i = this.messages.length - 1; i >= 0; i--) {
      const id = this.messages[i]?.id;
      const time = id && !this.streamedOnly.has(id) ? this.storedTimes.get(id) : undefined;
      if (time) return time;
    }
    return undefined;
  }

  private scheduleRetry(): void {
    if (this.disposed || !this.listening || this.retryTimer !== undefined) return;
    const delay = retryDelaysMs[Math.min(this.retries, retryDelaysMs.length - 1)] ?? 5000;
    this.retries++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.serially(async () => {
        const last = this.headLast;
        if (!this.disposed && this.listening && last !== this.lastMessageId) await this.catchUp(last);
      });
    }, delay);
  }

  /** Merges this member's read time into the head. */
  setReadTime = async (): Promise<void> => {
    await this.documents.set(this.headPath, headUpdate(this.userId), { merge: true });
  };

  /**
   * Stores a new message and names it in the head, in one commit: the head never
   * names a message that is not stored. A failed write marks the record failed
   * and rethrows; sending the same record again writes the same document.
   */
  sendMessage = async (message: Message): Promise<string> => {
    const retriedId = attemptedIds.get(message);
    const id = retriedId ?? this.documents.newId();
    attemptedIds.set(message, id);
    this.writing.set(id, message);
    try {
      let written: boolean;
      try {
        written = await this.writeMessage(id, message, retriedId !== undefined);
      } catch (error) {
        // A refusal may be the store turning down a second copy of this very write (the
        // connection sent it again after its answer was lost): what is stored is then ours.
        if (!(error instanceof CloudError && error.code === 'permission-denied')) throw error;
        if (!(await this.writeMessage(id, message, true))) throw error;
        written = true;
      }
      if (!written) throw new CloudError('already-exists', `Another message is stored as ${id}`);
    } catch (error) {
      console.log(`errrrr ${String(error)}`);
      message.sent = false;
      message.failed = true;
      throw error;
    } finally {
      this.writing.delete(id);
    }
    attemptedIds.delete(message);
    message.id = id;
    message.sent = true;
    message.failed = false;
    this.sentMessages.push(message);
    return id;
  };

  /**
   * The commit of a send; false when, reading back, the stored document is not
   * this message as this member wrote it (nothing is written then).
   */
  private async writeMessage(id: string, message: Message, readBack: boolean): Promise<boolean> {
    const path = pathOf(this.collection, id);
    return this.documents.runTransaction(async (tx) => {
      const stored = readBack ? await tx.get(path) : undefined;
      if (stored?.exists && !isStoredAsWritten(stored, message)) return false;
      // A retry whose first write did reach the store only names it again.
      if (!stored?.exists) tx.set(path, messageToDocument(message));
      tx.set(this.headPath, headUpdate(this.userId, id), { merge: true });
      return true;
    });
  }

  /** Merges "deleted_by"; a failure is printed and rethrown. */
  deleteMessage = async (message: Message): Promise<void> => {
    if (!message.id) throw new Error('A message that is not stored cannot be deleted');
    try {
      await this.documents.set(
        pathOf(this.collection, message.id),
        { deleted_by: message.deletedBy ?? '' },
        { merge: true },
      );
    } catch (error) {
      console.log(`error: ${String(error)}`);
      throw error;
    }
  };

  /** Puts the record in place of the loaded message with its id; nothing when none is loaded. */
  refreshMessage = (message: Message): void => {
    const index = this.messages.findIndex((loaded) => loaded.id === message.id);
    if (index >= 0) this.messages[index] = message;
  };

  getMessage = (id: string): Message | undefined => this.messages.find((message) => message.id === id);

  /** Written by this store, or being written now. */
  private isOwnMessage(id: string): boolean {
    return this.writing.has(id) || this.isMessageCached(id) !== undefined;
  }

  isMessageCached = (id: string): Message | undefined =>
    this.sentMessages.find((message) => message.id === id);

  /** Read ticks: the partner's stored read time at or after the message's stored time. */
  isReadByPartner = (message: Message): boolean => {
    const stored = message.id ? this.storedTimes.get(message.id) : undefined;
    if (!stored || !this.partnerReadTime) return false;
    return this.partnerReadTime.toMicros() >= stored.toMicros();
  };

  addListener = (): void => {
    if (this.disposed) return;
    this.listening = true;
    this.stopStream?.();
    this.stopStream = this.documents.onCollectionChanges?.(
      this.collection,
      this.onStreamedMessage,
      // The head's reads go on finding every message.
      (error) => console.warn('The live stream of messages ended', error),
    );
    this.dataListener.listenToIncomingMessages(
      this.groupId,
      (snapshot) => void this.onIncomingMessage(snapshot),
    );
  };

  removeListener = (): void => {
    this.listening = false;
    this.stopStream?.();
    this.stopStream = undefined;
    this.cancelRetry();
    void this.dataListener.stopListening();
  };

  dispose = (): void => {
    this.disposed = true;
    this.removeListener();
    this.sentMessages = [];
    this.messages = [];
  };

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private get collection(): string {
    return pathOf(Paths.chatHead(this.groupId), 'messages');
  }

  private get headPath(): string {
    return Paths.chatHead(this.groupId);
  }
}
