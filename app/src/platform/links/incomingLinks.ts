// The links that open the app. The local cloud's short link (/l/<code>)
// redirects to the app with its target in the query key "link"; the app takes
// it from the address at start, and again whenever the address changes while
// it runs (another short link opened in the same tab).
import type { IncomingLinks } from './links';

export const linkQueryKey = 'link';

interface LinkWindow {
  readonly location: { readonly href: string };
  readonly history: {
    readonly state: unknown;
    replaceState(data: unknown, unused: string, url?: string | URL | null): void;
  };
  addEventListener(type: 'popstate' | 'hashchange', listener: () => void): void;
  removeEventListener(type: 'popstate' | 'hashchange', listener: () => void): void;
}

/** Only app-relative targets are taken: a link can never send the app elsewhere. */
export function normaliseTarget(value: string | null): string | undefined {
  if (!value || !value.startsWith('/') || value.startsWith('//')) return undefined;
  return value;
}

export class BrowserIncomingLinks implements IncomingLinks {
  private initial: string | undefined;
  private initialTaken = false;
  private readonly listeners = new Set<(target: string) => void>();
  private watching = false;

  constructor(
    private readonly win: LinkWindow | undefined = typeof window === 'undefined' ? undefined : window,
  ) {
    this.initial = this.takeFromAddress();
  }

  getInitialLink = async (): Promise<string | undefined> => {
    this.initialTaken = true;
    return this.initial;
  };

  onLink = (listener: (target: string) => void): (() => void) => {
    this.listeners.add(listener);
    this.watch();
    return () => {
      this.listeners.delete(listener);
    };
  };

  listen = (onLink: (target: string) => void): (() => void) => {
    const stop = this.onLink(onLink);
    if (!this.initialTaken && this.initial !== undefined) {
      this.initialTaken = true;
      const target = this.initial;
      queueMicrotask(() => onLink(target));
    }
    return stop;
  };

  /** Hands a target to the running app, as an opened link does. */
  deliver = (target: string): void => {
    const normalised = normaliseTarget(target);
    if (normalised === undefined) return;
    for (const listener of [...this.listeners]) listener(normalised);
  };

  private watch(): void {
    if (this.watching || !this.win) return;
    this.watching = true;
    const onChange = (): void => {
      const target = this.takeFromAddress();
      if (target !== undefined) this.deliver(target);
    };
    this.win.addEventListener('popstate', onChange);
    this.win.addEventListener('hashchange', onChange);
  }

  /** Reads the target from the address and removes it, so a reload does not deliver it again. */
  private takeFromAddress(): string | undefined {
    if (!this.win) return undefined;
    const url = new URL(this.win.location.href);
    const target = normaliseTarget(url.searchParams.get(linkQueryKey));
    if (url.searchParams.has(linkQueryKey)) {
      url.searchParams.delete(linkQueryKey);
      this.win.history.replaceState(this.win.history.state, '', url.toString());
    }
    return target;
  }
}

let instance: IncomingLinks | undefined;

/** The app's incoming link stream, created on first use. */
export function incomingLinks(): IncomingLinks {
  instance ??= new BrowserIncomingLinks();
  return instance;
}

export function setIncomingLinksForTesting(value: IncomingLinks | undefined): void {
  instance = value;
}
