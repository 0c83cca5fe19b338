// The short links' table and the rules for what a link may lead to: only an
// invitation, "/invite?code=<plain id>", so a short link can never send
// anyone elsewhere.
import { randomInt } from 'node:crypto';
import type { Sqlite } from '../db';
import { CloudError } from '../../../app/src/platform/cloud/values';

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
  return `/invite?code=${code}`;
}

export class ShortLinks {
  constructor(private readonly db: Sqlite) {}

  /** Stores a new link under a fresh code; answers the code. */
  create(target: string, deepLink: string, createdBy: string): string {
    const insert = this.db.prepare(
      'INSERT OR IGNORE INTO short_links (code, target, deep_link, created_by, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (let attempt = 0; attempt < 20; attempt++) {
      const code = newCode();
      if (insert.run(code, target, deepLink, createdBy, Date.now()).changes === 1) return code;
    }
    throw new CloudError('resource-exhausted', 'No free link code was found');
  }

  /** The target of a code (exact case), or null. */
  resolve(code: string): string | null {
    const row = this.db.prepare('SELECT target FROM short_links WHERE code = ?').get(code) as
      { target: string } | undefined;
    return row?.target ?? null;
  }
}
