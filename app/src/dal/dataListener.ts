// One live subscription to one document. The first snapshot an object ever
// receives repeats the state its screen has just loaded and is dropped; every
// later one is converted and handed on. The chat head is the exception: it
// delivers every snapshot. Listening again cancels the held subscription first.
import type { AlbumContent } from '../models/albumContent';
import type { Group } from '../models/group';
import type { Invite } from '../models/invite';
import type { Message } from '../models/message';
import type { SpecialDate } from '../models/specialDate';
import type { Documents, DocumentSnapshot, Unsubscribe } from '../../../wire/documents';
import { cloud } from '../platform/cloud/initFirebase';
import { DataConverter } from './dataConverter';
import { Paths, pathOf } from './database';

export class DataListener {
  subscription: Unsubscribe | undefined;
  private _onInviteChange: ((invite: Invite) => void) | undefined;
  private _onMessageChange: ((message: Message) => void) | undefined;
  private _onMessagesChange: ((snapshot: DocumentSnapshot) => void) | undefined;
  private _onAlbumContentChange: ((content: AlbumContent) => void) | undefined;
  private _onGroupChange: ((group: Group) => void) | undefined;
  private _onSpecialDateChange: ((date: SpecialDate | undefined) => void) | undefined;
  private _onSpecialDateCollectionChange: ((snapshot: DocumentSnapshot) => void) | undefined;
  readonly converter = new DataConverter();
  firstSnapshotSeen = false;
  /** Which subscription is current, so a late snapshot of a cancelled one is dropped. */
  private _generation = 0;

  /** The store it listens to: the app's cloud unless a test or a second client gives another. */
  constructor(private readonly documents: () => Documents = () => cloud().documents) {}

  listenToInvite = (uid: string, callback: (invite: Invite) => void): void => {
    this._onInviteChange = callback;
    this._subscribe(Paths.invite(uid), this._onInviteDataChange);
  };

  listenToGroup = (groupId: string, callback: (group: Group) => void): void => {
    this._onGroupChange = callback;
    this._subscribe(Paths.group(groupId), this._onGroupDataChange);
  };

  /** A deleted (or missing) date is reported as undefined. */
  listenToSpecialDate = (
    groupId: string,
    specialDateId: string,
    callback: (date: SpecialDate | undefined) => void,
  ): void => {
    this._onSpecialDateChange = callback;
    this._subscribe(pathOf(Paths.specialDates(groupId), specialDateId), this._onSpecialDateDataChange);
  };

  listenToSpecialDateCollection = (groupId: string, callback: (snapshot: DocumentSnapshot) => void): void => {
    this._onSpecialDateCollectionChange = callback;
    this._subscribe(Paths.specialDatesParent(groupId), this._onSpecialDateCollectionDataChange);
  };

  listenToAlbumContent = (
    groupId: string,
    albumId: string,
    fileId: string,
    callback: (content: AlbumContent) => void,
  ): void => {
    this._onAlbumContentChange = callback;
    this._subscribe(Paths.albumFile(groupId, albumId, fileId), this._onAlbumContentDataChange);
  };

  /** includeFirst delivers the state at subscription time too (a thumbnail already there). */
  listenToMessage = (
    groupId: string,
    messageId: string,
    callback: (message: Message) => void,
    includeFirst = false,
  ): void => {
    this._onMessageChange = callback;
    if (includeFirst) this.firstSnapshotSeen = true;
    this._subscribe(Paths.message(groupId, messageId), this._onMessageDataChange);
  };

  /** The chat head: every snapshot, the current state included. */
  listenToIncomingMessages = (groupId: string, callback: (snapshot: DocumentSnapshot) => void): void => {
    this._onMessagesChange = callback;
    this._subscribe(Paths.chatHead(groupId), this._onMessagesDataChange);
  };

  /** Cancels the held subscription; the first-snapshot mark stays. */
  stopListening = async (): Promise<void> => {
    const held = this.subscription;
    if (!held) return;
    this.subscription = undefined;
    this._generation++;
    held();
  };

  private _subscribe(path: string, handler: (snapshot: DocumentSnapshot) => void): void {
    if (this.subscription) void this.stopListening();
    const generation = ++this._generation;
    this.subscription = this.documents().onSnapshot(
      path,
      (snapshot) => {
        if (generation === this._generation) handler(snapshot);
      },
      (error) => console.error(`Listening to ${path} failed`, error),
    );
  }

  /** Drops the object's very first snapshot; true when this one is to be delivered. */
  private _pastFirstSnapshot(): boolean {
    if (this.firstSnapshotSeen) return true;
    this.firstSnapshotSeen = true;
    return false;
  }

  /** A snapshot that cannot be converted (a deleted document) does not reach the callback. */
  private _deliver<T>(
    snapshot: DocumentSnapshot,
    convert: (snapshot: DocumentSnapshot) => T,
    callback: ((value: T) => void) | undefined,
  ): void {
    let value: T;
    try {
      value = convert(snapshot);
    } catch (error) {
      console.error(`Snapshot of ${snapshot.path} not delivered`, error);
      return;
    }
    callback?.(value);
  }

  private _onInviteDataChange = (snapshot: DocumentSnapshot): void => {
    if (this._pastFirstSnapshot())
      this._deliver(snapshot, this.converter.documentToInvite, this._onInviteChange);
  };

  private _onGroupDataChange = (snapshot: DocumentSnapshot): void => {
    if (this._pastFirstSnapshot())
      this._deliver(snapshot, this.converter.documentToGroup, this._onGroupChange);
  };

  private _onSpecialDateDataChange = (snapshot: DocumentSnapshot): void => {
    if (!this._pastFirstSnapshot()) return;
    if (!snapshot.exists) this._onSpecialDateChange?.(undefined);
    else this._deliver(snapshot, this.converter.documentToSpecialDate, this._onSpecialDateChange);
  };

  private _onSpecialDateCollectionDataChange = (snapshot: DocumentSnapshot): void => {
    if (this._pastFirstSnapshot()) this._onSpecialDateCollectionChange?.(snapshot);
  };

  private _onAlbumContentDataChange = (snapshot: DocumentSnapshot): void => {
    console.log('_onAlbumContentDataChange');
    if (this._pastFirstSnapshot())
      this._deliver(snapshot, this.converter.documentToAlbumContent, this._onAlbumContentChange);
  };

  private _onMessageDataChange = (snapshot: DocumentSnapshot): void => {
    if (this._pastFirstSnapshot())
      this._deliver(snapshot, this.converter.documentToMessage, this._onMessageChange);
  };

  private _onMessagesDataChange = (snapshot: DocumentSnapshot): void => {
    this._onMessagesChange?.(snapshot);
  };
}
