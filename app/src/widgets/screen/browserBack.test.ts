/*
 * Runs BrowserBack against a real Navigator, a simulated history and a plain counter of open
 * dialogs, and checks that the history position and the open screens stay in step. setUp puts the
 * window in the shared win variable, which the tests move and settle() waits on, and hands the
 * stop function to afterEach. A push changes the index at once, but a move arrives later through a
 * timer and popstate, so the tests await settle() before they check what a move caused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OverlayStack } from '../overlays/openOverlays';
import { BrowserBack, type HistoryWindow } from './browserBack';
import { Navigator } from './navigator';

/** A browser history: entries, a position, and popstate after each move, as browsers do. */
class FakeWindow implements HistoryWindow {
  entries: unknown[] = [{ fromBefore: true }];
  index = 0;
  /** Moves whose popstate has not come yet. */
  pending = 0;
  private readonly _listeners = new Set<(event: PopStateEvent) => void>();

  readonly history = {
    // Inside this getter `this` would be the history object, so it reads the window through the
    // shared win variable.
    get state(): unknown {
      return win.entries[win.index];
    },
    pushState: (data: unknown) => {
      // Drops the forward entries before adding the new one: with three entries and index 0, a
      // push leaves two entries and index 1.
      this.entries.splice(this.index + 1, this.entries.length, data);
      this.index++;
    },
    replaceState: (data: unknown) => {
      this.entries[this.index] = data;
    },
    go: (delta: number) => this.move(delta),
  };

  /** The user's back (-1) and forward (+1) buttons. */
  move(delta: number): void {
    const target = this.index + delta;
    // A move past either end is ignored and sends no popstate.
    if (target < 0 || target >= this.entries.length) return;
    this.pending++;
    // The index changes only when the timer fires, so code that reads the history right after go()
    // still sees the old entry.
    setTimeout(() => {
      this.pending--;
      this.index = target;
      const event = { state: this.entries[target] } as PopStateEvent;
      for (const listener of [...this._listeners]) listener(event);
    }, 0);
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this._listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this._listeners.delete(listener);
  }
}

let win: FakeWindow;

class FakeOverlays implements OverlayStack {
  openCount = 0;
  dismissed = 0;
  private readonly _listeners = new Set<() => void>();
  open(): void {
    this.openCount++;
    this._notify();
  }
  dismissTop = (): boolean => {
    if (this.openCount === 0) return false;
    this.openCount--;
    this.dismissed++;
    this._notify();
    return true;
  };
  subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** Waits for every move to arrive, those that the app makes in answer included. */
async function settle(): Promise<void> {
  // Five milliseconds outlast the zero-delay timers of a move, so a move made in answer to a
  // popstate is already counted in pending when the loop looks.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 5));
  await tick();
  while (win.pending > 0) await tick();
}

function setUp() {
  win = new FakeWindow();
  const navigator = new Navigator(() => 'signin');
  const overlays = new FakeOverlays();
  const stop = new BrowserBack(navigator, win, overlays).start();
  stops.push(stop);
  const screens = () => navigator.getEntries().map((entry) => entry.element);
  return { navigator, overlays, screens };
}

const stops: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no stop runs again after a
  // later test.
  for (const stop of stops.splice(0)) stop();
});

describe('BrowserBack', () => {
  it('gives each pushed screen an entry, and the back button closes it', async () => {
    const { navigator, screens } = setUp();
    expect(win.entries).toHaveLength(1);
    const closed = navigator.push(() => 'delete');
    expect(win.index).toBe(1);
    // The popstate reports depth 0 against a known depth of 1, which makes one step: no dialog is
    // open, so handleBack pops the screen and its promise resolves with undefined.
    win.move(-1);
    await settle();
    await expect(closed).resolves.toBeUndefined();
    expect(screens()).toEqual(['signin']);
    expect(win.index).toBe(0);
  });

  it("goes back a step inside a screen through the screen's own handler", async () => {
    const { navigator, screens } = setUp();
    const key = navigator.getEntries()[0]!.key;
    const handler = vi.fn(() => {
      // The handler has to lower the depth itself. If it stayed at 1, the sync after the popstate
      // would push a new entry and the index would end at 1.
      navigator.setInnerBackDepth(key, 0);
      return true;
    });
    navigator.setBackHandler(key, handler);
    navigator.setInnerBackDepth(key, 1);
    expect(win.index).toBe(1);
    win.move(-1);
    await settle();
    expect(handler).toHaveBeenCalledOnce();
    expect(screens()).toEqual(['signin']);
    expect(win.index).toBe(0);
  });

  it('follows a screen that closes itself without closing another one', async () => {
    const { navigator, screens } = setUp();
    void navigator.push(() => 'a');
    void navigator.push(() => 'b');
    expect(win.index).toBe(2);
    // Here the app moves first: the wanted depth falls from 2 to 1, so BrowserBack calls go(-1)
    // and takes the resulting popstate as its own, without closing 'a' as well.
    navigator.pop({ done: true });
    await settle();
    expect(screens()).toEqual(['signin', 'a']);
    expect(win.index).toBe(1);
    navigator.replaceAll(() => 'shell');
    await settle();
    expect(screens()).toEqual(['shell']);
    expect(win.index).toBe(0);
  });

  it('closes an open dialog first and keeps the screen', async () => {
    const { navigator, overlays, screens } = setUp();
    void navigator.push(() => 'album');
    overlays.open();
    // One pushed screen plus one open dialog makes a depth of 2.
    expect(win.index).toBe(2);
    win.move(-1);
    await settle();
    expect(overlays.dismissed).toBe(1);
    expect(screens()).toEqual(['signin', 'album']);
    expect(win.index).toBe(1);
  });

  it('undoes a forward move, and keeps a reload at the first screen', async () => {
    const { navigator, screens } = setUp();
    void navigator.push(() => 'a');
    win.move(-1);
    await settle();
    // The old entry of 'a' still lies ahead. Reaching it gives 0 - 1 = -1 steps, so nothing is
    // closed, and the sync goes back by one because the app's depth is still 0.
    win.move(1);
    await settle();
    expect(screens()).toEqual(['signin']);
    expect(win.index).toBe(0);
    // The entry the app started on is marked as the first screen; its other keys stay.
    expect(win.entries[0]).toEqual({ fromBefore: true, twonestBackDepth: 0 });
  });
});
