// The no-permission sheet: where asking again can work it offers to ask; once
// the browser has blocked notifications it says where to allow them instead.
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/generated/appLocalizations';
import type { DevicePlatform } from '../../platform/device';
import { rootPerTest } from '../../testing/rootPerTest';
import { NoPermissionSheet } from './NoPermissionSheet';

/**
 * Renders the sheet component directly, with no overlay around it, and reads the outcome from the
 * DOM by test id. A table crosses the platforms with the blocked flag, and a separate case follows
 * the grant button to its callback.
 */
const dom = rootPerTest();
const en = lookupAppLocalizations('en');

/**
 * Returns what was on screen right after this render: body is undefined if the paragraph is
 * missing, and grant is null when no button was drawn.
 */
function sheet(platform: DevicePlatform, blocked: boolean, done = vi.fn()) {
  act(() =>
    dom.root.render(<NoPermissionSheet texts={en} platform={platform} blocked={blocked} done={done} />),
  );
  return {
    body: dom.container.querySelector('[data-testid="no-permission-body"]')?.textContent,
    grant: dom.container.querySelector<HTMLButtonElement>('[data-testid="no-permission-grant"]'),
  };
}

describe('NoPermissionSheet', () => {
  // Blocked outranks the platform: web with false expects the iOS text and a button, web with true
  // the blocked text and no button.
  it.each<[DevicePlatform, boolean, string, boolean]>([
    ['web', false, en.settingsNotificationsNoPermissionBodyIOS, true],
    ['ios', false, en.settingsNotificationsNoPermissionBodyIOS, true],
    ['android', false, en.settingsNotificationsNoPermissionBodyAndroid, false],
    ['web', true, en.settingsNotificationsNoPermissionBodyBlocked, false],
    ['ios', true, en.settingsNotificationsNoPermissionBodyBlocked, false],
    ['android', true, en.settingsNotificationsNoPermissionBodyBlocked, false],
  ])(
    'on %s, blocked %s: explains and offers to ask only where asking can work',
    (platform, blocked, body, grant) => {
      const shown = sheet(platform, blocked);
      expect(shown.body).toBe(body);
      expect(shown.grant !== null).toBe(grant);
    },
  );

  it('asks again from the grant button', () => {
    const done = vi.fn();
    const { grant } = sheet('web', false, done);
    act(() => grant!.click());
    // True is the answer that makes showNoPermissionSheet go on to requestPermission; the close
    // button answers false.
    expect(done).toHaveBeenCalledWith(true);
  });
});
