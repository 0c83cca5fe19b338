/*
 * These tests drive the link reader with a small fake window in place of a browser. Creating the
 * reader takes a start-up link out of the address, and later address changes reach it through the
 * listeners it registered on that window. The closing table checks which targets are accepted at
 * all.
 */
import { describe, expect, it } from 'vitest';
import { BrowserIncomingLinks, normaliseTarget } from './incomingLinks';

function fakeWindow(href: string) {
  const listeners = new Map<string, () => void>();
  const win = {
    location: { href },
    history: {
      state: null,
      // Writes the new URL back to `location`, so a test can see that the link was removed.
      replaceState: (_data: unknown, _unused: string, url?: string | URL | null) => {
        win.location = { href: String(url) };
      },
    },
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
    removeEventListener: (type: string) => listeners.delete(type),
    navigate(next: string) {
      win.location = { href: next };
      // Does nothing until the reader has registered its listener, which happens with the first
      // `onLink` or `listen`.
      listeners.get('popstate')?.();
    },
  };
  return win;
}

describe('BrowserIncomingLinks', () => {
  it('takes the start-up link from the address once and clears it there', async () => {
    const win = fakeWindow('http://127.0.0.1:8080/?link=%2Finvite%3Fcode%3DaB3xYz1&x=1');
    const links = new BrowserIncomingLinks(win);
    expect(win.location.href).toBe('http://127.0.0.1:8080/?x=1');
    const received: string[] = [];
    links.listen((target) => received.push(target));
    links.listen((target) => received.push(`second:${target}`));
    // The start-up link is delivered in a microtask, so the test must yield once before it looks.
    // The second listener gets nothing because the first `listen` already claimed the link.
    await Promise.resolve();
    expect(received).toEqual(['/invite?code=aB3xYz1']);
  });

  it('delivers links that arrive while the app runs', () => {
    const win = fakeWindow('http://127.0.0.1:8080/');
    const links = new BrowserIncomingLinks(win);
    const received: string[] = [];
    const stop = links.onLink((target) => received.push(target));
    win.navigate('http://127.0.0.1:8080/?link=%2Finvite%3Fcode%3Du2');
    stop();
    win.navigate('http://127.0.0.1:8080/?link=%2Finvite%3Fcode%3Du3');
    expect(received).toEqual(['/invite?code=u2']);
  });

  it.each([
    ['/invite?code=u1', '/invite?code=u1'],
    ['https://elsewhere.example/invite?code=u1', undefined],
    ['//elsewhere.example/x', undefined],
    ['', undefined],
  ])('normaliseTarget(%j)', (value, expected) => {
    expect(normaliseTarget(value)).toBe(expected);
  });
});
