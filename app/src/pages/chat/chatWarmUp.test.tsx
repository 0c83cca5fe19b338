import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawSample } from './chatWarmUp';

afterEach(() => vi.restoreAllMocks());

describe('the chat warm-up', () => {
  it('draws real bubbles hidden from sight, touch and screen readers, and leaves the page as it was', () => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    const complaints = vi.spyOn(console, 'error');
    document.body.innerHTML = '<main id="app">Home</main>';
    const changes = new MutationObserver(() => undefined);
    changes.observe(document.body, { childList: true });
    let drawn = 0;
    act(() => {
      drawn = drawSample();
    });
    expect(drawn).toBeGreaterThanOrEqual(15);
    expect(document.body.innerHTML).toBe('<main id="app">Home</main>');
    const hosts = changes.takeRecords().flatMap((record) => [...record.addedNodes]);
    expect(hosts).toHaveLength(1);
    const host = hosts[0] as HTMLElement | undefined;
    expect(host?.getAttribute('aria-hidden')).toBe('true');
    expect(host?.inert).toBe(true);
    expect(host?.style).toMatchObject({ position: 'fixed', left: '-200vw', visibility: 'hidden' });
    expect(complaints).not.toHaveBeenCalled();
  });
});
