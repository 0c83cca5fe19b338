// E-mail/password accounts: sign-up, sign-in, sessions with refresh tokens,
// verification and reset mails, address and password changes, deletion.
import { createHash, randomBytes } from 'node:crypto';
import type { SessionResponse, WireUser } from '../../../wire/protocol';
import { CloudError } from '../../../wire/values';
import type { Sql, SqlStatements } from '../sql/sql';
import { isUniqueViolation } from '../sql/sql';
import type { Mailer } from '../mail/mailer';
import type { IdTokenClaims, IdTokens } from './idTokens';
import { hashPassword, passwordMatches } from './passwords';
import type { AccountEvent, AccountEvents } from './accountEvents';
import { processAccountEvents } from './accountEvents';
import { SignInThrottle, type SignInLimiter } from './signInThrottle';

/**
 * Keeps accounts, refresh tokens and mailed action codes in the database and turns them into
 * sessions. Sign-up, sign-in, refresh and the address and password changes all end in `session`,
 * which signs an ID token and reuses or creates a refresh token. Checks of ID tokens go through an
 * in-memory copy of account rows, so code that changes a row must call `forget` afterwards.
 * Changes that revoke sessions then notify the registered listeners. Passwords are hashed before a
 * transaction starts, because the database work is synchronous and hashing is not.
 */
export interface VerifiedUser {
  uid: string;
  email: string;
  emailVerified: boolean;
}

interface AccountRow {
  uid: string;
  email: string;
  email_verified: number;
  password_hash: string;
  password_salt: string;
  disabled: number;
  tokens_valid_after: number;
  /** Counts the times the account's sessions were ended; tokens of an earlier count are refused. */
  sessions_generation: number;
}

/**
 * Stored with each code and also sent as `mode` in the link, so a code made for one purpose is not
 * found under the other.
 */
export type ActionPurpose = 'verifyEmail' | 'resetPassword';

/**
 * `continuing`: the hash (sessionTokenHash) of the ID token of the session that
 * made the change, which goes on under a new token.
 */
export type SessionsEndedListener = (uid: string, continuing?: string) => void;

const minPasswordLength = 8;
/**
 * Verification links last 3 * 24 * 3600 = 259200 seconds, reset links one hour.
 */
const codeLifetimeSeconds: Record<ActionPurpose, number> = {
  verifyEmail: 3 * 24 * 3600,
  resetPassword: 3600,
};
const emptyInput = 'Given String is empty or null';

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** How a session's ID token is named between nodes (never the token itself). */
export const sessionTokenHash = sha256;
const randomToken = (): string => randomBytes(32).toString('base64url');

function newUid(): string {
  // 21 bytes are 168 bits, exactly 28 base64url characters at 6 bits each. Replacing "-" and "_"
  // with "x" keeps that length and leaves only letters and digits.
  return randomBytes(21).toString('base64url').replace(/[-_]/g, 'x').slice(0, 28);
}

