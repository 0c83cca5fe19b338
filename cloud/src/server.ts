// Starts the local cloud: one fastify server with the documents, accounts and
// mail sink, the feature modules, the listener socket and the built app.
import Fastify, { type FastifyRequest } from 'fastify';
import { createServer } from 'node:http';
import { accountRoutes } from './accounts/accountRoutes';
import { AccountService } from './accounts/accountService';
import { actionPages } from './accounts/actionPages';
import { IdTokens } from './accounts/idTokens';
import type { CloudContext, CloudModule, VerifiedUser } from './context';
import { openDatabase } from './db';
import { AdminDocuments } from './documents/adminDocuments';
import { documentOperations, documentRoutes } from './documents/documentRoutes';
import type { EngineOptions } from './documents/engine';
import { DocumentEngine } from './documents/engine';
import { listenSocket } from './documents/listenSocket';
import { bearerTokenOf } from './http/bearer';
import { directPosts } from './http/directPosts';
import type { PostedOperation } from './http/directPosts';
import { Fronts } from './http/fronts';
import type { PublicListener } from './http/publicListener';
import { listenPublic } from './http/publicListener';
import { RequestRate } from './http/requestRate';
import { withoutTokens } from './http/redact';
import { frameworkErrors, installErrorHandler } from './http/errors';
import { UpgradePaths } from './http/upgrades';
import { serveApp } from './http/staticApp';
import { PushSender } from './messaging/pushSender';
import { ServiceDirectory } from './services/serviceDirectory';
import { MailSink } from './mail/mailSink';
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
  /** The time ID tokens and sessions are judged by, in milliseconds (tests move it). */
  clock?: () => number;
}

export interface RunningCloud {
  readonly url: string;
  readonly port: number;
  /** CPU time the front processes have used, in microseconds (0 while they haven't started). */
  frontsCpuMicros(): Promise<number>;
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

export async function startCloud(options: CloudOptions = {}): Promise<RunningCloud> {
  const settings = loadSettings(options);
  const db = openDatabase(settings.dataDir);
  const engine = new DocumentEngine(db, { storeThread: options.storeThread });
  const documents = new AdminDocuments(engine);
  const mail = new MailSink(settings.dataDir);
  let publicUrl = `http://${settings.host}:${settings.port}`;
  const accounts = new AccountService({
    db,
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
    documents,
    accounts,
    mail,
    push: new PushSender(),
    services: new ServiceDirectory(),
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

  const operations = documentOperations(ctx);
  // Without request logging, document reads and writes skip fastify (see directPosts),
  // and while they come fast, front processes read and answer them (see fronts).
  let fronts: Fronts | null = null;
  const rate =
    options.logger || settings.fronts === 0
      ? null
      : new RequestRate(settings.frontsAbove, (busy) => {
          if (busy) void fronts?.start();
          fronts?.setKeep(busy);
        });
  const posted: Record<string, PostedOperation> = Object.fromEntries(
    Object.entries(operations).map(([path, operation]) => [
      path,
      (body: unknown, authorization: string | undefined) => {
        rate?.counted();
        return operation(body, () => actorOfHeader(authorization));
      },
    ]),
  );
  // A busy cloud sends its clients' connections over to the fronts as their answers leave.
  const keepConnection = () => !(rate?.busy && fronts?.ready);
  const direct = options.logger ? null : directPosts(posted, bodyLimit, keepConnection);
  const app = Fastify({
    logger: options.logger ? requestLogger : false,
    bodyLimit,
    forceCloseConnections: true,
    frameworkErrors,
    serverFactory: (handler) => {
      const server = createServer((request, response) => {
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
  listenSocket(app, ctx);
  accountRoutes(app, ctx);
  actionPages(app, ctx);
  mailRoutes(app, ctx);
  let publicPort: PublicListener | null = null;
  try {
    for (const module of [...featureModules, ...(options.extraModules ?? [])]) await module(app, ctx);
    await serveApp(app, options.appDir ?? null);
    if (rate) {
      fronts = new Fronts({
        count: settings.fronts,
        dataDir: settings.dataDir,
        bodyLimit,
        operations: posted,
        server: app.server,
      });
      await app.listen({ path: fronts.doorPath });
      const handing = fronts;
      publicPort = await listenPublic(
        app.server,
        settings.host,
        settings.port,
        // A closing cloud's fronts take no more (see Fronts.handOver).
        (socket) => rate.busy && handing.handOver(socket),
      );
      if (rate.busy) void fronts.start();
    } else {
      await app.listen({ host: settings.host, port: settings.port });
    }
  } catch (error) {
    // Modules may already hold ports of their own: their close hooks free them.
    rate?.stop();
    await app.close().catch(() => {});
    await engine.close();
    db.close();
    throw error;
  }
  const address = publicPort ? null : app.server.address();
  const port = publicPort?.port ?? (typeof address === 'object' && address ? address.port : settings.port);
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  publicUrl = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;

  let closed: Promise<void> | null = null;
  return {
    url: publicUrl,
    port,
    frontsCpuMicros: () => fronts?.cpuMicros() ?? Promise.resolve(0),
    ctx,
    close: () =>
      (closed ??= (async () => {
        rate?.stop();
        // No new connections; the fronts finish what they have, then the cloud its own.
        // (Not waiting for the public socket's close event: node:net never sends it once
        // every process a connection went to has exited.)
        publicPort?.server.close();
        await fronts?.close();
        await app.close();
        await engine.close();
        // The last connection to close empties the WAL and removes it.
        db.close();
      })()),
  };
}
