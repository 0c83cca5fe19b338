// Starts the local cloud: one fastify server with the documents, accounts and
// mail sink, the feature modules, the listener socket and the built app.
import Fastify, { type FastifyRequest } from 'fastify';
import { accountRoutes } from './accounts/accountRoutes';
import { AccountService } from './accounts/accountService';
import { actionPages } from './accounts/actionPages';
import { IdTokens } from './accounts/idTokens';
import type { CloudContext, CloudModule, VerifiedUser } from './context';
import { openDatabase } from './db';
import { openSql } from './sql/openSql';
import type { ClusterConnections } from './cluster/connections';
import { AdminDocuments } from './documents/adminDocuments';
import { documentOperations, documentRoutes } from './documents/documentRoutes';
import type { DocumentStore } from './documents/documentStore';
import type { EngineOptions } from './documents/engine';
import type { PgStoreOptions } from './documents/pg/pgDocumentStore';
import { listenSocket } from './documents/listenSocket';
import { RequestRules } from './documents/ruleReader';
import { SqliteDocumentStore } from './documents/sqliteDocumentStore';
import { ShortLinks, ShortLinkStore } from './links/shortLinks';
import { bearerTokenOf } from './http/bearer';
import { directPosts } from './http/directPosts';
import type { PostedOperation } from './http/directPosts';
import { withoutTokens } from './http/redact';
import { frameworkErrors, installErrorHandler } from './http/errors';
import { UpgradePaths } from './http/upgrades';
import { serveApp } from './http/staticApp';
import { createWebServer } from './http/webServer';
import { publicUrlOf } from './http/publicUrl';
import { inlineScriptSources } from './http/inlineScripts';
import { safetyHeaders } from './http/safetyHeaders';
import { PushSender } from './messaging/pushSender';
import { ServiceDirectory } from './services/serviceDirectory';
import { servedHosts } from './services/servedHosts';
import { mailerFor } from './mail/mailer';
import { mailRoutes } from './mail/mailRoutes';
import { modules as featureModules } from './modules';
import type { SettingsInput } from './settings';
import { loadSettings } from './settings';
import { CloudError } from '../../wire/values';

export interface CloudOptions extends SettingsInput {
  /** The built app to serve (dist/app); null or absent serves no app. */
  appDir?: string | null;
  /** Log requests (off by default: the tests start many clouds). */
  logger?: boolean;
  /** Modules in addition to the standard list (tests). */
  extraModules?: readonly CloudModule[];
  /** Where the document store writes (tests of each path; by default it chooses by load). */
  storeThread?: EngineOptions['storeThread'];
  /** How a clustered node's document store runs its triggers (tests). */
  clusterDocuments?: Omit<PgStoreOptions, 'feed'>;
  /** The time ID tokens and sessions are judged by, in milliseconds (tests move it). */
  clock?: () => number;
}

export interface RunningCloud {
  /** Where it listens (for this machine and tests). */
  readonly url: string;
  /** Where people reach it: the public origin when one is set, else the same as url. */
  readonly publicUrl: string;
  readonly port: number;
  readonly ctx: CloudContext;
  close(): Promise<void>;
}

/** Logs requests without the ID tokens some clients put in the query. */
const requestLogger = {
  serializers: {
    req: (request: FastifyRequest) => ({
      method: request.method,
      url: withoutTokens(request.url),
      remoteAddress: request.ip,
    }),
  },
};

// A whole document (up to 1 MiB) and its wire overhead fit; bigger bodies are refused.
const bodyLimit = 11 * 1024 * 1024;

/** A clustered node's account events and sign-in counts, shared through Redis. */
async function clusterAccounts(cluster: ClusterConnections) {
  const [{ redisAccountEvents }, { RedisSignInThrottle }] = await Promise.all([
    import('./accounts/cluster/redisAccountEvents'),
    import('./accounts/cluster/redisSignInThrottle'),
  ]);
  return { events: await redisAccountEvents(cluster), throttle: new RedisSignInThrottle(cluster.redis) };
}

