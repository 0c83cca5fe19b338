// Remote configuration from the local cloud: GET /remoteconfig/v0/parameters
// answers {"parameters": {name: text}}. The active set is kept in the device
// preferences so that a restart compares new values against the last activated ones.
import { LocalTransport } from '../cloud/local/transport';
import { CloudError } from '../../../../wire/values';
import { DevicePreferences } from '../preferences';
import type { RemoteConfig } from './remoteConfig';

type Parameters = Readonly<Record<string, string>>;

const activeKey = 'remote_config_active';

function parametersOf(value: unknown): Parameters | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const entries = Object.entries(value);
  return entries.every(([, text]) => typeof text === 'string') ? (value as Parameters) : undefined;
}

function sameParameters(a: Parameters, b: Parameters): boolean {
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && a[key] === b[key])
  );
}

export class LocalRemoteConfig implements RemoteConfig {
  private active: Parameters = {};
  private restored: Promise<void> | undefined;

  constructor(
    private readonly transport: LocalTransport,
    private readonly preferences: () => DevicePreferences = () => DevicePreferences.getInstance(),
  ) {}

  fetchAndActivate = async (): Promise<boolean> => {
    await this.restore();
    const response = await this.transport.request(
      '/remoteconfig/v0/parameters',
      { method: 'GET' },
      { auth: false },
    );
    const answer = await LocalTransport.read<{ parameters?: unknown }>(response);
    const fetched = parametersOf(answer.parameters);
    if (!fetched) throw new CloudError('internal', 'The remote configuration is not a map of texts');
    if (sameParameters(this.active, fetched)) return false;
    this.active = fetched;
    await this.preferences().setString(activeKey, JSON.stringify(fetched));
    return true;
  };

  getString = (key: string): string => (Object.hasOwn(this.active, key) ? (this.active[key] ?? '') : '');

  /** Takes up the values activated in an earlier run, once. */
  private restore(): Promise<void> {
    this.restored ??= (async () => {
      const stored = await this.preferences().getString(activeKey);
      if (stored === undefined) return;
      try {
        this.active = parametersOf(JSON.parse(stored)) ?? {};
      } catch {
        // A damaged copy counts as nothing activated: the next fetch activates afresh.
      }
    })();
    return this.restored;
  }
}
