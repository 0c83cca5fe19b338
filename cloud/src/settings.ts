// Settings of the local cloud: where it listens, where it keeps its data, and
// the secrets it generates into the data folder on first start.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { textCreatedOnce } from './secretFiles';
import type { BackendKind, ClusterSettings, ClusterSettingsInput } from './cluster/clusterSettings';
import { backendFrom, clusterSettingsFrom } from './cluster/clusterSettings';
import type { S3Settings } from './files/blobs/s3Settings';
import { s3SettingsFrom } from './files/blobs/s3Settings';

export interface CloudSecrets {
  /** Signs and checks ID tokens (HS256). */
  readonly tokenSecret: Uint8Array;
  /** Shared with the TURN relay for its time-limited credentials; none without a relay. */
  readonly turnSecret?: string;
}

/** Where calls find their way between the partners' devices. */
export interface IceSettings {
  /** "host" or "host:port" of a STUN server (port 19302 when left out); none: no STUN. */
  readonly stunHost?: string;
  /** "host" or "host:port" of the TURN relay (port 3478 when left out); none: no relay. */
  readonly turnHost?: string;
  /** Lifetime of a handed-out TURN credential, in seconds. */
  readonly turnCredentialSeconds: number;
  /** "loopback" keeps calls on 127.x candidates (one machine, tests). */
  readonly candidates: 'all' | 'loopback';
}

/** The certificate and key the cloud serves HTTPS with (PEM). */
export interface TlsSettings {
  readonly cert: string;
  readonly key: string;
}

/** An SMTP server for real mail; without one, mail goes to the local mail page. */
export interface SmtpSettings {
  /** smtp:// or smtps:// with the user and host; the password is kept apart from it. */
  readonly url: string;
  readonly password?: string;
  /** The sender's address. */
  readonly from: string;
}

/** Pushes to closed apps through the browsers' push services. */
export interface WebPushSettings {
  /** Who push services may contact about the cloud's pushes: a mailto: or https: address. */
  readonly contact?: string;
  /** Lets pushes go to a receiver on loopback (tests only; never from the environment). */
  readonly allowLoopback?: boolean;
  /** Certificates the test receiver's is signed with. */
  readonly ca?: string;
}

export interface CloudSettings {
  /** Where the cloud keeps its state: "embedded" (SQLite in the data folder) or "cluster" (shared engines). */
  readonly backend: BackendKind;
  /** The shared engines of a clustered node (only when backend is "cluster"). */
  readonly cluster?: ClusterSettings;
  readonly host: string;
  /** The port asked for; 0 picks a free one (the running cloud reports the real one). */
  readonly port: number;
  /** The presence server's port; 0 picks a free one. */
  readonly presencePort: number;
  /** The call-signalling server's port; 0 picks a free one. */
  readonly callsPort: number;
  readonly ice: IceSettings;
  readonly dataDir: string;
  readonly secrets: CloudSecrets;
  /** Lifetime of an ID token in seconds. */
  readonly idTokenLifetimeSeconds: number;
  /** How recent a sign-in must be for a sensitive account change, in seconds. */
  readonly recentLoginSeconds: number;
  /** Whether the stand-in ad service answers ad requests. */
  readonly ads: boolean;
  /** HTTPS for the app, the listener socket and the presence and call servers; none: plain HTTP. */
  readonly tls?: TlsSettings;
  /**
   * The address people reach the cloud at (links in mail, pushes, the services' addresses);
   * none: the address it listens on.
   */
  readonly publicOrigin?: string;
  /** Ports the presence and call servers are reached at from outside, where a proxy moves them. */
  readonly publicPorts: { readonly presence?: number; readonly calls?: number };
  /** Proxies whose forwarded-address headers are believed (fastify's trustProxy); none: no proxy. */
  readonly trustProxy?: string;
  readonly smtp?: SmtpSettings;
  readonly webPush: WebPushSettings;
  /** An object store for file bytes; none: a folder (the data folder's, or the cluster's shared one). */
  readonly s3?: S3Settings;
}

