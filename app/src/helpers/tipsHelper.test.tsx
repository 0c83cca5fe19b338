// The tips sheet shows until confirmed, stays away for every screen once tips
// are off, and a reset brings the setup tips back but not the storage tips.
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { L10nProvider } from '../l10n/useL10n';
import { lookupAppLocalizations } from '../l10n/generated/appLocalizations';
import { DevicePreferences } from '../platform/preferences';
import type { SheetRequest, Sheets } from '../widgets/overlays/sheets';
import { TipsSheet } from '../widgets/sheets/TipsSheet';
import { rootPerTest } from '../testing/rootPerTest';
import { TipsHelper } from './tipsHelper';
import { patiently } from '../../../cloud/test/until';

const en = lookupAppLocalizations('en');
const test = rootPerTest();

/** Sheets that stay open; the test reads what was asked for. */
function openSheets() {
  const requests: SheetRequest<unknown>[] = [];
  const sheets: Sheets = {
    show: <R,>(request: SheetRequest<R>, onPresented?: () => void) => {
      requests.push(request);
      onPresented?.();
      // Never settles, like a sheet nobody closes. The tests await show(), so it has to resolve
      // without waiting for the sheet's answer, or they would time out.
      return new Promise<R | undefined>(() => {});
    },
  };
  return { requests, sheets };
}

describe('TipsHelper', () => {
  it('shows a sheet until its own "Got it!", while the other sheets still show', async () => {
    const preferences = DevicePreferences.inMemory();
    const { requests, sheets } = openSheets();
    // Both helpers share one preferences object and differ in their key, which is what keeps a
    // confirmation of one from silencing the other.
    const home = new TipsHelper('tips_setup_home', 'Home', 'Your home', { preferences, sheets });
    const shared = new TipsHelper('tips_setup_shared', 'Shared', undefined, { preferences, sheets });
    await home.show();
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ kind: 'sheet', dismissible: true });
    // Tapped away: nothing stored, so it comes again.
    await home.show();
    expect(requests).toHaveLength(2);
    await home.gotIt();
    await home.show();
    await shared.show();
    // Two requests from home before its confirmation, none after it, and one from shared.
    expect(requests).toHaveLength(3);
    expect(await preferences.getBool('tips_setup_home')).toBe(true);
    // Undefined rather than false: showing a sheet writes nothing under its key, only confirming
    // does.
    expect(await preferences.getBool('tips_setup_shared')).toBeUndefined();
  });

  it('shows no sheet at all once tips are off; a reset brings the setup sheets back only', async () => {
    const preferences = DevicePreferences.inMemory();
    const { requests, sheets } = openSheets();
    const storage = new TipsHelper('tips_storage_page', 'Storage', undefined, { preferences, sheets });
    const profile = new TipsHelper('tips_setup_profile', 'Profile', undefined, { preferences, sheets });
    await storage.gotIt();
    await profile.gotIt();
    // Two separate instances on purpose: the switch-off has to travel through the stored
    // preferences, not through a field of the helper. This key was never confirmed with gotIt, so
    // the missing sheet is due to dontShow.
    await new TipsHelper('never_seen', 'New', undefined, { preferences, sheets }).dontShow();
    await new TipsHelper('never_seen', 'New', undefined, { preferences, sheets }).show();
    expect(requests).toHaveLength(0);

    await TipsHelper.resetTips(preferences);
    await profile.show();
    await storage.show();
    // Both keys were confirmed above; the reset clears that for "tips_setup_profile", while
    // "tips_storage_page" stays confirmed and adds no request.
    expect(requests).toHaveLength(1);
    // The reset leaves a stored false; a key never written would read as undefined.
    expect(await preferences.getBool('tips_disabled')).toBe(false);
  });

  it('lists the body and rows in order, and "Got it!" stores before it closes', async () => {
    const preferences = DevicePreferences.inMemory();
    const tips = new TipsHelper('tips_setup_home', 'Home', undefined, {
      preferences,
      sheets: openSheets().sheets,
    });
    tips.addRow('Pick a background', { icon: 'data:image/svg+xml;utf8,<svg/>' });
    tips.addRow('Choose what to count');
    const close = vi.fn();
    // act flushes the render, so the rows are in the document before they are queried.
    await act(async () =>
      test.root.render(
        <L10nProvider l10n={en}>
          <TipsSheet tips={tips} close={close} />
        </L10nProvider>,
      ),
    );
    const rows = [...test.container.querySelectorAll('[data-testid="tips-row"]')].map(
      (row) => row.textContent,
    );
    expect(rows).toEqual(['Pick a background', 'Choose what to count']);
    // The helper was given undefined as its body, so the sheet must leave the element out instead
    // of showing an empty one.
    expect(test.container.querySelector('.twonest-tips-body')).toBeNull();
    await act(async () =>
      test.container.querySelector<HTMLButtonElement>('[data-testid="tips-got-it"]')!.click(),
    );
    // Storing is asynchronous and may outlast the click, so close is polled for; once it has been
    // called, the key must already read true.
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1), patiently);
    expect(await preferences.getBool('tips_setup_home')).toBe(true);
    // close is a mock that unmounts nothing, so the sheet's text is still there to read after the
    // click.
    expect(test.container.textContent).toContain(en.tipsDontShow);
  });
});
