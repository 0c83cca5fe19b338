// The short links' table and the rules for what a link may lead to: only an
// invitation, "/invite?code=<plain id>", so a short link can never send
// anyone elsewhere.
import { randomInt } from 'node:crypto';
import type { Sqlite } from '../db';
import type { Sql } from '../sql/sql';
import { CloudError } from '../../../wire/values';

/** No 0/O/o, 1/l/I: people type these codes. */
const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
export const codeLength = 6;
const plainId = /^[A-Za-z0-9_-]{1,128}$/;

export const isShortLinkCode = (value: string): boolean =>
  value.length === codeLength && [...value].every((c) => codeAlphabet.includes(c));

export function newCode(): string {
  let code = '';
  for (let i = 0; i < codeLength; i++) code += codeAlphabet[randomInt(codeAlphabet.length)];
  return code;
}

/** The app target of an invitation deep link; anything else is refused. */
export function invitationTarget(deepLink: unknown): string {
  if (typeof deepLink !== 'string' || deepLink.length > 2048)
    throw new CloudError('invalid-argument', 'The link must be a URL');
  let url: URL;
  try {
    url = new URL(deepLink);
  } catch {
    throw new CloudError('invalid-argument', 'The link must be a URL');
  }
  const keys = [...url.searchParams.keys()];
  const code = url.searchParams.get('code');
  if (
    !url.pathname.endsWith('/invite') ||
    keys.length !== 1 ||
    keys[0] !== 'code' ||
    code === null ||
    !plainId.test(code)
  ) {
    throw new CloudError(
      'invalid-argument',
      'Only invitation links ("/invite?code=<user id>") can be shortened',
    );
  }
  return invitationTargetOf(code);
}

export interface StoredShortLink {
  /** The app target, "/invite?code=<uid>". */
  target: string;
  /** The short link as handed out; null for links made before it was kept. */
  shortLink: string | null;
}

/** The target of the invitation link of a user. */
export const invitationTargetOf = (uid: string): string => `/invite?code=${uid}`;

const insertText =
  'INSERT INTO short_links (code, target, deep_link, created_by, created_at, short_link) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (code) DO NOTHING';
const selectText = 'SELECT target, short_link AS "shortLink" FROM short_links WHERE code = ?';

/** The links over the cloud's Sql (SQLite embedded, PostgreSQL clustered). */
export class ShortLinkStore {
  constructor(private readonly sql: Sql) {}

  /** Stores a new link under a fresh code; answers the short link, made from the code by `linkOf`. */
  async create(
    target: string,
    deepLink: string,
    createdBy: string,
    linkOf: (code: string) => string,
  ): Promise<string> {
    for (let attempt = 0; attempt < 20; attempt++) {
      const code = newCode();
      const link = linkOf(code);
      const { changes } = await this.sql.run(insertText, [
        code,
        target,
        deepLink,
        createdBy,
        Date.now(),
        link,
      ]);
      if (changes === 1) return link;
    }
    throw new CloudError('resource-exhausted', 'No free link code was found');
  }

  /** The link of a code (exact case), or null. */
  async find(code: string): Promise<StoredShortLink | null> {
    return isShortLinkCode(code) ? ((await this.sql.get<StoredShortLink>(selectText, [code])) ?? null) : null;
  }

  /** The target of a code (exact case), or null. */
  async resolve(code: string): Promise<string | null> {
    return (await this.find(code))?.target ?? null;
  }
}

/** Finds links at once on the embedded database, for the rules' synchronous reads there. */
export class ShortLinks {
  private readonly selectLink;

  constructor(db: Sqlite) {
    this.selectLink = db.prepare<[string], StoredShortLink>(selectText);
  }

  /** The link of a code (exact case), or null. */
  find(code: string): StoredShortLink | null {
    return isShortLinkCode(code) ? (this.selectLink.get(code) ?? null) : null;
  }
}
