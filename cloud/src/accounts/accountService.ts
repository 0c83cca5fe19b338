// E-mail/password accounts: sign-up, sign-in, sessions with refresh tokens,
// verification and reset mails, address and password changes, deletion.
import { createHash, randomBytes } from 'node:crypto';
import type { SessionResponse, WireUser } from '../../../wire/protocol';
import { CloudError } from '../../../wire/values';
import type { Sqlite } from '../db';
import type { Mailer } from '../mail/mailer';
import type { IdTokenClaims, IdTokens } from './idTokens';
import { hashPassword, passwordMatches } from './passwords';
import { SignInThrottle } from './signInThrottle';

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

export type ActionPurpose = 'verifyEmail' | 'resetPassword';

/** `continuing`: the ID token of the session that made the change, which goes on under a new token. */
export type SessionsEndedListener = (uid: string, continuing?: string) => void;

const minPasswordLength = 8;
const codeLifetimeSeconds: Record<ActionPurpose, number> = {
  verifyEmail: 3 * 24 * 3600,
  resetPassword: 3600,
};
const emptyInput = 'Given String is empty or null';

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
const randomToken = (): string => randomBytes(32).toString('base64url');

function newUid(): string {
  return randomBytes(21).toString('base64url').replace(/[-_]/g, 'x').slice(0, 28);
}