export interface SettingsInput {
  backend?: BackendKind;
  cluster?: ClusterSettingsInput;
  host?: string;
  port?: number;
  presencePort?: number;
  callsPort?: number;
  /** Replaces single ICE settings (tests). */
  ice?: Partial<IceSettings>;
  turnSecret?: string;
  dataDir?: string;
  idTokenLifetimeSeconds?: number;
  recentLoginSeconds?: number;
  ads?: boolean;
  tls?: TlsSettings;
  publicOrigin?: string;
  trustProxy?: string;
  smtp?: SmtpSettings;
  webPush?: WebPushSettings;
  s3?: S3Settings;
}

function switchFrom(name: string, value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined;
  if (/^(1|on|true|yes)$/i.test(value)) return true;
  if (/^(0|off|false|no)$/i.test(value)) return false;
  throw new Error(`${name} must be on or off, not "${value}"`);
}

function portFrom(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} must be a port number, not "${value}"`);
  return port;
}

const hostPort = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

function hostFrom(value: string | undefined, name: string): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const host = value.trim();
  if (!hostPort.test(host)) throw new Error(`${name} must be a host name or "host:port", not "${value}"`);
  return host;
}

function secondsFrom(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const seconds = Number(value);
  if (!Number.isInteger(seconds) || seconds < 60 || seconds > 24 * 3600)
    throw new Error(`${name} must be whole seconds from 60 to 86400, not "${value}"`);
  return seconds;
}

function candidatesFrom(value: string | undefined): IceSettings['candidates'] | undefined {
  if (value === undefined || value === '') return undefined;
  if (value === 'all' || value === 'loopback') return value;
  throw new Error(`TWONEST_CALL_CANDIDATES must be "all" or "loopback", not "${value}"`);
}

/** The TURN secret from the environment, else from the data folder's "turn-secret" when present. */
function turnSecretFrom(dataDir: string, env: NodeJS.ProcessEnv): string | undefined {
  const fromEnv = env.TWONEST_TURN_SECRET;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  const path = join(dataDir, 'turn-secret');
  if (!existsSync(path)) return undefined;
  const text = readFileSync(path, 'utf8').trim();
  return text === '' ? undefined : text;
}

/** Reads (or on first start creates) a secret file readable by the owner only. */
function secretFile(dataDir: string, name: string): Uint8Array {
  const path = join(dataDir, name);
  const text = textCreatedOnce(path, () => randomBytes(32).toString('hex') + '\n').trim();
  if (!/^[0-9a-f]{64,}$/.test(text)) throw new Error(`${path} does not hold a valid secret`);
  return Buffer.from(text, 'hex');
}

/** Both files or neither: a certificate without its key (or the reverse) is a mistake to report. */
function tlsFrom(env: NodeJS.ProcessEnv): TlsSettings | undefined {
  const certPath = env.TWONEST_TLS_CERT ?? '';
  const keyPath = env.TWONEST_TLS_KEY ?? '';
  if (certPath === '' && keyPath === '') return undefined;
  if (certPath === '' || keyPath === '')
    throw new Error('TWONEST_TLS_CERT and TWONEST_TLS_KEY are set together (the certificate and its key)');
  return { cert: readFileSync(certPath, 'utf8'), key: readFileSync(keyPath, 'utf8') };
}

/** An origin: scheme, host and port, nothing after them. */
export function originFrom(value: string | undefined, name: string): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`${name} must be an origin such as https://twonest.example.net, not "${value}"`);
  }
  if (
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.pathname !== '/' ||
    url.search ||
    url.hash ||
    url.username
  )
    throw new Error(`${name} must be an origin such as https://twonest.example.net, not "${value}"`);
  return url.origin;
}

