// Analytics and crash reports from the app: screen names, events and
// framework errors, checked and bounded, then appended to the sink.
import type { CloudModule } from '../context';
import { CloudError } from '../../../wire/values';
import { AnalyticsLog } from './analyticsLog';
import type { LoggedEntry } from './analyticsLog';

/**
 * Anchored at both ends, so the whole text must match: a seven-character id or one with a space is
 * refused.
 */
const instancePattern = /^[A-Za-z0-9_-]{8,64}$/;
const namePattern = /^[A-Za-z0-9_]{1,100}$/;
const maxEntries = 50;
const maxParameters = 25;

/**
 * Builds the error without throwing it: each caller writes the throw itself, which lets TypeScript
 * narrow the checked value on the lines after it.
 */
const invalid = (message: string): CloudError => new CloudError('invalid-argument', message);

/**
 * A null body or a missing id reads as undefined here, so both end in the same invalid-argument
 * error as a malformed id instead of a TypeError.
 */
function instanceOf(body: unknown): string {
  const instance = (body as { instanceId?: unknown } | null)?.instanceId;
  if (typeof instance !== 'string' || !instancePattern.test(instance))
    throw invalid('A valid instanceId is needed');
  return instance;
}

/**
 * Overlong text is cut, not refused. Anything but a string gives undefined, which a crash report
 * refuses for its message but stores as null for its stack and source.
 */
const boundedText = (value: unknown, max: number): string | undefined =>
  typeof value === 'string' ? value.slice(0, max) : undefined;

/**
 * Undefined means the event has no parameters and passes through. The limits differ in kind: a
 * 26th parameter or a bad name refuses the entry, while a text value over 500 characters is only
 * shortened.
 */
function parametersOf(value: unknown): Record<string, string | number | boolean> | undefined {
  if (value === undefined) return undefined;
  // Null and arrays need their own tests because typeof reports both as "object".
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw invalid('Event parameters must be a map');
  const entries = Object.entries(value);
  if (entries.length > maxParameters) throw invalid(`At most ${maxParameters} event parameters`);
  const parameters: Record<string, string | number | boolean> = {};
  for (const [key, entry] of entries) {
    if (!namePattern.test(key)) throw invalid(`Invalid parameter name "${key.slice(0, 40)}"`);
    if (typeof entry === 'string') parameters[key] = entry.slice(0, 500);
    else if (typeof entry === 'number' || typeof entry === 'boolean') parameters[key] = entry;
    else throw invalid(`Parameter "${key}" must be a text, number or yes/no`);
  }
  return parameters;
}

/** One entry as the app sends it, checked; throws on anything malformed. */
export function entryOf(raw: unknown, instance: string, uid: string | null, at: Date): LoggedEntry {
  if (typeof raw !== 'object' || raw === null) throw invalid('An entry must be a map');
  const entry = raw as Record<string, unknown>;
  // The installation, user and time come from the request, never from the raw entry, so an entry
  // cannot claim another installation or user.
  const base = { at: at.toISOString(), instance, uid };
  // Each case builds a new object from the fields it names, so other keys the app sends never
  // reach the log.
  switch (entry.kind) {
    case 'screen':
    case 'event': {
      if (typeof entry.name !== 'string' || !namePattern.test(entry.name))
        throw invalid('An entry needs a valid name');
      // A screen's parameters are dropped unchecked; even malformed ones do not refuse it.
      const parameters = entry.kind === 'event' ? parametersOf(entry.parameters) : undefined;
      return { ...base, kind: entry.kind, name: entry.name, ...(parameters ? { parameters } : {}) };
    }
    case 'error': {
      const message = boundedText(entry.message, 4096);
      if (message === undefined) throw invalid('A crash report needs a message');
      return {
        ...base,
        kind: 'error',
        message,
        stack: boundedText(entry.stack, 16_384) ?? null,
        source: boundedText(entry.source, 100) ?? null,
        fatal: entry.fatal === true,
      };
    }
    default:
      throw invalid('An entry is a screen, an event or an error');
  }
}

export const analyticsModule: CloudModule = (app, ctx) => {
  // The three routes must share this one instance: it holds the set of switched-off installations
  // and the write queue that keeps resets and appends in order.
  const log = new AnalyticsLog(ctx.settings.dataDir);

  // The body limit can bite before the entry count: a crash report with every text at full length
  // takes at least 20,580 bytes, so thirteen of them already pass 262,144.
  app.post('/analytics/v0/entries', { bodyLimit: 256 * 1024 }, async (request) => {
    // Reports are accepted without a sign-in, in which case the uid is logged as null; a bad token
    // still fails the request.
    const actor = await ctx.actorOf(request);
    const body = request.body as { entries?: unknown } | null;
    const instance = instanceOf(body);
    if (!Array.isArray(body?.entries) || body.entries.length > maxEntries)
      throw invalid(`Send 0 to ${maxEntries} entries`);
    const now = new Date();
    // The whole batch is checked before anything is appended, so one malformed entry refuses all
    // of them and leaves the log untouched.
    const entries = body.entries.map((raw) => entryOf(raw, instance, actor?.uid ?? null, now));
    return { logged: await log.append(entries) };
  });

  app.post('/analytics/v0/collection', { bodyLimit: 4 * 1024 }, async (request) => {
    const body = request.body as { enabled?: unknown } | null;
    const instance = instanceOf(body);
    if (typeof body?.enabled !== 'boolean') throw invalid('"enabled" must be yes/no');
    // Switching collection off affects later appends only; lines already logged stay until a
    // reset.
    log.setCollection(instance, body.enabled);
    return {};
  });

  app.post('/analytics/v0/reset', { bodyLimit: 4 * 1024 }, async (request) => {
    await log.reset(instanceOf(request.body));
    return {};
  });
};