/** The local part's allowed characters (letters of any script too), then labels of letters, digits and "-". */
const addressPattern =
  /^[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+(\.[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+)*@([\p{L}\p{N}]([\p{L}\p{N}-]*[\p{L}\p{N}])?\.)+[\p{L}\p{N}]([\p{L}\p{N}-]*[\p{L}\p{N}])?$/u;

/** Checks an address the way the sign-in forms need it: "invalid-email" for anything not a plain a@b.c. */
function normaliseEmail(email: unknown): string {
  if (typeof email !== 'string' || email === '') throw new CloudError('invalid-argument', emptyInput);
  const trimmed = email.trim().toLowerCase();
  if (trimmed.length > 254 || trimmed.indexOf('@') > 64 || !addressPattern.test(trimmed)) {
    throw new CloudError('invalid-email', 'The email address is badly formatted.');
  }
  return trimmed;
}

function requirePassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') throw new CloudError('invalid-argument', emptyInput);
  if (password.length > 4096) throw new CloudError('invalid-argument', 'The password is too long.');
  return password;
}

function checkNewPassword(password: unknown): string {
  const checked = requirePassword(password);
  if (checked.length < minPasswordLength) {
    throw new CloudError('weak-password', `Password should be at least ${minPasswordLength} characters`);
  }
  return checked;
}

export interface AccountServiceOptions {
  db: Sqlite;
  tokens: IdTokens;
  mail: Mailer;
  recentLoginSeconds: number;
  /** The address the action links in mails point to. */
  publicUrl: () => string;
}

export class AccountService {
  private readonly db: Sqlite;
  private readonly throttle = new SignInThrottle();

  constructor(private readonly options: AccountServiceOptions) {
    this.db = options.db;
    this.selectByUid = this.db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?');
    this.selectByEmail = this.db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?');
  }

  private readonly selectByUid;
  private readonly selectByEmail;

  /** Sessions are judged by the same clock as their tokens. */
  private nowSeconds(): number {
    return Math.floor(this.options.tokens.now() / 1000);
  }

  private row(uid: string): AccountRow | undefined {
    return this.selectByUid.get(uid);
  }

  private rowByEmail(email: string): AccountRow | undefined {
    return this.selectByEmail.get(email);
  }

  private readonly sessionsEndedListeners = new Set<SessionsEndedListener>();

  /**
   * Calls back whenever earlier sessions of an account may have ended (password
   * changed or reset, account deleted or disabled), so that open sockets check again.
   */
  onSessionsEnded(listener: SessionsEndedListener): () => void {
    this.sessionsEndedListeners.add(listener);
    return () => this.sessionsEndedListeners.delete(listener);
  }

  private sessionsEnded(uid: string, continuing?: string): void {
    for (const listener of [...this.sessionsEndedListeners]) {
      try {
        listener(uid, continuing);
      } catch (error) {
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

  // Accounts as of their last change, for the check on every request; every write here forgets its entry.
  private readonly current = new Map<string, AccountRow | null>();

  private forget(uid: string): void {
    this.current.delete(uid);
  }

  private currentRow(uid: string): AccountRow | null {
    let row = this.current.get(uid);
    if (row === undefined) {
      row = this.row(uid) ?? null;
      if (this.current.size >= 10_000) this.current.delete(this.current.keys().next().value!);
      this.current.set(uid, row);
    }
    return row;
  }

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
      this.db
        .prepare('INSERT INTO refresh_tokens (token_hash, uid, auth_time, created_at) VALUES (?, ?, ?, ?)')
        .run(sha256(refresh), row.uid, authTime, this.nowSeconds());
    }
    return {
      user: AccountService.user(row),
      idToken,
      refreshToken: refresh,
      expiresIn: this.options.tokens.lifetime,
    };
  }

  async signUp(email: unknown, password: unknown): Promise<SessionResponse> {
    const address = normaliseEmail(email);
    const checked = checkNewPassword(password);
    if (this.rowByEmail(address)) {
      throw new CloudError('email-already-in-use', 'The email address is already in use by another account.');
    }
    const { hash, salt } = await hashPassword(checked);
    const now = this.nowSeconds();
    const uid = newUid();
    try {
      this.db
        .prepare(
          `INSERT INTO accounts (uid, email, email_verified, password_hash, password_salt, disabled, tokens_valid_after, created_at, last_sign_in_at)
           VALUES (?, ?, 0, ?, ?, 0, ?, ?, ?)`,
        )
        .run(uid, address, hash, salt, now, now, now);
      this.forget(uid);
    } catch (error) {
      // Two sign-ups for one address raced past the check above.
      if (String(error).includes('UNIQUE'))
        throw new CloudError(
          'email-already-in-use',
          'The email address is already in use by another account.',
        );
      throw error;
    }
    return this.session(this.row(uid)!, now);
  }

  async signIn(email: unknown, password: unknown): Promise<SessionResponse> {
    const address = normaliseEmail(email);
    const checked = requirePassword(password);
    this.throttle.check(address);
    const row = this.rowByEmail(address);
    if (!row)
      throw new CloudError('user-not-found', 'There is no user record corresponding to this identifier.');
    if (row.disabled) throw new CloudError('user-disabled', 'The user account has been disabled.');
    if (!(await passwordMatches(checked, row.password_hash, row.password_salt))) {
      this.throttle.failed(address);
      throw new CloudError('wrong-password', 'The password is invalid.');
    }
    this.throttle.succeeded(address);
    const now = this.nowSeconds();
    this.db.prepare('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?').run(now, row.uid);
    this.forget(row.uid);
    return this.session(row, now);
  }

  async refresh(refreshToken: unknown): Promise<SessionResponse> {
    if (typeof refreshToken !== 'string' || refreshToken === '')
      throw new CloudError('invalid-argument', 'Missing refresh token');
    const held = this.db
      .prepare<[string], { uid: string; auth_time: number }>(
        'SELECT uid, auth_time FROM refresh_tokens WHERE token_hash = ?',
      )
      .get(sha256(refreshToken));
    if (!held) throw new CloudError('invalid-credential', 'The session has ended. Please sign in again.');
    const row = this.row(held.uid);
    if (!row) throw new CloudError('user-not-found', 'The account no longer exists.');
    if (row.disabled) throw new CloudError('user-disabled', 'The user account has been disabled.');
    return this.session(row, held.auth_time, refreshToken);
  }

  signOut(refreshToken: unknown): void {
    if (typeof refreshToken !== 'string' || refreshToken === '')
      throw new CloudError('invalid-argument', 'Missing refresh token');
    this.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(sha256(refreshToken));
  }

  /** The user of a valid token whose account still exists and whose sessions were not revoked since. */
  async verify(token: unknown): Promise<IdTokenClaims & VerifiedUser> {
    return this.ofAccount(await this.options.tokens.verify(token));
  }

  /**
   * As verify, without waiting, for a token checked before (what nearly every
   * request carries); undefined when the token has to be checked first.
   */
  verifyKnown(token: string): (IdTokenClaims & VerifiedUser) | undefined {
    const claims = this.options.tokens.knownClaims(token);
    return claims && this.ofAccount(claims);
  }

  /** The claims, if the account still exists, is enabled and has not revoked them. */
  private ofAccount(claims: IdTokenClaims): IdTokenClaims & VerifiedUser {
    const row = this.currentRow(claims.uid);
    if (!row) throw new CloudError('unauthenticated', 'The account no longer exists.');
    if (row.disabled) throw new CloudError('unauthenticated', 'The user account has been disabled.');
    // Whole seconds cannot tell a token issued just before a change from one issued just after it.
    if (claims.issuedAt < row.tokens_valid_after || claims.generation < row.sessions_generation)
      throw new CloudError('unauthenticated', 'The session has been revoked.');
    return { ...claims, email: row.email, emailVerified: row.email_verified === 1 };
  }

  lookup(uid: string): WireUser {
    const row = this.row(uid);
    if (!row) throw new CloudError('user-not-found', 'The account no longer exists.');
    return AccountService.user(row);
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

  private actionLink(row: AccountRow, purpose: ActionPurpose): string {
    const code = randomToken();
    this.db
      .prepare('INSERT INTO action_codes (code_hash, uid, purpose, email, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(sha256(code), row.uid, purpose, row.email, this.nowSeconds() + codeLifetimeSeconds[purpose]);
    return `${this.options.publicUrl()}/auth/action?mode=${purpose}&oobCode=${encodeURIComponent(code)}`;
  }

  async sendVerification(uid: string): Promise<void> {
    const row = this.row(uid);
    if (!row) throw new CloudError('user-not-found', 'The account no longer exists.');
    const link = this.actionLink(row, 'verifyEmail');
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
    const row = this.rowByEmail(address);
    if (!row) return;
    const link = this.actionLink(row, 'resetPassword');
    await this.options.mail.send({
      to: row.email,
      subject: 'Reset your password for Twonest',
      text: `Hello,\n\nFollow this link to reset your Twonest password for your ${row.email} account.\n\n${link}\n\nIf you didn't ask to reset your password, you can ignore this email.\n\nThanks,\nYour Twonest team`,
      links: [{ label: 'Reset password', url: link }],
    });
  }

  /** Uses up a one-time code of a mail; fails with "invalid-action-code" when unknown, used or expired. */
  private takeCode(code: unknown, purpose: ActionPurpose): AccountRow {
    if (typeof code !== 'string' || code === '')
      throw new CloudError('invalid-action-code', 'The link is incomplete.');
    const hash = sha256(code);
    const held = this.db
      .prepare<[string, string], { uid: string; email: string; expires_at: number }>(
        'SELECT uid, email, expires_at FROM action_codes WHERE code_hash = ? AND purpose = ?',
      )
      .get(hash, purpose);
    const row = held && this.row(held.uid);
    if (!held || !row || held.expires_at < this.nowSeconds() || held.email !== row.email) {
      throw new CloudError(
        'invalid-action-code',
        'The link is invalid, has expired or has already been used.',
      );
    }
    return row;
  }

  applyVerification(code: unknown): WireUser {
    return this.db.transaction(() => {
      const row = this.takeCode(code, 'verifyEmail');
      this.db.prepare('DELETE FROM action_codes WHERE code_hash = ?').run(sha256(code as string));
      this.db.prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(row.uid);
      this.forget(row.uid);
      return AccountService.user(this.row(row.uid)!);
    })();
  }

  /** Checks a reset code without using it (the reset page shows the form only for a good one). */
  checkResetCode(code: unknown): string {
    return this.takeCode(code, 'resetPassword').email;
  }

  async resetPassword(code: unknown, newPassword: unknown): Promise<void> {
    const checked = checkNewPassword(newPassword);
    const row = this.takeCode(code, 'resetPassword');
    const { hash, salt } = await hashPassword(checked);
    this.db.transaction(() => {
      // Checked again inside the transaction: two submissions of one link must not both pass.
      this.takeCode(code, 'resetPassword');
      this.db.prepare('DELETE FROM action_codes WHERE code_hash = ?').run(sha256(code as string));
      this.replacePassword(row.uid, hash, salt);
    })();
  }

  private replacePassword(uid: string, hash: string, salt: string, continuing?: string): void {
    this.db
      .prepare(
        `UPDATE accounts SET password_hash = ?, password_salt = ?, tokens_valid_after = ?,
           sessions_generation = sessions_generation + 1 WHERE uid = ?`,
      )
      .run(hash, salt, this.nowSeconds(), uid);
    this.forget(uid);
    this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
    this.sessionsEnded(uid, continuing);
  }

  // --- changes of a signed-in account ---

  /** Changes the address at once; the new address starts unverified. */
  async updateEmail(claims: IdTokenClaims, newEmail: unknown): Promise<SessionResponse> {
    const address = normaliseEmail(newEmail);
    this.requireRecentLogin(claims);
    const row = this.row(claims.uid);
    if (!row) throw new CloudError('user-not-found', 'The account no longer exists.');
    const other = this.rowByEmail(address);
    if (other && other.uid !== row.uid) {
      throw new CloudError('email-already-in-use', 'The email address is already in use by another account.');
    }
    if (address !== row.email) {
      this.db
        .prepare('UPDATE accounts SET email = ?, email_verified = 0 WHERE uid = ?')
        .run(address, row.uid);
      this.forget(row.uid);
      // Links mailed to the old address no longer apply.
      this.db.prepare('DELETE FROM action_codes WHERE uid = ?').run(row.uid);
    }
    return this.session(this.row(row.uid)!, claims.authTime);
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
    const row = this.row(claims.uid);
    if (!row) throw new CloudError('user-not-found', 'The account no longer exists.');
    this.replacePassword(row.uid, hash, salt, continuingToken);
    return this.session(this.row(row.uid)!, claims.authTime);
  }

  deleteAccount(claims: IdTokenClaims): void {
    this.requireRecentLogin(claims);
    this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(claims.uid);
    this.forget(claims.uid);
    this.sessionsEnded(claims.uid);
    for (const listener of [...this.deletedListeners]) {
      try {
        listener(claims.uid);
      } catch (error) {
        console.error('An account-deleted listener failed', error);
      }
    }
  }

  /** Whether the account exists (disabled or not). */
  exists(uid: string): boolean {
    return this.currentRow(uid) !== null;
  }

  /** For tests and local tools: marks an address verified without a mail. */
  markVerified(uid: string, verified = true): void {
    const changed = this.db
      .prepare('UPDATE accounts SET email_verified = ? WHERE uid = ?')
      .run(verified ? 1 : 0, uid).changes;
    this.forget(uid);
    if (changed === 0) throw new CloudError('user-not-found', `No account ${uid}`);
  }

  /** For tests and local tools: disables or re-enables an account. */
  setDisabled(uid: string, disabled: boolean): void {
    // Disabling ends the sessions for good: enabling again does not bring back their tokens.
    this.db
      .prepare(
        'UPDATE accounts SET disabled = ?, sessions_generation = sessions_generation + ? WHERE uid = ?',
      )
      .run(disabled ? 1 : 0, disabled ? 1 : 0, uid);
    this.forget(uid);
    if (disabled) {
      this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
      this.sessionsEnded(uid);
    }
  }

  uidOf(email: string): string | undefined {
    return this.rowByEmail(normaliseEmail(email))?.uid;
  }
}
