// Device-local preferences: a small typed key-value store. The browser keeps
// it in localStorage so it survives reloads; elsewhere (Node, tests, private
// windows without storage) it lives in memory for the process.

type PreferenceValue = boolean | number | string | string[];

interface KeyValueBackend {
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
}

const prefix = 'twonest.';

class MemoryBackend implements KeyValueBackend {
  private readonly values = new Map<string, string>();
  read = (key: string): string | null => this.values.get(key) ?? null;
  write = (key: string, value: string): void => void this.values.set(key, value);
  remove = (key: string): void => void this.values.delete(key);
  keys = (): string[] => [...this.values.keys()];
}

class LocalStorageBackend implements KeyValueBackend {
  constructor(private readonly storage: globalThis.Storage) {}
  read = (key: string): string | null => this.storage.getItem(prefix + key);
  write = (key: string, value: string): void => this.storage.setItem(prefix + key, value);
  remove = (key: string): void => this.storage.removeItem(prefix + key);
  keys = (): string[] => {
    const found: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(prefix)) found.push(key.slice(prefix.length));
    }
    return found;
  };
}

function defaultBackend(): KeyValueBackend {
  try {
    const storage = globalThis.localStorage;
    if (storage) {
      // Some browsers expose localStorage but refuse writes (quota 0, private mode).
      storage.setItem(`${prefix}__probe`, '1');
      storage.removeItem(`${prefix}__probe`);
      return new LocalStorageBackend(storage);
    }
  } catch {
    // fall through to memory
  }
  return new MemoryBackend();
}

const isStringList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((entry) => typeof entry === 'string');

export class DevicePreferences {
  private static instance: DevicePreferences | undefined;

  constructor(private readonly backend: KeyValueBackend = defaultBackend()) {}

  /** The process-wide store. */
  static getInstance(): DevicePreferences {
    DevicePreferences.instance ??= new DevicePreferences();
    return DevicePreferences.instance;
  }

  /** A store of its own in memory, for tests. */
  static inMemory(): DevicePreferences {
    return new DevicePreferences(new MemoryBackend());
  }

  /** Replaces the process-wide store (tests). */
  static setInstanceForTesting(preferences: DevicePreferences | undefined): void {
    DevicePreferences.instance = preferences;
  }

  getBool = async (key: string): Promise<boolean | undefined> => {
    const value = this.read(key);
    return typeof value === 'boolean' ? value : undefined;
  };

  /** A whole number; a stored value of another kind reads as absent. */
  getInt = async (key: string): Promise<number | undefined> => {
    const value = this.read(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  };

  /** Any finite number (whole numbers included). */
  getDouble = async (key: string): Promise<number | undefined> => {
    const value = this.read(key);
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  };

  getString = async (key: string): Promise<string | undefined> => {
    const value = this.read(key);
    return typeof value === 'string' ? value : undefined;
  };

  getStringList = async (key: string): Promise<string[] | undefined> => {
    const value = this.read(key);
    return isStringList(value) ? [...value] : undefined;
  };

  setBool = async (key: string, value: boolean): Promise<void> => this.write(key, value);

  setInt = async (key: string, value: number): Promise<void> => {
    if (!Number.isInteger(value))
      throw new RangeError(`Preference "${key}" needs a whole number, got ${value}`);
    this.write(key, value);
  };

  setDouble = async (key: string, value: number): Promise<void> => {
    if (!Number.isFinite(value))
      throw new RangeError(`Preference "${key}" needs a finite number, got ${value}`);
    this.write(key, value);
  };

  setString = async (key: string, value: string): Promise<void> => this.write(key, value);

  setStringList = async (key: string, value: readonly string[]): Promise<void> => this.write(key, [...value]);

  containsKey = async (key: string): Promise<boolean> => this.backend.read(key) !== null;

  remove = async (key: string): Promise<void> => this.backend.remove(key);

  getKeys = async (): Promise<string[]> => this.backend.keys();

  private read(key: string): unknown {
    const raw = this.backend.read(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      // A value written by something else: treat it as absent rather than fail the screen.
      return undefined;
    }
  }

  private write(key: string, value: PreferenceValue): void {
    this.backend.write(key, JSON.stringify(value));
  }
}
