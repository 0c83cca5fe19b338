/*
 * Checks which table components and callers outside React read, and when the whole table takes the
 * place of the first page's texts. The loaded table is module state that outlives a test, so tests
 * that need the unloaded state clear it first. The browser's languages are mocked before each
 * device load, because they are read at the moment of that call.
 */
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { rootPerTest } from '../testing/rootPerTest';
import { AppLocalizationsJa } from './generated/appLocalizationsJa';
import { AppLocalizationsKo } from './generated/appLocalizationsKo';
import { AppLocalizationsEn } from './generated/appLocalizationsEn';
import { currentL10n, L10nProvider, loadDeviceL10n, setL10nForTesting, useL10n, wholeL10n } from './useL10n';

function AppTitle() {
  return <span>{useL10n().appName}</span>;
}

/**
 * Reads a text the first page's table lacks, so its output shows which of the two tables is in
 * use.
 */
function HomeHeading() {
  return <span>{useL10n().homeHeading}</span>;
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

  it('starts an English device on the first page at once, and the screens after it on the whole table', async () => {
    setL10nForTesting(undefined);
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['en-US']);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // By default this also starts loading the whole English table, but returns without waiting for
    // it.
    const first = await loadDeviceL10n();
    expect([first.localeName, first.authenticationDefaultLink]).toEqual(['en', 'Sign In']);
    // Awaiting the first page's table reads no text of it.
    expect(warn).not.toHaveBeenCalled();
    // A text off the first page, read too early, is empty rather than a crash.
    act(() =>
      dom.root.render(
        <L10nProvider>
          <HomeHeading />
        </L10nProvider>,
      ),
    );
    expect(dom.container.textContent).toBe('');
    expect(warn).toHaveBeenCalled();
    // Joins the load already under way, or takes its result, rather than starting a second one.
    const whole = await wholeL10n();
    expect(whole).toBeInstanceOf(AppLocalizationsEn);
    // The table's arrival notified the provider outside act; this empty one lets React finish the
    // re-render before the text is read.
    await act(async () => {});
    expect(dom.container.textContent).toBe('Welcome to Twonest!');
    expect(currentL10n()).toBe(whole);
  });

  it("leaves an English visitor's whole table to the screen after the first one", async () => {
    setL10nForTesting(undefined);
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['en-US']);
    const first = await loadDeviceL10n({ wholeAhead: false });
    // Leaves time for a load started by mistake to arrive and replace the first page's table.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Still the first page's texts: nothing shares the network with the first screen's code.
    expect(currentL10n()).toBe(first);
    expect(currentL10n()).not.toBeInstanceOf(AppLocalizationsEn);
    // The awaited side is evaluated first, so currentL10n is asked only after the whole table is
    // in.
    expect(await wholeL10n()).toBe(currentL10n());
    expect(currentL10n()).toBeInstanceOf(AppLocalizationsEn);
  });

  it("falls back to the device's table, the same one state objects get", async () => {
    // A Korean device, as the browser reports it; its table loads before the first screen.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['ko-KR', 'en-US']);
    // No reset is needed: for a language other than English this drops any earlier load and waits
    // until the new table has replaced the old one.
    await loadDeviceL10n();
    // Rendered without a provider, so the context is null and useL10n falls back to currentL10n.
    act(() => dom.root.render(<AppTitle />));
    expect(dom.container.textContent).toBe('투네스트');
    expect(currentL10n()).toBeInstanceOf(AppLocalizationsKo);
  });
});
