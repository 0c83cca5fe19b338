// Callable functions of the local cloud: POST /functions/v0/<name> with
// {"data": ...}, answered with {"result": ...}; the call gives up after its time-out.
import { CloudError } from '../../../../wire/values';
import type { LocalTransport } from '../cloud/local/transport';
import type { Callable, CallableOptions, CallableResult, Functions } from './functions';
import { defaultCallableTimeoutMs } from './functions';

export class LocalFunctions implements Functions {
  constructor(private readonly transport: LocalTransport) {}

  httpsCallable(name: string, options: CallableOptions = {}): Callable {
    const timeoutMs = options.timeoutMs ?? defaultCallableTimeoutMs;
    // The name may carry an already encoded query; the function's own name must be plain.
    const [fn = ''] = name.split('?', 1);
    if (!/^[A-Za-z0-9_-]+$/.test(fn))
      throw new CloudError('invalid-argument', `Invalid function name "${name}"`);
    const query = name.slice(fn.length);
    return async <T>(data?: unknown): Promise<CallableResult<T>> => {
      const abort = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, timeoutMs);
      try {
        const answer = await this.transport.call<{ result?: unknown }>(
          `/functions/v0/${fn}${query}`,
          { data: data ?? null },
          { signal: abort.signal },
        );
        return { data: answer.result as T };
      } catch (error) {
        if (timedOut)
          throw new CloudError('deadline-exceeded', `"${fn}" did not answer within ${timeoutMs} ms`);
        throw error;
      } finally {
        clearTimeout(timer);
      }
    };
  }
}
