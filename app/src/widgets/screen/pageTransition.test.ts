/*
 * Checks when the transitions' code is fetched, by replacing that module with a mock whose factory
 * counts its runs. Each test imports its own copy of pageTransition, sets a hold on it and then
 * asks for the code through loadTransitionsSoon. The mock's two exports do nothing, since the
 * tests look only at whether and when the module arrives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Counts the fetches of the transitions' code.
const fetched = vi.hoisted(() => ({ count: 0 }));
vi.mock('./toolkitTransitions', () => {
  fetched.count += 1;
  return { iosTransitionAnimation: () => undefined, mdTransitionAnimation: () => undefined };
});

/**
 * The hold and the loaded code live in module variables, so without a reset one test's hold would
 * carry over into the next.
 */
const freshModule = async () => {
  vi.resetModules();
  fetched.count = 0;
  return import('./pageTransition');
};

describe('the transitions held back for the shell', () => {
  beforeEach(() => {
    fetched.count = 0;
  });

  it('fetches the code only once the hold settles, and at once when nothing holds it', async () => {
    const transitions = await freshModule();
    // The promise's executor runs synchronously, so release is already assigned when the test
    // calls it below.
    let release!: () => void;
    transitions.holdTransitionsUntil(new Promise<void>((resolve) => (release = resolve)));
    const loading = transitions.loadTransitionsSoon();
    // Waits out any fetch already started.
    await vi.dynamicImportSettled();
    expect(fetched.count).toBe(0);
    release();
    await expect(loading).resolves.toHaveProperty('mdTransitionAnimation');
    expect(fetched.count).toBe(1);

    const unheld = await freshModule();
    await expect(unheld.loadTransitionsSoon()).resolves.toHaveProperty('mdTransitionAnimation');
  });

  it('still fetches the code when what held it failed', async () => {
    const transitions = await freshModule();
    transitions.holdTransitionsUntil(Promise.reject(new Error('the shell failed to load')));
    await expect(transitions.loadTransitionsSoon()).resolves.toHaveProperty('iosTransitionAnimation');
  });
});
