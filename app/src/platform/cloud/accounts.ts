// Accounts with e-mail and password, as the data layer sees them.
import type { Unsubscribe } from '../../../../wire/documents';

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
}

export interface Accounts {
  /** The signed-in user, as last loaded; restored from the device at start. */
  readonly currentUser: AuthUser | null;
  createUser(email: string, password: string): Promise<AuthUser>;
  signIn(email: string, password: string): Promise<AuthUser>;
  /** Confirms the current user's password before a sensitive change. */
  reauthenticate(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  /** Loads the current user's account data again (e.g. a verification done meanwhile). */
  reload(): Promise<void>;
  sendEmailVerification(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  updateEmail(newEmail: string): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  /** Deletes the current user's account and signs out. */
  deleteUser(): Promise<void>;
  /** A short-lived signed ID token of the current user, refreshed when near expiry. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
  /** Calls back with the current user at once and on every sign-in state change. */
  onAuthStateChanged(callback: (user: AuthUser | null) => void): Unsubscribe;
}
