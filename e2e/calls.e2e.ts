// Two partners call each other in two browser contexts of one Chromium with
// fake camera and microphone, against one local cloud: voice and video calls
// with media both ways, a call while the partner's page is closed, a call
// cancelled while it rings, and a second call from the side menu's screen.
import { networkInterfaces } from 'node:os';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { WirePushMessage } from '../wire/messaging';
import { openCoupleInShell, type CoupleInShell } from './couple';
import { startE2E, type E2E } from './harness';
import {
  activePair,
  callFromPopup,
  callNotifications,
  callState,
  inboundBytes,
  instrumentCalls,
  ringsPlaying,
  setPageHidden,
  signalledCandidateAddresses,
  tapCallNotification,
} from './calls/callKit';

/**
 * Plays both sides of a call by driving Anna's and Ben's pages and polling the call state,
 * received bytes, ringing sounds and notifications that the call helpers report. The two pages are
 * shared variables, and a test that closes one stores its replacement there, so later tests go on
 * with a live page. Setup must finish before any call, because Ben can be rung only once his
 * device token is in the group. Each test has to leave both pages without a call screen; a cleanup
 * step reloads those where one is left. The address list here covers every network interface of
 * the machine, loopback included.
 */
const ownAddresses = (): string[] =>
  Object.values(networkInterfaces()).flatMap((entries) => (entries ?? []).map((entry) => entry.address));

let e2e: E2E;
let shell: CoupleInShell;
let anna: Page;
let ben: Page;
/**
 * Collects every push the cloud sends during the whole run, so a test interested in its own call
 * has to skip the earlier ones.
 */
const pushes: { token: string; message: WirePushMessage }[] = [];

