/*
 * Creates the tables of password sign-in, with refresh tokens and action codes both hanging off an
 * account by uid. Deleting an account row takes its tokens and codes with it, which SQLite does
 * only on connections where foreign_keys is on.
 */
import type { Migration } from './migration';

// E-mail/password accounts, their refresh tokens and the one-time codes of
// verification and reset mails. Tokens and codes are kept only as hashes.
export const accounts: Migration = {
  version: 2,
  name: 'accounts',
  up(db) {
    // UNIQUE on email uses SQLite's default binary collation, so addresses differing only in case
    // count as different. last_sign_in_at may be null.
    db.exec(`
      CREATE TABLE accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        email_verified INTEGER NOT NULL DEFAULT 0,
        password_hash TEXT NOT NULL,
        password_salt TEXT NOT NULL,
        disabled INTEGER NOT NULL DEFAULT 0,
        tokens_valid_after INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        last_sign_in_at INTEGER
      ) WITHOUT ROWID;

      CREATE TABLE refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        auth_time INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX refresh_tokens_by_uid ON refresh_tokens (uid);

      CREATE TABLE action_codes (
        code_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        purpose TEXT NOT NULL,
        email TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      ) WITHOUT ROWID;
    `);
  },
};
