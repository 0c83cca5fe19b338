// The support mail's address (facts per platform, percent-encoded), where it
// goes (URL launcher or the iOS composer), the store pages and the contact sheet.
import { describe, expect, it, vi } from 'vitest';
import type { DevicePlatform } from '../platform/device';
import type { SheetRequest, Sheets } from '../widgets/overlays/sheets';
import { StoreHelper, type StoreDeps } from './storeHelper';
import { patiently } from '../../../cloud/test/until';

/**
 * The support mail test reads its facts out of these strings: "Android 13; Pixel 7" has to yield
 * system 13 and device Pixel 7, "iPhone OS 17_2" has to yield 17.2, and the web string names
 * neither, so both come out as "Unknown". Changing a string here means changing that test's table.
 */
const agents: Record<DevicePlatform, string> = {
  android: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  web: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120 Safari/537.36',
};

/**
 * Builds a helper whose launcher and composer only record the addresses they get. The overrides
 * are spread last, so they replace a default; each call has its own two lists, so helpers in one
 * test do not mix.
 */
function store(platform: DevicePlatform, overrides: Partial<StoreDeps> = {}) {
  const launched: string[] = [];
  const composed: string[] = [];
  const helper = new StoreHelper({
    platform,
    launch: async (url) => void launched.push(url),
    email: async (address) => void composed.push(address),
    appVersion: async () => '2.4.1',
    userAgent: agents[platform],
    sheets: { show: async () => undefined },
    ...overrides,
  });
  return { helper, launched, composed };
}

/** The parts of a mailto address, decoded as a mail program reads them. */
function mailParts(address: string) {
  // In a mailto URL the recipient is the path, and searchParams undoes the percent-encoding of the
  // query.
  const url = new URL(address);
  return { to: url.pathname, subject: url.searchParams.get('subject'), body: url.searchParams.get('body') };
}

describe('StoreHelper', () => {
  it.each([
    ['android', 'Twonest Android', '13', 'Pixel 7'],
    ['ios', 'Twonest iOS', '17.2', 'iPhone'],
    ['web', 'Twonest', 'Unknown', 'Unknown'],
  ] as const)('composes the support mail on %s', async (platform, subject, system, device) => {
    const { helper } = store(platform);
    const address = await helper.supportMailAddress();
    expect(mailParts(address)).toEqual({
      to: 'support@twonest.app',
      subject,
      body: `\n\rApp Version: 2.4.1, Operating System: ${system} - ${agents[platform]}, Device: ${device}`,
    });
    // Percent-encoded: no blank, line break or "&" of the body breaks the address.
    expect(address).not.toMatch(/[\s]/);
    // Checked on the raw text because searchParams also decodes "+" to a blank and so would hide
    // that form; a blank must be %20 here.
    expect(address).toContain('body=%0A%0DApp%20Version%3A%202.4.1%2C');
  });

  it('keeps an "&" or "=" in a fact inside the body', async () => {
    // Left raw, the "&" would end the body at "App Version: 3.0" and turn "beta=1" into a
    // parameter of its own.
    const { helper } = store('web', { appVersion: async () => '3.0&beta=1' });
    expect(mailParts(await helper.supportMailAddress()).body).toContain('App Version: 3.0&beta=1,');
  });

  it('opens the mail with the URL launcher, and on iOS with the composer only', async () => {
    const android = store('android');
    await android.helper.contactDev();
    expect(android.launched).toHaveLength(1);
    expect(android.launched[0]).toMatch(/^mailto:support@twonest\.app\?subject=Twonest%20Android&body=/);
    const ios = store('ios');
    await ios.helper.contactDev();
    // Polled, so the test does not rely on the composer having been called by the time contactDev
    // resolves.
    await vi.waitFor(() => expect(ios.composed).toHaveLength(1), patiently);
    expect(ios.launched).toEqual([]);
  });

  it.each([
    ['android', 'https://play.google.com/store/apps/details?id=com.quillmark.twonests'],
    ['ios', 'https://apps.apple.com/app/twonest?action=write-review'],
    ['web', 'https://play.google.com/store/apps/details?id=com.quillmark.twonests'],
  ] as const)('rates on the store page of %s', async (platform, url) => {
    const { helper, launched } = store(platform);
    await helper.rate();
    expect(launched).toEqual([url]);
  });

  it('composes nothing when the contact sheet is cancelled, and mails on Email', async () => {
    const requests: SheetRequest<unknown>[] = [];
    // Resolves at once with a fixed answer; undefined plays the cancelled sheet. Both helpers
    // share the request list, so its length is checked before the second one runs.
    const answering = (answer: string | undefined): Sheets => ({
      show: async <R>(request: SheetRequest<R>, onPresented?: () => void) => {
        requests.push(request);
        onPresented?.();
        return answer as R | undefined;
      },
    });
    const cancelled = store('android', { sheets: answering(undefined) });
    await cancelled.helper.showContactDev();
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ kind: 'sheet', dismissible: true });
    const mailed = store('android', { sheets: answering('email') });
    await mailed.helper.showContactDev();
    await vi.waitFor(() => expect(mailed.launched).toHaveLength(1), patiently);
    // Checked last, so that a late launch by the cancelled helper has had time to show up.
    expect(cancelled.launched).toEqual([]);
  });
});
