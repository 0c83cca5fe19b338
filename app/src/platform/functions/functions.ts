// Callable back-end functions: one request, one answer, with a time-out.
export interface CallableResult<T = unknown> {
  readonly data: T;
}

export interface CallableOptions {
  /** Milliseconds before the call fails with "deadline-exceeded"; 30 seconds unless given. */
  timeoutMs?: number;
}

export type Callable = <T = unknown>(data?: unknown) => Promise<CallableResult<T>>;

export interface Functions {
  /** The function of that name; the name may carry a query ("compressFiles?groupId=..."). */
  httpsCallable(name: string, options?: CallableOptions): Callable;
}

export const defaultCallableTimeoutMs = 30_000;
