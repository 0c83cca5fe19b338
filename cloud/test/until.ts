// The tests' one way of waiting: for a condition, never for a time, with room
// to spare on a busy machine (the tests' own limit is 20 s).
const timeoutMs = 15_000;
const intervalMs = 10;

const shown = (value: unknown): string => {
  try {
    return JSON.stringify(value)?.slice(0, 500) ?? String(value);
  } catch {
    return String(value);
  }
};

/** Resolves once the check holds. */
export function until(check: () => boolean | Promise<boolean>, what?: string): Promise<void>;
/** Resolves with the first value read that is ok. */
export function until<T>(read: () => T | Promise<T>, ok: (value: T) => boolean, what?: string): Promise<T>;
export async function until<T>(
  read: () => T | Promise<T>,
  okOrWhat?: ((value: T) => boolean) | string,
  what?: string,
): Promise<T> {
  const ok = typeof okOrWhat === 'function' ? okOrWhat : (value: T) => value === true;
  const waitedFor = (typeof okOrWhat === 'string' ? okOrWhat : what) ?? 'the condition';
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`Timed out waiting for ${waitedFor}; last value ${shown(value)}`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

/** The same patience for vitest's own waits (`vi.waitFor`), whose default is a second. */
export const patiently = { timeout: timeoutMs, interval: intervalMs };
