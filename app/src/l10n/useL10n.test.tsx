/*
 * Checks the two sources useL10n can read from: the table a provider passes down, and without a
 * provider the device's table kept in a module variable.
 */
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { rootPerTest } from '../testing/rootPerTest';
import { AppLocalizationsJa } from './generated/appLocalizationsJa';
import { AppLocalizationsKo } from './generated/appLocalizationsKo';
import { currentL10n, L10nProvider, loadDeviceL10n, useL10n } from './useL10n';

function AppTitle() {
  return <span>{useL10n().appName}</span>;
}

describe('useL10n', () => {
  const dom = rootPerTest();

  it('reads the table its provider gives', () => {
    act(() =>
      dom.root.render(
        <L10nProvider l10n={new AppLocalizationsJa()}>
          <AppTitle />
        </L10nProvider>,
      ),
    );
    expect(dom.container.textContent).toBe('ツーネスト');
  });

  it("falls back to the device's table, the same one state objects get", async () => {
    // A Korean device, as the browser reports it; its table loads before the first screen.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['ko-KR', 'en-US']);
    // Has to follow the spy, because the browser's languages are read during this call, and
    // precede the render, because finishing the load does not redraw components. The loaded table
    // stays current for later tests.
    await loadDeviceL10n();
    act(() => dom.root.render(<AppTitle />));
    expect(dom.container.textContent).toBe('투네스트');
    expect(currentL10n()).toBeInstanceOf(AppLocalizationsKo);
  });
});
