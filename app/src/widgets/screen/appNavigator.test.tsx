/*
 * Drives a navigator's stack through AppNavigator and checks which screens the DOM shows and which
 * state objects get disposed. Each Page creates a NamedState through useScreenState, and that
 * state writes its name to the shared disposed list when it is torn down, so the list records both
 * which screens ended and in what order.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { rootPerTest } from '../../testing/rootPerTest';
import { AppNavigator } from './AppNavigator';
import { Navigator } from './navigator';
import { useScreenKey } from './navigatorContext';
import { ScreenState } from './screenState';
import { useScreenState, useSnapshot } from './useScreenState';

const dom = rootPerTest();

const disposed: string[] = [];

class NamedState extends ScreenState<{ name: string }> {
  constructor(name: string) {
    super({ name });
  }
  override dispose(): void {
    // Tested before super.dispose() sets the flag, so a repeated dispose does not list the name
    // twice.
    if (!this.disposed) disposed.push(this.snapshot.name);
    super.dispose();
  }
}

function Page({ name }: { name: string }) {
  const state = useScreenState(() => new NamedState(name));
  const snapshot = useSnapshot(state);
  const key = useScreenKey();
  return (
    <div className="ion-page" data-testid={`page-${snapshot.name}`} data-key={key}>
      {snapshot.name}
    </div>
  );
}

/**
 * Covered screens stay in the DOM, so the hidden class, not presence, decides what counts as
 * visible.
 */
const visiblePages = () =>
  [...dom.container.querySelectorAll<HTMLElement>('.twonest-screen')]
    .filter((screen) => !screen.classList.contains('ion-page-hidden'))
    .map((screen) => screen.textContent);

describe('AppNavigator', () => {
  it('shows the top page, keeps the ones below mounted and disposes popped and replaced pages', async () => {
    disposed.length = 0;
    const nav = new Navigator(() => <Page name="signin" />);
    act(() => dom.root.render(<AppNavigator navigator={nav} />));
    expect(visiblePages()).toEqual(['signin']);

    let pushed!: Promise<unknown>;
    await act(async () => {
      pushed = nav.push(() => <Page name="delete" />);
    });
    expect(visiblePages()).toEqual(['delete']);
    expect(dom.container.querySelectorAll('.twonest-screen')).toHaveLength(2);

    // Awaited because useScreenState disposes in a microtask after unmount, not during the pop
    // itself.
    await act(async () => nav.pop({ deleted: true }));
    await expect(pushed).resolves.toEqual({ deleted: true });
    expect(visiblePages()).toEqual(['signin']);
    expect(disposed).toEqual(['delete']);

    await act(async () => nav.replaceAll(() => <Page name="shell" />));
    expect(visiblePages()).toEqual(['shell']);
    expect(dom.container.querySelectorAll('.twonest-screen')).toHaveLength(1);
    expect(disposed).toEqual(['delete', 'signin']);
  });
});