export async function startCloud(options: CloudOptions = {}): Promise<RunningCloud> {
  const settings = loadSettings(options);
  // The cluster's drivers load only in a clustered node.
  const cluster = settings.cluster
    ? await (await import('./cluster/connections')).openClusterConnections(settings.cluster)
    : null;
  const db = openDatabase(settings.dataDir);
  const sql = await openSql(db, cluster);
  const accountsShared = cluster ? await clusterAccounts(cluster) : null;
  // The embedded rules find links at once; a cluster's are read through the pool.
  const links = cluster ? new ShortLinkStore(sql) : new ShortLinks(db);
  let engine: DocumentStore;
  try {
    engine = cluster
      ? await (
          await import('./documents/pg/pgDocumentStore')
        ).openPgDocumentStore(cluster, links, options.clusterDocuments)
      : new SqliteDocumentStore(db, links, { storeThread: options.storeThread });
  } catch (error) {
    accountsShared?.events.close();
    db.close();
    await cluster?.close();
    throw error;
  }
  const documents = new AdminDocuments(engine);
  const mail = mailerFor(settings);
  let publicUrl = publicUrlOf(settings, settings.port);
  const accounts = new AccountService({
    sql,
    ...accountsShared,
    tokens: new IdTokens(settings.secrets.tokenSecret, settings.idTokenLifetimeSeconds, options.clock),
    mail,
    recentLoginSeconds: settings.recentLoginSeconds,
    publicUrl: () => publicUrl,
  });

  const userOf = ({ uid, email, emailVerified }: VerifiedUser): VerifiedUser => ({
    uid,
    email,
    emailVerified,
  });
  const verifyIdToken = async (token: string) => userOf(await accounts.verify(token));
  const actorOfHeader: CloudContext['actorOfHeader'] = (authorization) => {
    const token = bearerTokenOf(authorization);
    if (token === null) {
      if (authorization === undefined) return Promise.resolve(null);
      return Promise.reject(new CloudError('unauthenticated', 'Malformed Authorization header'));
    }
    try {
      // A token seen before needs no waiting, which saves a request several turns of the event loop.
      const known = accounts.verifyKnown(token);
      if (known) return Promise.resolve(userOf(known));
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return verifyIdToken(token);
  };
  const actorOf: CloudContext['actorOf'] = (request) => actorOfHeader(request.headers.authorization);
  const ctx: CloudContext = {
    settings,
    db,
    sql,
    cluster,
    documents,
    accounts,
    mail,
    push: new PushSender(),
    services: new ServiceDirectory({
      publicUrl: () => publicUrl,
      fixedHost: settings.publicOrigin !== undefined,
      servedHosts: servedHosts(settings.host),
      publicPorts: settings.publicPorts,
    }),
    upgrades: new UpgradePaths(),
    verifyIdToken,
    actorOfHeader,
    actorOf,
    requireActor: async (request) => {
      const actor = await actorOf(request);
      if (!actor) throw new CloudError('unauthenticated', 'Sign in first');
      return actor;
    },
    get publicUrl() {
      return publicUrl;
    },
  };

  const rules = new RequestRules(engine, links);
  const operations = documentOperations(ctx, rules);
  // Without request logging, document reads and writes skip fastify (see directPosts).
  const posted: Record<string, PostedOperation> = Object.fromEntries(
    Object.entries(operations).map(([path, operation]) => [
      path,
      (body: unknown, authorization: string | undefined) =>
        operation(body, () => actorOfHeader(authorization)),
    ]),
  );
  const direct = options.logger ? null : directPosts(posted, bodyLimit);
  const app = Fastify({
    logger: options.logger ? requestLogger : false,
    bodyLimit,
    forceCloseConnections: true,
    trustProxy: settings.trustProxy ?? false,
    frameworkErrors,
    serverFactory: (handler) => {
      const server = createWebServer(settings.tls, (request, response) => {
        if (!direct?.(request, response)) handler(request, response);
      });
      // As fastify sets up its own servers: long keep-alive (a short one resets connections
      // clients still hold), and no limit on a request's time (large uploads).
      server.keepAliveTimeout = 72_000;
      server.requestTimeout = 0;
      return server;
    },
  });
  installErrorHandler(app);
  await safetyHeaders(
    app,
    settings,
    (callerHost) => ctx.services.origins(callerHost),
    inlineScriptSources(options.appDir ?? null),
  );
  app.server.on('upgrade', ctx.upgrades.dispatch);
  app.addHook('preClose', async () => {
    app.server.off('upgrade', ctx.upgrades.dispatch);
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  documentRoutes(app, ctx, operations);
  listenSocket(app, ctx, rules);
  accountRoutes(app, ctx);
  actionPages(app, ctx);
  mailRoutes(app, ctx);
  try {
    for (const module of [...featureModules, ...(options.extraModules ?? [])]) await module(app, ctx);
    await serveApp(app, options.appDir ?? null);
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    // Modules may already hold ports of their own: their close hooks free them.
    await app.close().catch(() => {});
    await engine.close();
    db.close();
    accountsShared?.events.close();
    await cluster?.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  publicUrl = publicUrlOf(settings, port);
  const url = publicUrlOf({ ...settings, publicOrigin: undefined }, port);

  let closed: Promise<void> | null = null;
  return {
    url,
    publicUrl,
    port,
    ctx,
    close: () =>
      (closed ??= (async () => {
        await app.close();
        mail.close();
        await engine.close();
        // The last connection to close empties the WAL and removes it.
        db.close();
        accountsShared?.events.close();
        await cluster?.close();
      })()),
  };
}
