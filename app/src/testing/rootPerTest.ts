// Component tests render into jsdom: each test gets a fresh container in the
// document with a React root, both gone once the test is over.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';

// Lets act() flush effects and updates before it returns.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface TestRoot {
  readonly container: HTMLDivElement;
  readonly root: Root;
}

/** Called at the top of a test file; the answer reads the current test's container and root. */
export function rootPerTest(): TestRoot {
  let current: TestRoot | undefined;
  beforeEach(() => {
    const container = document.createElement('div');
    document.body.append(container);
    current = { container, root: createRoot(container) };
  });
  afterEach(() => {
    if (!current) return;
    const { container, root } = current;
    current = undefined;
    act(() => root.unmount());
    container.remove();
  });
  const mounted = (): TestRoot => {
    if (!current) throw new Error('The test root exists only while a test runs');
    return current;
  };
  return {
    get container() {
      return mounted().container;
    },
    get root() {
      return mounted().root;
    },
  };
}
