// The app's stack of full-screen pages as a plain object, so state objects can
// push, pop and replace screens without React. AppNavigator renders it.
import type { ReactNode } from 'react';
import { ChangeListeners } from './changeListeners';

/** The small map a screen closes with ({"deleted": true}, {"title": ...}, ...). */
export type ScreenResult = Record<string, unknown>;
export type ScreenBuilder = () => ReactNode;
/** Answers true when it handled the back action itself. */
export type BackHandler = () => boolean;

export interface NavEntry {
  readonly key: number;
  readonly element: ReactNode;
}

interface StackEntry extends NavEntry {
  resolve: (result: unknown) => void;
  backHandler?: BackHandler;
  /** Steps inside the screen that back undoes before closing it (a form step). */
  innerBackDepth?: number;
}

export class Navigator {
  private _stack: StackEntry[] = [];
  private _entries: readonly NavEntry[] = [];
  private readonly _listeners = new ChangeListeners();
  private _nextKey = 1;
  /** Called when back is pressed on the only screen: the app would close. */
  onExit: (() => void) | undefined;

  constructor(root?: ScreenBuilder) {
    if (root) this._stack.push(this._entry(root, () => {}));
    this._publish();
  }

  get depth(): number {
    return this._stack.length;
  }

  /** How many back actions undo something before the app would close. */
  get backDepth(): number {
    return this._stack.reduce((sum, entry) => sum + (entry.innerBackDepth ?? 0), this._stack.length - 1);
  }

  getEntries = (): readonly NavEntry[] => this._entries;

  readonly subscribe = this._listeners.subscribe;

  /** Opens a screen on top; resolves with what it closes with, or undefined on back. */
  push = <T = ScreenResult>(build: ScreenBuilder): Promise<T | undefined> =>
    new Promise<T | undefined>((resolve) => {
      this._stack.push(this._entry(build, resolve as (result: unknown) => void));
      this._publish();
    });

  /** Closes the top screen with an optional result; the only screen stays. */
  pop = (result?: unknown): void => {
    if (this._stack.length <= 1) return;
    const top = this._stack.pop()!;
    this._publish();
    top.resolve(result);
  };

  /** Closes one particular screen (and everything above it). */
  close = (key: number, result?: unknown): void => {
    const index = this._stack.findIndex((entry) => entry.key === key);
    if (index <= 0) return;
    const [closed, ...above] = this._stack.splice(index);
    this._publish();
    for (const entry of above.reverse()) entry.resolve(undefined);
    closed!.resolve(result);
  };

  /**
   * Replaces the whole stack with one new screen (sign-out, hand-over to the shell). Asked by
   * a screen that has left the stack meanwhile, it does nothing: the couple's deletion and the
   * Home tab's watch of the group both end the session, and only the first replaces the stack.
   */
  replaceAll = (build: ScreenBuilder, from?: number): void => {
    if (from !== undefined && !this._stack.some((entry) => entry.key === from)) return;
    const removed = this._stack;
    this._stack = [this._entry(build, () => {})];
    this._publish();
    for (const entry of removed.reverse()) entry.resolve(undefined);
  };

  /** Lets a screen take the system back action first (e.g. a step back inside it). */
  setBackHandler = (key: number, handler: BackHandler | undefined): void => {
    const entry = this._stack.find((candidate) => candidate.key === key);
    if (entry) entry.backHandler = handler;
  };

  /** How many steps inside the screen back can undo; listeners hear of a change. */
  setInnerBackDepth = (key: number, depth: number): void => {
    const entry = this._stack.find((candidate) => candidate.key === key);
    if (!entry || (entry.innerBackDepth ?? 0) === depth) return;
    entry.innerBackDepth = depth;
    this._listeners.notify();
  };

  /** The system back action: the top screen's handler, else pop, else leave the app. */
  handleBack = (): boolean => {
    const top = this._stack[this._stack.length - 1];
    if (top?.backHandler?.()) return true;
    if (this._stack.length > 1) {
      this.pop();
      return true;
    }
    this.onExit?.();
    return false;
  };

  private _entry(build: ScreenBuilder, resolve: (result: unknown) => void): StackEntry {
    return { key: this._nextKey++, element: build(), resolve };
  }

  private _publish(): void {
    this._entries = this._stack.map(({ key, element }) => ({ key, element }));
    this._listeners.notify();
  }
}
