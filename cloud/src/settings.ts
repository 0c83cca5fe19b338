// Settings of the local cloud: where it listens, where it keeps its data, and
// the secrets it generates into the data folder on first start.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface CloudSecrets {
  /** Signs and checks ID tokens (HS256). */
  readonly tokenSecret: Uint8Array;
}

export interface CloudSettings {
  readonly host: string;
  /** The port asked for; 0 picks a free one (the running cloud reports the real one). */
  readonly port: number;
  /** The presence server's port; 0 picks a free one. */
  readonly presencePort: number;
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
    dataDir,
    secrets: { tokenSecret: secretFile(dataDir, 'token-secret') },
    idTokenLifetimeSeconds: input.idTokenLifetimeSeconds ?? 3600,
    recentLoginSeconds: input.recentLoginSeconds ?? 300,
    ads: input.ads ?? switchFrom('TWONEST_ADS', env.TWONEST_ADS) ?? true,
  };
}
