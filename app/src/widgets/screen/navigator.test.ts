/*
 * Checks the navigator without React, using strings as screen elements. The tests follow two
 * things through each operation: the published entry list, and the promise that push returned,
 * which settles when its screen leaves the stack. Keys are read from getEntries(), since push does
 * not hand them out.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigator';

describe('Navigator', () => {
  it('resolves a pushed screen with what it closes with, or undefined on back', async () => {
    const nav = new Navigator(() => 'root');
    const first = nav.push<{ deleted: boolean }>(() => 'delete');
    expect(nav.depth).toBe(2);
    nav.pop({ deleted: true });
    await expect(first).resolves.toEqual({ deleted: true });

    const second = nav.push(() => 'other');
    // With no handler set, back falls through to pop without a result, hence undefined.
    expect(nav.handleBack()).toBe(true);
    await expect(second).resolves.toBeUndefined();
    expect(nav.getEntries().map((e) => e.element)).toEqual(['root']);
  });

  it('never pops the last screen; back there leaves the app', () => {
    const nav = new Navigator(() => 'root');
    const exit = vi.fn();
    nav.onExit = exit;
    // With one screen left pop returns early and drops the result. handleBack then finds nothing
    // to pop, calls onExit and answers false.
    nav.pop({ ignored: true });
    expect(nav.depth).toBe(1);
    expect(nav.handleBack()).toBe(false);
    expect(exit).toHaveBeenCalledOnce();
  });

  it('replaceAll leaves one new screen and closes every open one without a result', async () => {
    const nav = new Navigator(() => 'signin');
    const a = nav.push(() => 'a');
    const b = nav.push(() => 'b');
    nav.replaceAll(() => 'shell');
    await expect(a).resolves.toBeUndefined();
    await expect(b).resolves.toBeUndefined();
    expect(nav.getEntries().map((e) => e.element)).toEqual(['shell']);
  });

  it('replaceAll asked by a screen that has left the stack changes nothing', () => {
    const nav = new Navigator(() => 'shell');
    const shell = nav.getEntries()[0]!.key;
    void nav.push(() => 'delete couple');
    const deletion = nav.getEntries()[1]!.key;
    // Both end the session; whichever comes second finds its screen gone.
    nav.replaceAll(() => 'signin 1', deletion);
    nav.replaceAll(() => 'signin 2', shell);
    expect(nav.getEntries().map((e) => e.element)).toEqual(['signin 1']);
    nav.replaceAll(() => 'signin 3', nav.getEntries()[0]!.key);
    expect(nav.getEntries().map((e) => e.element)).toEqual(['signin 3']);
  });

  it('close(key) closes that screen with the result and those above it without', async () => {
    const nav = new Navigator(() => 'root');
    const a = nav.push(() => 'a');
    const keyA = nav.getEntries()[1]!.key;
    const b = nav.push(() => 'b');
    // Closing index 1 of three removes 'a' and 'b' together; only the screen named by the key
    // receives the result.
    nav.close(keyA, { result: true });
    await expect(a).resolves.toEqual({ result: true });
    await expect(b).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);
  });

  it('gives the top screen the back action first', async () => {
    const nav = new Navigator(() => 'root');
    const pushed = nav.push(() => 'form');
    const top = nav.getEntries()[1]!.key;
    // The handler answers true once and false afterwards, so the first back leaves the depth at 2
    // and the second pops the screen.
    let inner = true;
    nav.setBackHandler(top, () => {
      const handled = inner;
      inner = false;
      return handled;
    });
    expect(nav.handleBack()).toBe(true);
    expect(nav.depth).toBe(2);
    expect(nav.handleBack()).toBe(true);
    await expect(pushed).resolves.toBeUndefined();
  });

  it('publishes a new entry list on every change', () => {
    const nav = new Navigator(() => 'root');
    const seen: number[] = [];
    nav.subscribe(() => seen.push(nav.getEntries().length));
    const before = nav.getEntries();
    void nav.push(() => 'x');
    // A new array on each publish matters to views that compare snapshots by identity: a list
    // changed in place would look unchanged.
    expect(nav.getEntries()).not.toBe(before);
    nav.pop();
    expect(seen).toEqual([2, 1]);
  });
});
