// A call through a real TURN relay (Debian's coturn, which .ci/run installs)
// on a network where no direct path works: both browsers may use relay
// candidates only, so the call connects only if the short-lived credentials
// the cloud hands out are ones the relay accepts.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCoupleInShell } from './couple';
import { startE2E, type E2E } from './harness';
import { activePair, callFromPopup, callState, inboundBytes, instrumentCalls } from './calls/callKit';
import { hasTurnserver, startTurnRelay, type TurnRelay } from './calls/turnRelay';

describe.skipIf(!hasTurnserver)('a call through the TURN relay', () => {
  let e2e: E2E;
  let relay: TurnRelay | undefined;
  let anna: Page;
  let ben: Page;

  beforeAll(async () => {
    relay = await startTurnRelay();
    e2e = await startE2E({ turn: { host: relay.host, secret: relay.secret } });
    const shell = await openCoupleInShell(e2e, ['Anna', 'Ben']);
    anna = shell.first;
    ben = shell.second;
    for (const page of [anna, ben]) {
      await instrumentCalls(page, { relayOnly: true });
      await page.reload();
      await page.getByTestId('tab-shell').waitFor({ timeout: 20_000 });
    }
  });

  afterAll(async () => {
    await e2e?.stop();
    await relay?.stop();
  });

  it('connects a video call over relay candidates, media flowing both ways', async () => {
    await callFromPopup(anna, 'video');
    await expect.poll(() => callState(ben), { timeout: 20_000 }).toBe('CallState.IncomingCall');
    await ben.getByTestId('call-accept').click();
    for (const page of [anna, ben]) {
      await expect.poll(() => inboundBytes(page, 'video'), { timeout: 20_000 }).toBeGreaterThan(0);
      expect((await activePair(page))?.localType).toBe('relay');
    }
    await anna.getByTestId('call-hangup').click();
    await expect.poll(() => ben.getByTestId('call-page').count(), { timeout: 15_000 }).toBe(0);
  });
});