/** The SMTP password from the environment, else from the data folder's "smtp-password". */
function smtpFrom(dataDir: string, env: NodeJS.ProcessEnv): SmtpSettings | undefined {
  const url = env.TWONEST_SMTP_URL ?? '';
  if (url === '') return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('TWONEST_SMTP_URL must be an smtp:// or smtps:// address');
  }
  if (parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:')
    throw new Error('TWONEST_SMTP_URL must be an smtp:// or smtps:// address');
  // A password in the address would end up wherever the address is shown.
  if (parsed.password !== '')
    throw new Error(
      "TWONEST_SMTP_URL carries no password: set TWONEST_SMTP_PASSWORD or the data folder's smtp-password",
    );
  const file = join(dataDir, 'smtp-password');
  const password =
    env.TWONEST_SMTP_PASSWORD ||
    (existsSync(file) ? readFileSync(file, 'utf8').trim() : undefined) ||
    undefined;
  const user = decodeURIComponent(parsed.username);
  const from =
    env.TWONEST_MAIL_FROM || `Twonest <${user.includes('@') ? user : `no-reply@${parsed.hostname}`}>`;
  return { url, password, from };
}

function contactFrom(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(value))
    throw new Error(`TWONEST_WEB_PUSH_CONTACT must be a mailto: or https: address, not "${value}"`);
  return value;
}

export function loadSettings(input: SettingsInput = {}, env: NodeJS.ProcessEnv = process.env): CloudSettings {
  const dataDir = resolve(input.dataDir ?? env.TWONEST_DATA_DIR ?? './data');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const port = input.port ?? portFrom(env.TWONEST_PORT, 'TWONEST_PORT') ?? 8080;
  const backend = backendFrom(input.backend, env);
  return {
    backend,
    cluster: backend === 'cluster' ? clusterSettingsFrom(input.cluster ?? {}, env) : undefined,
    host: input.host ?? env.TWONEST_HOST ?? '127.0.0.1',
    port,
    // A cloud on any free port (tests, benchmarks) runs its live services on free ports too.
    presencePort:
      input.presencePort ??
      portFrom(env.TWONEST_PRESENCE_PORT, 'TWONEST_PRESENCE_PORT') ??
      (port === 0 ? 0 : 7800),
    callsPort:
      input.callsPort ?? portFrom(env.TWONEST_CALLS_PORT, 'TWONEST_CALLS_PORT') ?? (port === 0 ? 0 : 7748),
    ice: {
      stunHost: hostFrom(env.TWONEST_STUN_HOST, 'TWONEST_STUN_HOST'),
      turnHost: hostFrom(env.TWONEST_TURN_HOST, 'TWONEST_TURN_HOST'),
      turnCredentialSeconds:
        secondsFrom(env.TWONEST_TURN_CREDENTIAL_SECONDS, 'TWONEST_TURN_CREDENTIAL_SECONDS') ?? 4 * 3600,
      candidates: candidatesFrom(env.TWONEST_CALL_CANDIDATES) ?? 'all',
      ...input.ice,
    },
    dataDir,
    secrets: {
      tokenSecret: secretFile(dataDir, 'token-secret'),
      turnSecret: input.turnSecret ?? turnSecretFrom(dataDir, env),
    },
    idTokenLifetimeSeconds: input.idTokenLifetimeSeconds ?? 3600,
    recentLoginSeconds: input.recentLoginSeconds ?? 300,
    ads: input.ads ?? switchFrom('TWONEST_ADS', env.TWONEST_ADS) ?? true,
    tls: input.tls ?? tlsFrom(env),
    publicOrigin: input.publicOrigin ?? originFrom(env.TWONEST_PUBLIC_ORIGIN, 'TWONEST_PUBLIC_ORIGIN'),
    publicPorts: {
      presence: portFrom(env.TWONEST_PUBLIC_PRESENCE_PORT, 'TWONEST_PUBLIC_PRESENCE_PORT'),
      calls: portFrom(env.TWONEST_PUBLIC_CALLS_PORT, 'TWONEST_PUBLIC_CALLS_PORT'),
    },
    trustProxy: input.trustProxy ?? (env.TWONEST_TRUST_PROXY || undefined),
    smtp: input.smtp ?? smtpFrom(dataDir, env),
    webPush: { contact: contactFrom(env.TWONEST_WEB_PUSH_CONTACT), ...input.webPush },
    s3: input.s3 ?? s3SettingsFrom(env),
  };
}