/** The local part's allowed characters (letters of any script too), then labels of letters, digits and "-". */
const addressPattern =
  /^[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+(\.[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+)*@([\p{L}\p{N}]([\p{L}\p{N}-]*[\p{L}\p{N}])?\.)+[\p{L}\p{N}]([\p{L}\p{N}-]*[\p{L}\p{N}])?$/u;

/** Checks an address the way the sign-in forms need it: "invalid-email" for anything not a plain a@b.c. */
function normaliseEmail(email: unknown): string {
  if (typeof email !== 'string' || email === '') throw new CloudError('invalid-argument', emptyInput);
  const trimmed = email.trim().toLowerCase();
  // The index of "@" equals the length of the local part, so this allows up to 64 characters
  // before it.
  if (trimmed.length > 254 || trimmed.indexOf('@') > 64 || !addressPattern.test(trimmed)) {
    throw new CloudError('invalid-email', 'The email address is badly formatted.');
  }
  return trimmed;
}

const invalidCode = (): CloudError =>
  new CloudError('invalid-action-code', 'The link is invalid, has expired or has already been used.');

/**
 * Sign-in uses this check without the minimum length, so a short password there is answered as
 * wrong rather than weak. The upper limit bounds what is passed to the hash.
 */
function requirePassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') throw new CloudError('invalid-argument', emptyInput);
  if (password.length > 4096) throw new CloudError('invalid-argument', 'The password is too long.');
  return password;
}

/**
 * For passwords about to be stored: 7 characters are refused, 8 pass.
 */
function checkNewPassword(password: unknown): string {
  const checked = requirePassword(password);
  if (checked.length < minPasswordLength) {
    throw new CloudError('weak-password', `Password should be at least ${minPasswordLength} characters`);
  }
  return checked;
}

export interface AccountServiceOptions {
  sql: Sql;
  tokens: IdTokens;
  mail: Mailer;
  recentLoginSeconds: number;
  /** The address the action links in mails point to. */
  publicUrl: () => string;
  /** Wrong-password counts; in this process by default. */
  throttle?: SignInLimiter;
  /** The other nodes' account changes; none by default (one process). */
  events?: AccountEvents;
}

const alreadyInUse = (): CloudError =>
  new CloudError('email-already-in-use', 'The email address is already in use by another account.');

interface Cached {
  row: AccountRow | null;
  at: number;
}

export class AccountService {
  private readonly sql: Sql;
  private readonly throttle: SignInLimiter;
  private readonly events: AccountEvents;

  constructor(private readonly options: AccountServiceOptions) {
    this.sql = options.sql;
    this.throttle = options.throttle ?? new SignInThrottle();
    this.events = options.events ?? processAccountEvents;
    this.events.onEvent((event) => this.changedElsewhere(event));
    this.events.onMissed(() => this.forgetAll());
  }

  /** Sessions are judged by the same clock as their tokens. */
  private nowSeconds(): number {
    return Math.floor(this.options.tokens.now() / 1000);
  }

  private row(uid: string, on: SqlStatements = this.sql): Promise<AccountRow | undefined> {
    return on.get<AccountRow>('SELECT * FROM accounts WHERE uid = ?', [uid]);
  }

  private rowByEmail(email: string): Promise<AccountRow | undefined> {
    return this.sql.get<AccountRow>('SELECT * FROM accounts WHERE email = ?', [email]);
  }

  /**
   * Being a set, it calls a listener function once even if it was added twice.
   */
  private readonly sessionsEndedListeners = new Set<SessionsEndedListener>();

  /**
   * Calls back whenever earlier sessions of an account may have ended (password
   * changed or reset, account deleted or disabled), here or on another node, so
   * that open sockets check again.
   */
  onSessionsEnded(listener: SessionsEndedListener): () => void {
    this.sessionsEndedListeners.add(listener);
    return () => this.sessionsEndedListeners.delete(listener);
  }

  private sessionsEnded(uid: string, continuing?: string): void {
    // Loops over a copy, so a listener may add or remove listeners while it runs.
    for (const listener of [...this.sessionsEndedListeners]) {
      try {
        listener(uid, continuing);
      } catch (error) {
        // Logged and not rethrown, so the remaining listeners still run. In `resetPassword` this
        // happens inside the transaction, where an escaping error would roll the new password
        // back.
        console.error('A sessions-ended listener failed', error);
      }
    }
  }

  private readonly deletedListeners = new Set<(uid: string) => void>();

  /** Calls back once an account has been deleted, for what the cloud keeps about it elsewhere. */
  onAccountDeleted(listener: (uid: string) => void): () => void {
    this.deletedListeners.add(listener);
    return () => this.deletedListeners.delete(listener);
  }

  // Accounts as of their last change, for the check on every request; every write forgets its entry,
  // here and (through the events) on the other nodes.
  private readonly current = new Map<string, Cached>();
  // Counts forgettings: a read that began before one must not store what it read.
  private forgotten = 0;

  private forget(uid: string): void {
    this.forgotten++;
    this.current.delete(uid);
  }

  private forgetAll(): void {
    this.forgotten++;
    this.current.clear();
  }

  /** The cached row when it may be trusted now; undefined when it has to be read. */
  private cachedRow(uid: string): AccountRow | null | undefined {
    const cached = this.current.get(uid);
    if (!cached || !this.events.live) return undefined;
    if (this.events.maxCacheMs !== Infinity && Date.now() - cached.at > this.events.maxCacheMs) {
      this.current.delete(uid);
      return undefined;
    }
    return cached.row;
  }

  private async currentRow(uid: string): Promise<AccountRow | null> {
    const cached = this.cachedRow(uid);
    if (cached !== undefined) return cached;
    const before = this.forgotten;
    const live = this.events.live;
    const row = (await this.row(uid)) ?? null;
    if (live && before === this.forgotten) {
      if (this.current.size >= 10_000) this.current.delete(this.current.keys().next().value!);
      this.current.set(uid, { row, at: Date.now() });
    }
    return row;
  }

  /**
   * After a write of the account: forgets it here, ends its sessions here, and
   * tells the other nodes before the request that made it is answered.
   */
  private async changed(uid: string, sessionsEnded: boolean, continuingToken?: string): Promise<void> {
    const continuing = continuingToken ? sessionTokenHash(continuingToken) : undefined;
    this.forget(uid);
    if (sessionsEnded) this.sessionsEnded(uid, continuing);
    try {
      await this.events.publish({ uid, sessionsEnded, ...(continuing ? { continuing } : {}) });
    } catch (error) {
      // Stored already; the other nodes read the account again within their cache's age.
      console.error(`Could not tell the other nodes that account ${uid} changed`, error);
    }
  }

  private changedElsewhere(event: AccountEvent): void {
    this.forget(event.uid);
    if (event.sessionsEnded) this.sessionsEnded(event.uid, event.continuing);
  }

  /**
   * Copies just the fields meant for the client, so the password hash and salt stay out of
   * responses.
   */
  private static user(row: AccountRow): WireUser {
    return { uid: row.uid, email: row.email, emailVerified: row.email_verified === 1 };
  }

  private async session(row: AccountRow, authTime: number, refreshToken?: string): Promise<SessionResponse> {
    const idToken = await this.options.tokens.sign({
      uid: row.uid,
      email: row.email,
      emailVerified: row.email_verified === 1,
      authTime,
      generation: row.sessions_generation,
    });
    let refresh = refreshToken;
    if (!refresh) {
      refresh = randomToken();
      await this.sql.run(
        'INSERT INTO refresh_tokens (token_hash, uid, auth_time, created_at) VALUES (?, ?, ?, ?)',
        [sha256(refresh), row.uid, authTime, this.nowSeconds()],
      );
    }
    return {
      user: AccountService.user(row),
      idToken,
      refreshToken: refresh,
      expiresIn: this.options.tokens.lifetime,
    };
  }

  private async existingRow(uid: string): Promise<AccountRow> {
    const row = await this.row(uid);
    if (!row) throw new CloudError('user-not-found', 'The account no longer exists.');
    return row;
  }

  async signUp(email: unknown, password: unknown): Promise<SessionResponse> {
    const address = normaliseEmail(email);
    const checked = checkNewPassword(password);
    if (await this.rowByEmail(address)) throw alreadyInUse();
    const { hash, salt } = await hashPassword(checked);
    const now = this.nowSeconds();
    const uid = newUid();
    try {
      await this.sql.run(
        `INSERT INTO accounts (uid, email, email_verified, password_hash, password_salt, disabled, tokens_valid_after, created_at, last_sign_in_at)
         VALUES (?, ?, 0, ?, ?, 0, ?, ?, ?)`,
        [uid, address, hash, salt, now, now, now],
      );
      this.forget(uid);
    } catch (error) {
      // Two sign-ups for one address raced past the check above.
      if (isUniqueViolation(error)) throw alreadyInUse();
      throw error;
    }
    return this.session(await this.existingRow(uid), now);
  }

  async signIn(email: unknown, password: unknown): Promise<SessionResponse> {
    const address = normaliseEmail(email);
    const checked = requirePassword(password);
    await this.throttle.check(address);
    const row = await this.rowByEmail(address);
    if (!row)
      throw new CloudError('user-not-found', 'There is no user record corresponding to this identifier.');
    if (row.disabled) throw new CloudError('user-disabled', 'The user account has been disabled.');
    if (!(await passwordMatches(checked, row.password_hash, row.password_salt))) {
      await this.throttle.failed(address);
      throw new CloudError('wrong-password', 'The password is invalid.');
    }
    await this.throttle.succeeded(address);
    const now = this.nowSeconds();
    await this.sql.run('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?', [now, row.uid]);
    return this.session(row, now);
  }

  async refresh(refreshToken: unknown): Promise<SessionResponse> {
    if (typeof refreshToken !== 'string' || refreshToken === '')
      throw new CloudError('invalid-argument', 'Missing refresh token');
    const held = await this.sql.get<{ uid: string; auth_time: number }>(
      'SELECT uid, auth_time FROM refresh_tokens WHERE token_hash = ?',
      [sha256(refreshToken)],
    );
    if (!held) throw new CloudError('invalid-credential', 'The session has ended. Please sign in again.');
    const row = await this.row(held.uid);
    if (!row) throw new CloudError('user-not-found', 'The account no longer exists.');
    if (row.disabled) throw new CloudError('user-disabled', 'The user account has been disabled.');
    return this.session(row, held.auth_time, refreshToken);
  }

  async signOut(refreshToken: unknown): Promise<void> {
    if (typeof refreshToken !== 'string' || refreshToken === '')
      throw new CloudError('invalid-argument', 'Missing refresh token');
    await this.sql.run('DELETE FROM refresh_tokens WHERE token_hash = ?', [sha256(refreshToken)]);
  }

  /** The user of a valid token whose account still exists and whose sessions were not revoked since. */
  async verify(token: unknown): Promise<IdTokenClaims & VerifiedUser> {
    const claims = await this.options.tokens.verify(token);
    return AccountService.ofAccount(claims, await this.currentRow(claims.uid));
  }

  /**
   * As verify, without waiting, for a token checked before whose account is
   * cached (what nearly every request carries); undefined when it has to wait.
   */
  verifyKnown(token: string): (IdTokenClaims & VerifiedUser) | undefined {
    const claims = this.options.tokens.knownClaims(token);
    if (!claims) return undefined;
    const row = this.cachedRow(claims.uid);
    return row === undefined ? undefined : AccountService.ofAccount(claims, row);
  }

  /** The claims, if the account still exists, is enabled and has not revoked them. */
  private static ofAccount(claims: IdTokenClaims, row: AccountRow | null): IdTokenClaims & VerifiedUser {
    if (!row) throw new CloudError('unauthenticated', 'The account no longer exists.');
    if (row.disabled) throw new CloudError('unauthenticated', 'The user account has been disabled.');
    // Whole seconds cannot tell a token issued just before a change from one issued just after it.
    if (claims.issuedAt < row.tokens_valid_after || claims.generation < row.sessions_generation)
      throw new CloudError('unauthenticated', 'The session has been revoked.');
    return { ...claims, email: row.email, emailVerified: row.email_verified === 1 };
  }

  async lookup(uid: string): Promise<WireUser> {
    return AccountService.user(await this.existingRow(uid));
  }

  private requireRecentLogin(claims: IdTokenClaims): void {
    if (this.nowSeconds() - claims.authTime > this.options.recentLoginSeconds) {
      throw new CloudError(
        'requires-recent-login',
        'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
      );
    }
  }

  // --- mails and their one-time links ---

  private async actionLink(row: AccountRow, purpose: ActionPurpose): Promise<string> {
    const code = randomToken();
    await this.sql.run(
      'INSERT INTO action_codes (code_hash, uid, purpose, email, expires_at) VALUES (?, ?, ?, ?, ?)',
      [sha256(code), row.uid, purpose, row.email, this.nowSeconds() + codeLifetimeSeconds[purpose]],
    );
    return `${this.options.publicUrl()}/auth/action?mode=${purpose}&oobCode=${encodeURIComponent(code)}`;
  }

  async sendVerification(uid: string): Promise<void> {
    const row = await this.existingRow(uid);
    const link = await this.actionLink(row, 'verifyEmail');
    await this.options.mail.send({
      to: row.email,
      subject: 'Verify your email for Twonest',
      text: `Hello,\n\nFollow this link to verify your email address.\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.\n\nThanks,\nYour Twonest team`,
      links: [{ label: 'Verify email address', url: link }],
    });
  }

  /** Sends the reset mail; an unknown address gets no mail, and the caller is not told (no account probing). */
  async sendPasswordReset(email: unknown): Promise<void> {
    const address = normaliseEmail(email);
    const row = await this.rowByEmail(address);
    if (!row) return;
    const link = await this.actionLink(row, 'resetPassword');
    await this.options.mail.send({
      to: row.email,
      subject: 'Reset your password for Twonest',
      text: `Hello,\n\nFollow this link to reset your Twonest password for your ${row.email} account.\n\n${link}\n\nIf you didn't ask to reset your password, you can ignore this email.\n\nThanks,\nYour Twonest team`,
      links: [{ label: 'Reset password', url: link }],
    });
  }

  /** The account a mail's one-time code is for; fails with "invalid-action-code" when unknown, used or expired. */
  private async codeOwner(
    code: unknown,
    purpose: ActionPurpose,
    on: SqlStatements = this.sql,
  ): Promise<AccountRow> {
    if (typeof code !== 'string' || code === '')
      throw new CloudError('invalid-action-code', 'The link is incomplete.');
    const held = await on.get<{ uid: string; email: string; expires_at: number }>(
      'SELECT uid, email, expires_at FROM action_codes WHERE code_hash = ? AND purpose = ?',
      [sha256(code), purpose],
    );
    const row = held && (await this.row(held.uid, on));
    if (!held || !row || held.expires_at < this.nowSeconds() || held.email !== row.email) throw invalidCode();
    return row;
  }

  /** Uses up the code inside the transaction; of two uses racing, only one deletes it. */
  private async takeCode(code: unknown, purpose: ActionPurpose, tx: SqlStatements): Promise<AccountRow> {
    const row = await this.codeOwner(code, purpose, tx);
    const { changes } = await tx.run('DELETE FROM action_codes WHERE code_hash = ?', [
      sha256(code as string),
    ]);
    if (changes !== 1) throw invalidCode();
    return row;
  }

  async applyVerification(code: unknown): Promise<WireUser> {
    const row = await this.sql.transaction(async (tx) => {
      const owner = await this.takeCode(code, 'verifyEmail', tx);
      await tx.run('UPDATE accounts SET email_verified = 1 WHERE uid = ?', [owner.uid]);
      return this.row(owner.uid, tx);
    });
    if (!row) throw invalidCode();
    await this.changed(row.uid, false);
    return AccountService.user(row);
  }

  /** Checks a reset code without using it (the reset page shows the form only for a good one). */
  async checkResetCode(code: unknown): Promise<string> {
    return (await this.codeOwner(code, 'resetPassword')).email;
  }

  async resetPassword(code: unknown, newPassword: unknown): Promise<void> {
    const checked = checkNewPassword(newPassword);
    await this.codeOwner(code, 'resetPassword');
    const { hash, salt } = await hashPassword(checked);
    const uid = await this.sql.transaction(async (tx) => {
      // Taken inside the transaction: two submissions of one link must not both pass.
      const row = await this.takeCode(code, 'resetPassword', tx);
      await this.replacePassword(tx, row.uid, hash, salt);
      return row.uid;
    });
    await this.changed(uid, true);
  }

  private async replacePassword(tx: SqlStatements, uid: string, hash: string, salt: string): Promise<void> {
    await tx.run(
      `UPDATE accounts SET password_hash = ?, password_salt = ?, tokens_valid_after = ?,
         sessions_generation = sessions_generation + 1 WHERE uid = ?`,
      [hash, salt, this.nowSeconds(), uid],
    );
    await tx.run('DELETE FROM refresh_tokens WHERE uid = ?', [uid]);
  }

  // --- changes of a signed-in account ---

  /** Changes the address at once; the new address starts unverified. */
  async updateEmail(claims: IdTokenClaims, newEmail: unknown): Promise<SessionResponse> {
    const address = normaliseEmail(newEmail);
    this.requireRecentLogin(claims);
    const row = await this.existingRow(claims.uid);
    const other = await this.rowByEmail(address);
    if (other && other.uid !== row.uid) throw alreadyInUse();
    if (address !== row.email) {
      try {
        await this.sql.transaction(async (tx) => {
          await tx.run('UPDATE accounts SET email = ?, email_verified = 0 WHERE uid = ?', [address, row.uid]);
          // Links mailed to the old address no longer apply.
          await tx.run('DELETE FROM action_codes WHERE uid = ?', [row.uid]);
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw alreadyInUse();
        throw error;
      }
      await this.changed(row.uid, false);
    }
    return this.session(await this.existingRow(row.uid), claims.authTime);
  }

  /** Changes the password; every other session of the account ends, this one continues. */
  async updatePassword(
    claims: IdTokenClaims,
    newPassword: unknown,
    continuingToken?: string,
  ): Promise<SessionResponse> {
    const checked = checkNewPassword(newPassword);
    this.requireRecentLogin(claims);
    const { hash, salt } = await hashPassword(checked);
    const row = await this.existingRow(claims.uid);
    await this.sql.transaction((tx) => this.replacePassword(tx, row.uid, hash, salt));
    await this.changed(row.uid, true, continuingToken);
    return this.session(await this.existingRow(row.uid), claims.authTime);
  }

  async deleteAccount(claims: IdTokenClaims): Promise<void> {
    this.requireRecentLogin(claims);
    await this.sql.run('DELETE FROM accounts WHERE uid = ?', [claims.uid]);
    await this.changed(claims.uid, true);
    for (const listener of [...this.deletedListeners]) {
      try {
        listener(claims.uid);
      } catch (error) {
        console.error('An account-deleted listener failed', error);
      }
    }
  }

  /** Whether the account exists (disabled or not). */
  async exists(uid: string): Promise<boolean> {
    return (await this.currentRow(uid)) !== null;
  }

  /** For tests and local tools: marks an address verified without a mail (stored at once when embedded). */
  async markVerified(uid: string, verified = true): Promise<void> {
    const stored = this.sql.run('UPDATE accounts SET email_verified = ? WHERE uid = ?', [
      verified ? 1 : 0,
      uid,
    ]);
    this.forget(uid);
    const { changes } = await stored;
    if (changes === 0) throw new CloudError('user-not-found', `No account ${uid}`);
    await this.changed(uid, false);
  }

  /** For tests and local tools: disables or re-enables an account (stored at once when embedded). */
  async setDisabled(uid: string, disabled: boolean): Promise<void> {
    // Disabling ends the sessions for good: enabling again does not bring back their tokens.
    const stored = this.sql.run(
      'UPDATE accounts SET disabled = ?, sessions_generation = sessions_generation + ? WHERE uid = ?',
      [disabled ? 1 : 0, disabled ? 1 : 0, uid],
    );
    const ended = disabled ? this.sql.run('DELETE FROM refresh_tokens WHERE uid = ?', [uid]) : undefined;
    this.forget(uid);
    await stored;
    await ended;
    await this.changed(uid, disabled);
  }

  async uidOf(email: string): Promise<string | undefined> {
    return (await this.rowByEmail(normaliseEmail(email)))?.uid;
  }
}
