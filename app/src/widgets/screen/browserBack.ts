// Makes the browser's own back button act as the system back action: every
// level that back can undo (a pushed screen, a step inside a screen, an open
// dialog) gets a history entry of its own, and going back over one of them
// hands the action to the navigator. The address is never changed, so the
// invitation-link query handling keeps working on it.
import type { OverlayStack } from '../overlays/openOverlays';

/** Where back leads inside the app; the navigator implements it. */
export interface BackTarget {
  readonly backDepth: number;
  handleBack(): boolean;
  subscribe(listener: () => void): () => void;
}

/** The part of `window` this needs. */
export interface HistoryWindow {
  readonly history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string): void;
    replaceState(data: unknown, unused: string): void;
    go(delta: number): void;
  };
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const depthKey = 'twonestBackDepth';
/** How long a history move of our own may take before we stop waiting for it. */
const settleMs = 1000;

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/** Keeps other keys of the entry's state (e.g. the toolkit's). */
function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [depthKey]: depth };
}

const noOverlays: OverlayStack = { openCount: 0, dismissTop: () => false, subscribe: () => () => {} };

export class BrowserBack {
  /** The depth of the history entry the browser is on. */
  private _depth = 0;
  /** Set while a history move we asked for has not arrived yet. */
  private _returning: ReturnType<typeof setTimeout> | undefined;
  /** Set while a back from the browser is handed on; the sync follows at its end. */
  private _handling = false;

  constructor(
    private readonly _target: BackTarget,
    private readonly _win: HistoryWindow,
    private readonly _overlays: OverlayStack = noOverlays,
  ) {}

  private get _wanted(): number {
    return this._target.backDepth + this._overlays.openCount;
  }

  /** Starts following the app; answers the stop. */
  start = (): (() => void) => {
    // A reload restarts the app at its first screen, whatever the entry said.
    this._win.history.replaceState(withDepth(this._win.history.state, 0), '');
    this._depth = 0;
    this._win.addEventListener('popstate', this._onPopState);
    const stopTarget = this._target.subscribe(this._sync);
    const stopOverlays = this._overlays.subscribe(this._sync);
    this._sync();
    return () => {
      this._win.removeEventListener('popstate', this._onPopState);
      stopTarget();
      stopOverlays();
      clearTimeout(this._returning);
      this._returning = undefined;
    };
  };

  /** Brings the history to the app's depth: new entries forward, or back over ours. */
  private _sync = (): void => {
    if (this._returning !== undefined || this._handling) return; // synced again afterwards
    const wanted = this._wanted;
    if (wanted > this._depth) {
      for (let depth = this._depth + 1; depth <= wanted; depth++) {
        this._win.history.pushState(withDepth(null, depth), '');
      }
      this._depth = wanted;
    } else if (wanted < this._depth) {
      this._returning = setTimeout(this._settle, settleMs);
      this._win.history.go(wanted - this._depth);
    }
  };

  /** The move never arrived (nothing to go back to): take the entry as it is. */
  private _settle = (): void => {
    this._returning = undefined;
    this._depth = depthOf(this._win.history.state);
    this._sync();
  };

  private _onPopState = (event: PopStateEvent): void => {
    const reached = depthOf(event.state);
    if (this._returning !== undefined) {
      clearTimeout(this._returning);
      this._returning = undefined;
      this._depth = reached;
      this._sync();
      return;
    }
    let steps = this._depth - reached;
    this._depth = reached;
    // Back over our entries: close the top dialog, else a step or a screen.
    this._handling = true;
    try {
      for (; steps > 0; steps--) {
        if (!this._overlays.dismissTop()) this._target.handleBack();
      }
    } finally {
      this._handling = false;
    }
    // Forward, or a back that undid nothing: put the history right again.
    this._sync();
  };
}
