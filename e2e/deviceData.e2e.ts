// Nothing of a couple stays in the browser once a partner leaves: after
// signing out, after the couple ends (on both partners' devices) and after
// the account is deleted, the browser's storage holds none of its documents
// and no cached file.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCoupleInShell, signInToShell } from './couple';
import { startE2E, type E2E } from './harness';

/** What the app keeps in the browser: the paths of the device copy, the cached files, localStorage. */
function browserStorage(page: Page): Promise<{ documents: string[]; files: string[]; local: string }> {
  return page.evaluate(async () => {
    const keysOf = (name: string, store: string) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error ?? new Error(`cannot open ${name}`));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store)) {
            db.close();
            resolve([]);
            return;
          }
          const request = db.transaction(store).objectStore(store).getAllKeys();
          request.onsuccess = () => {
            db.close();
            resolve(request.result.map(String));
          };
          request.onerror = () => reject(request.error ?? new Error(`cannot read ${name}`));
        };
      });
    return {
      documents: await keysOf('twonest-cloud', 'documents'),
      files: await keysOf('twonest-files', 'files'),
      local: JSON.stringify({ ...localStorage }),
    };
  });
}

/** Fails unless the browser's storage names nothing of the couple (its group or either member). */
async function holdsNothingOf(page: Page, ids: string[]): Promise<void> {
  await expect
    .poll(async () => {
      const { documents, files } = await browserStorage(page);
      return [...documents.filter((path) => ids.some((id) => path.includes(id))), ...files];
    })
    .toEqual([]);
  const { local } = await browserStorage(page);
  expect(ids.filter((id) => local.includes(`groups/${id}`))).toEqual([]);
}

async function openAccount(page: Page): Promise<void> {
  await page.getByTestId('menu-button').click();
  await page.getByTestId('drawer-account').click();
  await page.getByTestId('account-page').waitFor();
}

const signInScreen = (page: Page) => page.getByTestId('default-signin').waitFor({ timeout: 20_000 });

describe('the device data of a couple', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E();
  });
  afterAll(async () => {
    await e2e?.stop();
  });

  it('is gone after signing out, after the couple ends on both devices, and after the account is deleted', async () => {
    const { couple, first, second } = await openCoupleInShell(e2e, ['Iris', 'Jon']);
    const ids = [couple.groupId, couple.first.uid, couple.second.uid];
    // The shell has read the group: the device copy holds it now.
    await expect
      .poll(async () => (await browserStorage(first)).documents)
      .toContain(`groups/${couple.groupId}`);

    await openAccount(first);
    await first.getByTestId('sign-out').click();
    await signInScreen(first);
    await holdsNothingOf(first, ids);

    // Back in, then the second partner ends the couple: both devices let go of it.
    await signInToShell(first, couple.first);
    await expect
      .poll(async () => (await browserStorage(first)).documents)
      .toContain(`groups/${couple.groupId}`);
    await openAccount(second);
    await second.getByTestId('account-delete-couple').click();
    await second.getByTestId('delete-couple-confirm').click();
    await Promise.all([signInScreen(second), signInScreen(first)]);
    await holdsNothingOf(second, ids);
    await holdsNothingOf(first, ids);

    // Signed in again, no longer paired: deleting the account leaves nothing of it either.
    await first.getByTestId('default-signin').click();
    await first.getByTestId('signin-email').locator('input').fill(couple.first.email);
    await first.getByTestId('signin-password').locator('input').fill(couple.first.password);
    await first.getByTestId('signin-submit').click();
    await expect
      .poll(async () => (await browserStorage(first)).documents)
      .toContain(`invites/${couple.first.uid}`);
    await first.getByTestId('delete-account').click();
    await first.getByTestId('delete-account-password').locator('input').fill(couple.first.password);
    await first.getByTestId('delete-account-confirm').click();
    await signInScreen(first);
    await holdsNothingOf(first, [couple.first.uid, couple.groupId]);
  });
});
