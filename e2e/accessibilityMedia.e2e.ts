// The album photos, the image viewer, the audio player, the call screens and
// the pairing screens pass axe-core's WCAG 2.1 A and AA rules with no critical
// or serious finding, in the light default theme and in the dark theme.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedPartners, seedUser } from '../cloud/test/harness';
import { pngBytes } from '../cloud/src/files/mediaFixtures';
import { serverTimestamp } from '../wire/values';
import { settledScreenFindings } from './axe';
import { callState } from './calls/callKit';
import { signInToInvite, signInToShell } from './couple';
import { startE2E, type E2E } from './harness';

/**
 * Each pair is the name put in the suite title and the number written to the preferences document.
 * With `as const` the number keeps its own type when `describe.each` spreads a pair into the
 * callback's arguments.
 */
const themes = [
  ['light default', 0],
  ['dark', 1],
] as const;

/**
 * Created while the module loads, so the photo paths below can be built at once; the files
 * themselves exist only after `beforeAll`.
 */
const scratch = mkdtempSync(join(tmpdir(), 'twonest-a11y-e2e-'));
const photos = [join(scratch, 'red.png'), join(scratch, 'green.png')];

let e2e: E2E;
beforeAll(async () => {
  writeFileSync(photos[0]!, await pngBytes(320, 240, '#cc3333'));
  writeFileSync(photos[1]!, await pngBytes(240, 320, '#33cc33'));
  e2e = await startE2E();
});
afterAll(async () => {
  // If `beforeAll` threw before `startE2E` returned, `e2e` is still undefined; the optional call
  // lets the scratch folder be removed even then.
  await e2e?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

/** Collects the findings of every screen a test scans, for one failure message at the end. */
function scanner() {
  // The caller destructures this same array and `scan` pushes into it, so it must be mutated and
  // never replaced, or the final assertion would look at a stale list.
  const findings: string[] = [];
  return {
    findings,
    scan: async (page: Page, screen: string) => {
      // `settledScreenFindings` waits for running animations, drops the accepted palette pairs and
      // starts each line with `screen`, so lines from different screens stay distinguishable in
      // one list.
      findings.push(...(await settledScreenFindings(page, screen)));
    },
  };
}

/** A couple whose accounts both have the theme, signed in to the shell on two devices. */
async function coupleWithTheme(theme: number) {
  const couple = await seedPartners(e2e.cloud, ['Anna', 'Ben']);
  // Both accounts get the preference before either signs in, because each page is scanned under
  // its own account.
  for (const { uid } of [couple.first, couple.second]) {
    await e2e.cloud.ctx.documents.set(`preferences/${uid}`, { theme });
  }
  const [anna, ben] = await Promise.all([e2e.newPartner(), e2e.newPartner()]);
  await Promise.all([signInToShell(anna, couple.first), signInToShell(ben, couple.second)]);
  for (const page of [anna, ben]) {
    // Signing in does not prove the theme is applied, and a scan taken too early would measure
    // another theme's contrast. Dataset values are strings, so theme 1 is compared as '1'.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.themeId))
      .toBe(String(theme));
  }
  return { couple, anna, ben };
}

/**
 * A locator is resolved again on each use, so polling `count()` sees tiles that appear later.
 */
const tiles = (page: Page) => page.locator('[data-testid="album-browser"] [data-testid="content-tile"]');

// Two themes times three tests gives six runs against the one cloud started above, so each test
// seeds its own accounts.
describe.each(themes)('accessibility in the %s theme', (_name, theme) => {
  it('of an album with pictures, the image viewer and the audio player', async () => {
    const { couple, anna } = await coupleWithTheme(theme);
    const { findings, scan } = scanner();
    // A voice recording in the album, as an upload from the chat's recorder leaves it.
    const album = `albums/${couple.groupId}/albums/trip`;
    await e2e.cloud.ctx.documents.set(album, { name: 'Trip', timestamp: serverTimestamp() });
    await e2e.cloud.ctx.documents.set(`${album}/files/voice`, {
      file_name: 'voice.m4a',
      type: 'audio',
      url: `${e2e.url}/voice.m4a`,
      audio_duration: '5000',
      timestamp: serverTimestamp(),
    });

    await anna.getByTestId('tab-albums').click();
    await anna.locator('[data-testid="album-tile"]:has-text("Trip")').click();
    await anna.getByTestId('album-browser').waitFor();
    await anna.getByTestId('upload-fab').click();
    // Start listening before the click that opens the chooser, but await only afterwards: awaiting
    // here would block the click, and listening later could miss the event.
    const chooser = anna.waitForEvent('filechooser');
    await anna.getByTestId('choice-image').click();
    await (await chooser).setFiles(photos);
    // The seeded recording plus the two uploaded photos make three tiles.
    await expect.poll(() => tiles(anna).count(), { timeout: 20_000 }).toBe(3);
    // A tile can exist before its picture does. A broken image is also `complete`, but has a
    // natural width of 0, so both conditions are needed. Only the two photos count here, not the
    // recording.
    await expect
      .poll(
        () =>
          anna.evaluate(
            () =>
              [...document.querySelectorAll<HTMLImageElement>('[data-testid="content-tile"] img')].filter(
                (img) => img.complete && img.naturalWidth > 0,
              ).length,
          ),
        { timeout: 20_000 },
      )
      .toBe(2);
    await scan(anna, 'album with pictures');

    // Picks by type, not by position in the grid. Two tiles match, and a click needs exactly one,
    // hence `first()`.
    await tiles(anna).and(anna.locator('[data-type="image"]')).first().click();
    await anna.getByTestId('album-pager').locator('img').first().waitFor();
    await scan(anna, 'image viewer');
    await anna.getByTestId('pager-back').click();
    // The pager must be gone before the next tile is clicked, or it could still cover the grid.
    await anna.getByTestId('album-pager').waitFor({ state: 'detached' });

    await tiles(anna).and(anna.locator('[data-type="audio"]')).click();
    await anna.getByTestId('audio-player-page').waitFor();
    await scan(anna, 'audio player');
    await anna.getByTestId('audio-back').click();
    await anna.getByTestId('audio-player-page').waitFor({ state: 'detached' });

    // Asserted once at the end, so a failure lists the findings of all three screens instead of
    // stopping at the first.
    expect(findings, findings.join('\n')).toEqual([]);
  });

  it('of the partner pop-up and the voice and video call screens, ringing and in call', async () => {
    const { anna, ben } = await coupleWithTheme(theme);
    for (const page of [anna, ben]) {
      // Granted before any call starts, so no permission prompt interrupts the ringing or the
      // media capture.
      await page.context().grantPermissions(['notifications', 'camera', 'microphone']);
    }
    const { findings, scan } = scanner();
    // The voice and video rounds reuse the same two pages, so each round has to leave both back
    // where the partner's avatar can be clicked.
    for (const kind of ['voice', 'video'] as const) {
      await anna.getByTestId('partner-avatar').click();
      await anna.getByTestId(`call-popup-${kind}`).waitFor();
      await scan(anna, 'partner pop-up');
      await anna.getByTestId(`call-popup-${kind}`).click();
      await anna.getByTestId('call-page').waitFor();
      // Both ends must have reached their ringing state before either is scanned, otherwise a scan
      // could be filed under a state the screen was not in.
      await expect.poll(() => callState(ben), { timeout: 20_000 }).toBe('CallState.IncomingCall');
      await expect.poll(() => callState(anna), { timeout: 15_000 }).toBe('CallState.OutgoingCall');
      await scan(anna, `${kind} call, ringing out`);
      await scan(ben, `${kind} call, ringing in`);
      await ben.getByTestId('call-accept').click();
      await expect.poll(() => callState(anna), { timeout: 15_000 }).toBe('CallState.InCall');
      await expect.poll(() => callState(ben), { timeout: 15_000 }).toBe('CallState.InCall');
      await scan(anna, `${kind} call, in call`);
      await scan(ben, `${kind} call, in call (answered)`);
      await anna.getByTestId('call-hangup').click();
      // One side hangs up, yet both call pages must disappear before the next round starts.
      for (const page of [anna, ben]) {
        await expect.poll(() => page.getByTestId('call-page').count(), { timeout: 15_000 }).toBe(0);
      }
    }
    expect(findings, findings.join('\n')).toEqual([]);
  });

  it('of the Invite screen and the Delete Account flow', async () => {
    // The theme digit keeps the two runs' e-mail addresses apart on the shared cloud, even if both
    // were to start in the same millisecond.
    const tag = `${Date.now().toString(36)}${theme}`;
    const user = await seedUser(e2e.cloud, `cleo.${tag}@example.test`, 'secret-3', { verified: true });
    await e2e.cloud.ctx.documents.set(`preferences/${user.uid}`, { theme });
    const page = await e2e.newPartner();
    const { findings, scan } = scanner();
    await signInToInvite(page, user);
    // Missing or blank text becomes an empty string and keeps the poll going, so the scan covers
    // the screen with its code shown.
    await expect
      .poll(async () => (await page.getByTestId('my-code-value').textContent())?.trim() ?? '', {
        timeout: 15_000,
      })
      .not.toBe('');
    await scan(page, 'invite');

    await page.getByTestId('delete-account').click();
    await page.getByTestId('delete-account-page').waitFor();
    await scan(page, 'delete account');
    // Differs from the seeded 'secret-3', so the deletion is refused and the error state can be
    // scanned.
    await page.getByTestId('delete-account-password').locator('input').fill('not the password');
    await page.getByTestId('delete-account-confirm').click();
    // The wrong password is refused on the screen, which stays.
    await page.locator('[data-testid="delete-account-password"].ion-invalid').waitFor({ timeout: 15_000 });
    // The same page is scanned a second time because the refused state is marked up differently
    // from the untouched form.
    await scan(page, 'delete account, refused');
    expect(findings, findings.join('\n')).toEqual([]);
  });
});
