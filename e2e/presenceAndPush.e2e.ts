// Two paired partners in two browser contexts: each sees the other's presence
// dot turn green, and grey once the other closes the page; a chat message from
// the partner shows a banner on Home whose "Open" switches to the Chat tab.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serverTimestamp } from '../wire/values';
import { signedInClient } from '../cloud/test/harness';
import { coupleInShellPerFile, currentTab } from './couple';

const dotOf = (page: Page) => page.getByTestId('presence-dot').getAttribute('data-online');

describe('presence and pushes between two partners', () => {
  const setup = coupleInShellPerFile(['Anna', 'Ben']);

  it("shows a banner for the partner's chat message on Home; its Open switches to Chat", async () => {
    const { e2e, shell } = setup;
    const { couple, second } = shell;
    // Ben's shell has put his device token into the group by now.
    const tokenOf = async () => {
      const group = (await e2e.cloud.ctx.documents.get(`groups/${couple.groupId}`)).data();
      const tokens = group?.notification_tokens;
      return Array.isArray(tokens) ? tokens[1] : undefined;
    };
    await expect.poll(tokenOf, { timeout: 15_000 }).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await currentTab(second)).toBe('2');

    const anna = await signedInClient(e2e.url, couple.first);
    try {
      await anna.documents.add(`messages/${couple.groupId}/messages`, {
        from_user: couple.first.uid,
        text: 'Dinner tonight at our favourite place?',
        timestamp: serverTimestamp(),
      });
    } finally {
      anna.close();
    }
    const banner = second.getByTestId('shell-banner');
    await banner.waitFor({ timeout: 10_000 });
    // The body is cut after 25 characters; the toast keeps its text in its shadow root.
    await banner.getByText('Anna: Dinner tonight at our fav…', { exact: true }).waitFor();
    await banner.getByTestId('snack-bar-action').click();
    await expect.poll(() => currentTab(second)).toBe('1');
    await second.getByTestId('chat-tab').waitFor();
  });

  it('turns each partner’s dot green, and grey when the other closes the page', async () => {
    const { first, second } = setup.shell;
    await expect.poll(() => dotOf(first), { timeout: 15_000 }).toBe('true');
    await expect.poll(() => dotOf(second), { timeout: 15_000 }).toBe('true');

    await second.close();
    await expect.poll(() => dotOf(first), { timeout: 15_000 }).toBe('false');
    // The partner pop-up shows when Ben was last seen.
    const lastLogin = await first.evaluate(() => localStorage.getItem('twonest.last_login'));
    expect(Number(lastLogin)).toBeGreaterThan(Date.now() - 60_000);
  });
});
