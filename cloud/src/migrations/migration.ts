import type Database from 'better-sqlite3';

/** One schema change; applied once, in version order, inside a transaction. */
export interface Migration {
  readonly version: number;
  readonly name: string;
  up(db: Database.Database): void;
}
