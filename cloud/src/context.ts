// What every part of the local cloud shares: settings, the database, the
// document store, accounts and the mail sink. Features plug in as modules.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountService, VerifiedUser } from './accounts/accountService';
import type { ClusterConnections } from './cluster/connections';
import type { Sqlite } from './db';
import type { Sql } from './sql/sql';
import type { UpgradePaths } from './http/upgrades';
import type { AdminDocuments } from './documents/adminDocuments';
import type { Mailer } from './mail/mailer';
import type { Actor } from './rules';
import type { PushSender } from './messaging/pushSender';
import type { ServiceDirectory } from './services/serviceDirectory';
import type { CloudSettings } from './settings';

export type { VerifiedUser } from './accounts/accountService';
export type { Actor } from './rules';

export interface CloudContext {
  readonly settings: CloudSettings;
  readonly db: Sqlite;
  /** The small stores' tables (accounts, file rows, device tokens…): SQLite embedded, PostgreSQL clustered. */
  readonly sql: Sql;
  /**
   * A clustered node's shared engines (PostgreSQL, Redis); null in the embedded cloud.
   * Stores pick their clustered form by it, loading its code only then.
   */
  readonly cluster: ClusterConnections | null;
  /** The cloud's own document store: no access rules; its writes reach listeners; onWrite runs triggers. */
  readonly documents: AdminDocuments;
  readonly accounts: AccountService;
  readonly mail: Mailer;
  /** Checks an ID token; fails with "unauthenticated" when it is forged, expired or its account is gone. */
  verifyIdToken(token: string): Promise<VerifiedUser>;
  /** The user of the request's "Authorization: Bearer" token; null without one; "unauthenticated" for a bad one. */
  actorOf(request: FastifyRequest): Promise<Actor | null>;
  /** As actorOf, for the value of an Authorization header (undefined when there is none). */
  actorOfHeader(authorization: string | undefined): Promise<Actor | null>;
  /** As actorOf, but a request without a token fails with "unauthenticated" too. */
  requireActor(request: FastifyRequest): Promise<Actor>;
  /** Push messages to devices by token (only while the device's app is open). */
  readonly push: PushSender;
  /** WebSocket paths on the cloud's own port: a feature claims its path; others are refused. */
  readonly upgrades: UpgradePaths;
  /** Live services on ports of their own register here; the app asks GET /api/services. */
  readonly services: ServiceDirectory;
  /** The address the cloud answers at, e.g. "http://127.0.0.1:8080" (known once it listens). */
  readonly publicUrl: string;
}

/** A feature of the cloud: registers its routes, triggers and tables' use. */
export type CloudModule = (app: FastifyInstance, ctx: CloudContext) => void | Promise<void>;
