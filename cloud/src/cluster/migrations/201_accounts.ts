import type { PgMigration } from '../pgMigration';

// Accounts, their refresh tokens and the one-time codes of their mails, with
// the columns the embedded database has (tokens and codes kept only as hashes).
export const accounts: PgMigration = {
  version: 201,
  name: 'accounts',
  async up(client) {
    await client.query(`
      CREATE TABLE accounts (
        uid text PRIMARY KEY,
        email text NOT NULL UNIQUE,
        email_verified integer NOT NULL DEFAULT 0,
        password_hash text NOT NULL,
        password_salt text NOT NULL,
        disabled integer NOT NULL DEFAULT 0,
        tokens_valid_after bigint NOT NULL,
        created_at bigint NOT NULL,
        last_sign_in_at bigint,
        sessions_generation integer NOT NULL DEFAULT 0
      );
      CREATE TABLE refresh_tokens (
        token_hash text PRIMARY KEY,
        uid text NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        auth_time bigint NOT NULL,
        created_at bigint NOT NULL
      );
      CREATE INDEX refresh_tokens_by_uid ON refresh_tokens (uid);
      CREATE TABLE action_codes (
        code_hash text PRIMARY KEY,
        uid text NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        purpose text NOT NULL,
        email text NOT NULL,
        expires_at bigint NOT NULL
      );
      CREATE INDEX action_codes_by_uid ON action_codes (uid);
    `);
  },
};
