// Two seeded partners signed in on two browser contexts, both in the shell:
// the starting point of every browser test of a paired couple.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { seedPartners, type SeededCouple, type SeededUser } from '../cloud/test/harness';
import { startE2E, type E2E } from './harness';

export interface CoupleInShell {
  readonly couple: SeededCouple;
  /** The first partner's page (member 0) and the second's (member 1). */
  readonly first: Page;
  readonly second: Page;
}

/** Signs a seeded user in through the sign-in form and waits for the shell. */
export async function signInToShell(page: Page, user: SeededUser): Promise<void> {
  await page.getByTestId('default-signin').click();
  await page.getByTestId('signin-email').locator('input').fill(user.email);
  await page.getByTestId('signin-password').locator('input').fill(user.password);
  await page.getByTestId('signin-submit').click();
  await page.getByTestId('tab-shell').waitFor({ timeout: 20_000 });
}

/** Signs a user with no partner in; the pairing step follows. */
export async function signInToInvite(page: Page, user: SeededUser): Promise<void> {
  await page.getByTestId('default-signin').click();
  await page.getByTestId('signin-email').locator('input').fill(user.email);
  await page.getByTestId('signin-password').locator('input').fill(user.password);
  await page.getByTestId('signin-submit').click();
  await page.locator('[data-testid="authentication-page"][data-step="Invite"]').waitFor({ timeout: 20_000 });
}

export async function openCoupleInShell(e2e: E2E, names?: [string, string]): Promise<CoupleInShell> {
  const couple = await seedPartners(e2e.cloud, names);
  const [first, second] = await Promise.all([e2e.newPartner(), e2e.newPartner()]);
  await Promise.all([signInToShell(first, couple.first), signInToShell(second, couple.second)]);
  return { couple, first, second };
}

/** The tab the shell shows, as its index. */
export const currentTab = (page: Page) => page.getByTestId('tab-shell').getAttribute('data-current-tab');

/** One local cloud and browser for the test file, with a couple signed in to the shell. */
export function coupleInShellPerFile(names?: [string, string]): {
  readonly e2e: E2E;
  readonly shell: CoupleInShell;
} {
  let e2e: E2E | undefined;
  let shell: CoupleInShell | undefined;
  beforeAll(async () => {
    e2e = await startE2E();
    shell = await openCoupleInShell(e2e, names);
  });
  afterAll(async () => {
    await e2e?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The couple is set up only once the file’s tests run');
    return value;
  };
  return {
    get e2e() {
      return started(e2e);
    },
    get shell() {
      return started(shell);
    },
  };
}
