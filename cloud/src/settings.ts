// Settings of the local cloud: where it listens, where it keeps its data, and
// the secrets it generates into the data folder on first start.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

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

export interface CloudSettings {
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
}

export interface SettingsInput {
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
  if (existsSync(path)) {
    const text = readFileSync(path, 'utf8').trim();
    if (!/^[0-9a-f]{64,}$/.test(text)) throw new Error(`${path} does not hold a valid secret`);
    return Buffer.from(text, 'hex');
  }
  const secret = randomBytes(32);
  writeFileSync(path, secret.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(path, 0o600);
  return secret;
}

export function loadSettings(input: SettingsInput = {}, env: NodeJS.ProcessEnv = process.env): CloudSettings {
  const dataDir = resolve(input.dataDir ?? env.TWONEST_DATA_DIR ?? './data');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const port = input.port ?? portFrom(env.TWONEST_PORT, 'TWONEST_PORT') ?? 8080;
  return {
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
  };
}
