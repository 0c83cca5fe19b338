// Which PostgreSQL failures a commit may simply try again.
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