beforeAll(async () => {
  e2e = await startE2E();
  shell = await openCoupleInShell(e2e, ['Anna', 'Ben']);
  for (const page of [shell.first, shell.second]) {
    await instrumentCalls(page);
    // The reload starts the app again now that the instrumentation has been set up.
    await page.reload();
    await page.getByTestId('tab-shell').waitFor({ timeout: 20_000 });
  }
  anna = shell.first;
  ben = shell.second;
  e2e.cloud.ctx.push.onSent((token, message) => pushes.push({ token, message }));
  // Ben's shell puts his device token into the group, so a call can ring him.
  const deadline = Date.now() + 15_000;
  for (;;) {
    const tokens = (await e2e.cloud.ctx.documents.get(`groups/${shell.couple.groupId}`)).data()
      ?.notification_tokens;
    // Slot 1 belongs to the second partner, Ben. A missing list, a missing slot and an empty
    // string all count as not there yet; the loop looks again every 100 ms and gives up after 15
    // seconds.
    if (Array.isArray(tokens) && typeof tokens[1] === 'string' && tokens[1] !== '') break;
    if (Date.now() > deadline) throw new Error("Ben's device token did not reach the group");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
});

// A test that failed half-way leaves no call screen for the next one.
afterEach(async () => {
  for (const page of [anna, ben]) {
    // A page can be unset if the setup failed, or closed if a test stopped between closing and
    // reopening it. Both are skipped, so this cleanup does not add an error of its own.
    if (!page || page.isClosed() || (await page.getByTestId('call-page').count()) === 0) continue;
    await page.reload();
    await page.getByTestId('tab-shell').waitFor({ timeout: 20_000 });
  }
});

afterAll(async () => {
  await e2e?.stop();
});

const gone = (page: Page) =>
  expect.poll(() => page.getByTestId('call-page').count(), { timeout: 15_000 }).toBe(0);

/** Waits until the bytes of that kind received on the page keep rising. */
async function mediaFlowsInto(page: Page, kind: 'audio' | 'video'): Promise<void> {
  // One reading above zero would only prove that media arrived once. The second poll has to exceed
  // a fresh sample: if 4000 bytes were in by then, the count must go beyond 4000.
  await expect.poll(() => inboundBytes(page, kind), { timeout: 15_000 }).toBeGreaterThan(0);
  const before = await inboundBytes(page, kind);
  await expect.poll(() => inboundBytes(page, kind), { timeout: 10_000 }).toBeGreaterThan(before);
}

/** Ben's phone rings with the call (his shell opened the pending-call screen); he accepts. */
async function benAccepts(): Promise<void> {
  // Anna must have placed the call before this runs. Both sides have to reach InCall, since one
  // page alone could believe it is connected.
  await expect.poll(() => callState(ben), { timeout: 20_000 }).toBe('CallState.IncomingCall');
  await ben.getByTestId('call-accept').click();
  await expect.poll(() => callState(anna), { timeout: 15_000 }).toBe('CallState.InCall');
  await expect.poll(() => callState(ben), { timeout: 15_000 }).toBe('CallState.InCall');
}

/** Closes the page as a user closes the tab, and opens the app again in a new one. */
async function closeAndReopen(page: Page, { runBeforeUnload }: { runBeforeUnload: boolean }): Promise<Page> {
  // The new page opens in the same browser context, which keeps the stored sign-in, so the app
  // comes up in its shell without a new login.
  const context = page.context();
  // With the flag set, the page's unload handlers run and it can still react to being closed.
  // Without it the page goes away without running them, as in a crash.
  await page.close({ runBeforeUnload });
  const fresh = await context.newPage();
  await fresh.goto(e2e.url);
  await fresh.getByTestId('tab-shell').waitFor({ timeout: 20_000 });
  return fresh;
}

/** The ionicon each call button shows (its SVG address). */
const buttonIcon = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .locator('ion-icon')
    .evaluate((icon) => (icon as HTMLElement & { icon?: string }).icon ?? '');

/**
 * 00:00 is not enough, because a clock that never starts shows that too. From 00:10 on the pattern
 * no longer matches, so call this soon after the call connects.
 */
async function clockRuns(page: Page): Promise<void> {
  await expect
    .poll(() => page.getByTestId('call-clock').textContent(), { timeout: 15_000 })
    .toMatch(/^00:0[1-9]$/);
}

describe('calls between two partners', () => {
  // Each row pairs the button Anna presses with the kind of media whose bytes are measured, so the
  // video call is judged by its picture and not by its sound.
  it.each<['voice' | 'video', 'audio' | 'video']>([
    ['voice', 'audio'],
    ['video', 'video'],
  ])(
    'holds a %s call: Ben rings and accepts, media flow both ways, the clock runs, Anna hangs up',
    async (kind, media) => {
      await callFromPopup(anna, kind);
      await expect.poll(() => callState(anna), { timeout: 15_000 }).toBe('CallState.OutgoingCall');
      await benAccepts();
      await Promise.all([mediaFlowsInto(anna, media), mediaFlowsInto(ben, media)]);
      await Promise.all([clockRuns(anna), clockRuns(ben)]);
      if (kind === 'voice') {
        // Mute has its own crossed-out microphone beside the loudspeaker's, muted or not.
        const speaker = await buttonIcon(anna, 'call-speaker');
        const unmuted = await buttonIcon(anna, 'call-mute');
        expect(unmuted).not.toBe(speaker);
        await anna.getByTestId('call-mute').click();
        await expect.poll(() => anna.getByTestId('call-mute').getAttribute('aria-pressed')).toBe('true');
        // The icon is read only after the button reports itself pressed; read earlier, it could
        // still be the unmuted one.
        const muted = await buttonIcon(anna, 'call-mute');
        expect(muted).not.toBe(unmuted);
        expect(muted).not.toBe(await buttonIcon(anna, 'call-speaker'));
      }
      // The test cloud keeps calls on loopback: only 127.x candidates travel, and the
      // pair in use joins addresses of this machine, so no packet leaves it.
      const signalled = await signalledCandidateAddresses(ben);
      // Without this check an empty list would pass the next line, because every() is true when
      // there is nothing to test.
      expect(signalled.length).toBeGreaterThan(0);
      expect(signalled.every((address) => address.startsWith('127.'))).toBe(true);
      const pair = await activePair(anna);
      // If no pair is active the address is undefined, which is not in the list, so a missing
      // connection fails here as well.
      expect(ownAddresses()).toContain(pair?.local);
      expect(ownAddresses()).toContain(pair?.remote);
      expect(pair?.localType).toBe('host');
      if (kind === 'video') {
        await expect
          .poll(() => anna.getByTestId('call-local-video').getAttribute('data-has-stream'))
          .toBe('true');
        await expect
          .poll(() => ben.getByTestId('call-remote-video').getAttribute('data-has-stream'))
          .toBe('true');
      }
      await anna.getByTestId('call-hangup').click();
      await Promise.all([gone(anna), gone(ben)]);
    },
  );

  it('invites Ben while his page is closed; his next open shows the pending call, which connects', async () => {
    const context = ben.context();
    await ben.close();
    // Marks the end of the pushes sent so far. Earlier tests called Ben too, and their invitations
    // would otherwise be found first.
    const from = pushes.length;
    await callFromPopup(anna, 'voice');
    await expect.poll(() => callState(anna), { timeout: 15_000 }).toBe('CallState.OutgoingCall');
    const invitation = pushes.slice(from).find((p) => p.message.data.tab === 'call');
    expect(invitation?.message.data).toMatchObject({
      recipient_id: shell.couple.second.uid,
      group: shell.couple.groupId,
      caller_name: 'Anna',
      is_audio: '1',
    });

    ben = await context.newPage();
    await ben.goto(e2e.url);
    await benAccepts();
    await Promise.all([mediaFlowsInto(anna, 'audio'), mediaFlowsInto(ben, 'audio')]);
    await ben.getByTestId('call-hangup').click();
    await Promise.all([gone(anna), gone(ben)]);
  });

  it('rings a hidden page with a notification: declining ends Anna’s call, answering opens the call answered', async () => {
    // Ben's page counts as hidden before the call starts and stays so through both calls, until he
    // has answered the second.
    await setPageHidden(ben, true);
    await callFromPopup(anna, 'voice');
    await expect
      .poll(() => callNotifications(ben), { timeout: 15_000 })
      .toEqual([{ title: 'Anna', body: 'Incoming call', actions: ['answer', 'decline'] }]);
    await tapCallNotification(ben, 'decline');
    // A declined call puts Anna back in the default state but leaves her call screen open, so the
    // test closes it with the back button. After a hang-up the screen opened from the pop-up
    // closes by itself.
    await expect.poll(() => callState(anna), { timeout: 15_000 }).toBe('CallState.Default');
    await expect.poll(() => callNotifications(ben)).toEqual([]);
    await anna.getByTestId('call-back').click();
    await gone(anna);

    await callFromPopup(anna, 'video');
    // Exactly one is expected because the declined call's notification was seen to disappear
    // above. The second call must not find it still there.
    await expect.poll(() => callNotifications(ben), { timeout: 15_000 }).toHaveLength(1);
    await tapCallNotification(ben, 'answer');
    await setPageHidden(ben, false);
    await expect.poll(() => callState(ben), { timeout: 20_000 }).toBe('CallState.InCall');
    await Promise.all([mediaFlowsInto(anna, 'video'), mediaFlowsInto(ben, 'video')]);
    await ben.getByTestId('call-hangup').click();
    await Promise.all([gone(anna), gone(ben)]);
  });

  it('stops Ben’s ringing when Anna cancels', async () => {
    await callFromPopup(anna, 'video');
    await expect.poll(() => callState(ben), { timeout: 20_000 }).toBe('CallState.IncomingCall');
    await expect
      .poll(() => ringsPlaying(ben), { timeout: 10_000 })
      .toContainEqual(expect.stringContaining('incoming_ring'));
    // The two sides play different sounds: Ben's comes from a source named incoming_ring, Anna's
    // from a blob address. Each is seen playing first, so the empty lists after the cancel prove
    // that it stopped.
    await expect
      .poll(() => ringsPlaying(anna), { timeout: 10_000 })
      .toContainEqual(expect.stringMatching(/^blob:/));
    await anna.getByTestId('call-cancel').click();
    await Promise.all([gone(anna), gone(ben)]);
    await expect.poll(() => ringsPlaying(ben)).toEqual([]);
    await expect.poll(() => ringsPlaying(anna)).toEqual([]);
  });

  it('stops Ben’s ringing, with its end record, when Anna’s page closes while it rings', async () => {
    const calls = () => e2e.cloud.ctx.documents.query(`activity/${shell.couple.groupId}/calls`, []);
    // Calls of earlier tests have left records in this collection. Remembering their ids lets the
    // check below pick out the one record this call adds.
    const before = new Set((await calls()).docs.map((doc) => doc.id));
    await callFromPopup(anna, 'voice');
    await expect.poll(() => callState(ben), { timeout: 20_000 }).toBe('CallState.IncomingCall');
    // Closing without unload handlers gives Anna's page no chance to end the call itself, so Ben's
    // side has to notice that she is gone.
    anna = await closeAndReopen(anna, { runBeforeUnload: false });
    await gone(ben);
    await expect.poll(() => ringsPlaying(ben)).toEqual([]);
    // Anna's page wrote the start and no more: the end is Ben's.
    const thisCallEnded = async () => {
      // Until the new record exists this is undefined and the check gives false, so it can be
      // polled from the start. It turns true once both start and end are stored.
      const record = (await calls()).docs.find((doc) => !before.has(doc.id))?.data();
      return record !== undefined && record.start !== undefined && record.end !== undefined;
    };
    await expect.poll(thisCallEnded, { timeout: 10_000 }).toBe(true);
  });

  it('ends Anna’s call, clock and all, when Ben’s page closes during it', async () => {
    await callFromPopup(anna, 'video');
    await benAccepts();
    await clockRuns(anna);
    // Here the unload handlers do run, unlike in the test before, so the two tests cover both ways
    // for a page to go.
    ben = await closeAndReopen(ben, { runBeforeUnload: true });
    await gone(anna);
  });

  it.each(['the partner pop-up', 'the side menu’s call screen'])(
    'rings Ben when Anna calls again from %s right after hanging up',
    async (from) => {
      const drawer = from !== 'the partner pop-up';
      if (drawer) {
        await anna.getByTestId('menu-button').click();
        await anna.getByTestId('drawer-call').click();
        await expect.poll(() => anna.getByTestId('call-text').textContent()).toBe('Call Ben');
        await anna.getByTestId('call-voice').click();
      } else {
        await callFromPopup(anna, 'voice');
      }
      await benAccepts();
      await anna.getByTestId('call-hangup').click();
      if (drawer) {
        // On the side menu's screen a hang-up leads back to the default state, and the next call
        // starts from there. The pop-up's screen closes instead, so the other branch waits for
        // that before it opens the pop-up again.
        await expect.poll(() => callState(anna)).toBe('CallState.Default');
        await anna.getByTestId('call-voice').click();
      } else {
        await gone(anna);
        await callFromPopup(anna, 'voice');
      }
      await expect.poll(() => callState(ben), { timeout: 20_000 }).toBe('CallState.IncomingCall');
      await ben.getByTestId('call-accept').click();
      await expect.poll(() => callState(anna), { timeout: 15_000 }).toBe('CallState.InCall');
      await mediaFlowsInto(ben, 'audio');
      await ben.getByTestId('call-hangup').click();
      await gone(ben);
      // The side menu's screen outlives the call and needs the back button. After that the wait
      // below holds for both ways of calling.
      if (drawer) await anna.getByTestId('call-back').click();
      await gone(anna);
    },
  );

  it('connects a second call from the side menu’s call screen, which stays open between calls', async () => {
    await anna.getByTestId('menu-button').click();
    await anna.getByTestId('drawer-call').click();
    await expect.poll(() => callState(anna), { timeout: 15_000 }).toBe('CallState.Default');
    await expect.poll(() => anna.getByTestId('call-text').textContent()).toBe('Call Ben');

    await anna.getByTestId('call-voice').click();
    await benAccepts();
    await anna.getByTestId('call-hangup').click();
    // Ben's first call screen must be gone before Anna calls again, or the second accept could
    // meet what is left of the first call.
    await gone(ben);
    await expect.poll(() => callState(anna)).toBe('CallState.Default');

    await anna.getByTestId('call-video').click();
    await benAccepts();
    await Promise.all([mediaFlowsInto(anna, 'video'), mediaFlowsInto(ben, 'video')]);
    await ben.getByTestId('call-hangup').click();
    await gone(ben);
    // Anna's screen returns to the default state when Ben hangs up too, not only when she does,
    // and then still has to be closed by hand.
    await expect.poll(() => callState(anna), { timeout: 15_000 }).toBe('CallState.Default');
    await anna.getByTestId('call-back').click();
    await gone(anna);
  });
});
