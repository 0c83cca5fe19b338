// Which PostgreSQL failures a commit may simply try again.
import { CloudError } from '../../../../wire/values';
const retriedStates = new Set(['40P01', '40001']);
// The socket's own errors when the link to the server goes: reset, aborted on this side, or no route to it.
const connectionCodes = new Set([
  'ECONNRESET',
  'ECONNREFUSED',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTCONN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
]);

const codeOf = (error: unknown): string | undefined =>
  typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
    ? (error as { code: string }).code
    : undefined;

/** A deadlock or a serialization failure: the transaction was rolled back and may run again. */
export const isConflict = (error: unknown): boolean => retriedStates.has(codeOf(error) ?? '');

/** The connection to the server broke (or the server is going away): the outcome of a pending statement is unknown. */
export function isConnectionLost(error: unknown): boolean {
  const code = codeOf(error);
  if (code !== undefined) return connectionCodes.has(code) || code.startsWith('08') || code.startsWith('57P');
  const message = error instanceof Error ? error.message : '';
  return /Connection terminated|connection (is )?(closed|lost)|Client has encountered a connection error/i.test(
    message,
  );
}

/**
 * A read that meets a lost connection is tried once more (the pool hands out a
 * fresh one); if that fails too, the caller is told the store can't be reached,
 * which it may try again later, rather than an internal error.
 */
export async function readFromPg<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (!isConnectionLost(error)) throw error;
  }
  try {
    return await read();
  } catch (error) {
    if (isConnectionLost(error)) throw new CloudError('unavailable', 'The document store cannot be reached');
    throw error;
  }
}
