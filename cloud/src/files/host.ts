// What the files and functions modules need of the local cloud, in one
// narrow shape built from its context.
import type { DocData, DocValue, WriteData } from '../../../wire/values';

export interface VerifiedUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
}

export interface StoredDoc {
  id: string;
  path: string;
  data: DocData;
}

export interface DocChange {
  path: string;
  before: DocData | null;
  after: DocData | null;
}

export interface FilesHost {
  /** The cloud's public address, which download addresses start with. */
  publicUrl(): string;
  verifyIdToken(token: string): Promise<VerifiedUser>;
  getDoc(path: string): Promise<DocData | null>;
  /** Merges top-level keys; creates the document when missing. */
  mergeDoc(path: string, data: WriteData): Promise<void>;
  /** Updates an existing document; false (nothing written) when it does not exist. */
  updateDoc(path: string, data: WriteData): Promise<boolean>;
  /**
   * Sets one top-level key of an existing document, or removes it when the value
   * is undefined, in one transaction; a missing document stays missing.
   */
  replaceField(path: string, key: string, value: DocValue | undefined): Promise<void>;
  /**
   * Sets one top-level key of an existing document to a value computed inside
   * the transaction (computed again when it retries); a missing document stays missing.
   */
  replaceFieldWith(path: string, key: string, value: () => Promise<DocValue>): Promise<void>;
  deleteDoc(path: string): Promise<void>;
  /** The collection's documents with the highest values of the field, highest first, at most `count`. */
  highestDocs(collectionPath: string, field: string, count: number): Promise<StoredDoc[]>;
  /** Every document of a collection whose field equals the value, or all when no field is given. */
  queryDocs(collectionPath: string, field?: string, value?: string): Promise<StoredDoc[]>;
  /** Calls back after every committed change that `scope` takes in; answers the way to stop. */
  onWrite(
    listener: (change: DocChange) => void | Promise<void>,
    scope: (change: DocChange) => boolean,
  ): () => void;
}
