/*
 * Signs up two people in separate pages, sends an invite from the first to the second and records
 * what came of it: a screenshot of each page, the collected console lines and the stored invites.
 * Both pages write to one log list, with the name in front of each line.
 */
import { it } from 'vitest';
import { startE2E } from './harness';

it('debug', async () => {
  const e2e = await startE2E();
  const logs: string[] = [];
  const make = async (name: string, email: string) => {
    const page = await e2e.newPartner();
    page.on('console', (m) => logs.push(`[${name}] ${m.text()}`));
    await page.locator('[data-step="Default"]').waitFor();
    await page.getByTestId('default-signup').click();
    await page.getByTestId('signup-name').locator('input').fill(name);
    await page.getByTestId('signup-email').locator('input').fill(email);
    await page.getByTestId('signup-password').locator('input').fill('password 123');
    await page.getByTestId('signup-submit').click();
    await page.locator('[data-step="Invite"]').waitFor();
    await page.waitForTimeout(500);
    // Read after the Invite step has shown and a further half second has passed.
    const code = (await page.getByTestId('my-code-value').textContent())!.trim();
    return { page, code };
  };
  const a = await make('Anna', 'a@example.test');
  const b = await make('Ben', 'b@example.test');
  await a.page.getByTestId('their-code').locator('input').fill(b.code);
  await a.page.getByTestId('connect').click();
  // A fixed wait; no particular outcome is expected here.
  await a.page.waitForTimeout(3000);
  await a.page.screenshot({ path: '/tmp/dbg/a.png' });
  await b.page.screenshot({ path: '/tmp/dbg/b.png' });
  console.log(logs.join('\n'));
  console.log(JSON.stringify((await e2e.cloud.ctx.documents.query('invites', [])).docs.map((d) => d.data())));
  await e2e.stop();
});
