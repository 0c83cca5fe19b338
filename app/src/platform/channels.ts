// Named method channels to the app's native side. In the browser there is no
// native side: each channel gets a handler that answers as a browser can, and
// tests or other platform layers may put their own handler in its place.

export type ChannelArguments = Readonly<Record<string, unknown>> | undefined;
export type MethodHandler = (method: string, args: ChannelArguments) => unknown;

/** A failure reported by a channel call; `code` as the native side gives it. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
  }
}

/** The channel (or the method) has nobody answering on this platform. */
export class MissingPluginError extends PlatformError {
  constructor(channel: string, method: string) {
    super('missing-plugin', `No implementation for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

const handlers = new Map<string, MethodHandler>();

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Installs (or with undefined removes) the answering side of a channel. */
  static setHandler(name: string, handler: MethodHandler | undefined): void {
    if (handler) handlers.set(name, handler);
    else handlers.delete(name);
  }

  static hasHandler(name: string): boolean {
    return handlers.has(name);
  }

  invokeMethod = async <T = unknown>(method: string, args?: ChannelArguments): Promise<T> => {
    const handler = handlers.get(this.name);
    if (!handler) throw new MissingPluginError(this.name, method);
    // Copy the arguments the way a codec would, so the handler never shares the caller's objects.
    const sent = args === undefined ? undefined : (structuredClone(args) as ChannelArguments);
    return (await handler(method, sent)) as T;
  };
}

/** A handler over a table of methods; unknown methods fail as missing. */
export function methodTable(
  channel: string,
  methods: Record<string, (args: ChannelArguments) => unknown>,
): MethodHandler {
  return (method, args) => {
    const run = methods[method];
    if (!run) throw new MissingPluginError(channel, method);
    return run(args);
  };
}
