import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawSamplePart } from './chatWarmUp';

afterEach(() => vi.restoreAllMocks());

describe('the chat warm-up', () => {
  it('draws real bubbles without touching the page or complaining', () => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    const complaints = vi.spyOn(console, 'error');
    document.body.innerHTML = '<main id="app">Home</main>';
    let drawn = 0;
    act(() => {
      drawn = drawSamplePart();
    });
    expect(drawn).toBeGreaterThanOrEqual(15);
    expect(document.body.innerHTML).toBe('<main id="app">Home</main>');
    expect(complaints).not.toHaveBeenCalled();
  });
});
