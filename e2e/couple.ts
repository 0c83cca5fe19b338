// Two seeded partners signed in on two browser contexts, both in the shell:
// the starting point of every browser test of a paired couple.
import type { Page } from 'playwright-core';
import { seedPartners, type SeededCouple, type SeededUser } from '../cloud/test/harness';
import type { E2E } from './harness';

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

export async function openCoupleInShell(e2e: E2E, names?: [string, string]): Promise<CoupleInShell> {
  const couple = await seedPartners(e2e.cloud, names);
  const [first, second] = await Promise.all([e2e.newPartner(), e2e.newPartner()]);
  await Promise.all([signInToShell(first, couple.first), signInToShell(second, couple.second)]);
  return { couple, first, second };
}
