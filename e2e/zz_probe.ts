/*
 * Walks through a failing sign-in and prints, after each stage, which elements have been scrolled
 * sideways.
 */
import { startE2E } from './harness';
const e2e = await startE2E();
/**
 * Runs as a string inside the page. querySelectorAll stops at shadow roots, so walk calls itself
 * for each open one. An entry reads like "DIV.name 12": tag, class and scrollLeft, with elements
 * at 0 left out.
 */
const probe = `(() => { const found = []; const walk = (root) => { for (const el of root.querySelectorAll('*')) { if (el.scrollLeft) found.push(el.tagName + '.' + el.className + ' ' + el.scrollLeft); if (el.shadowRoot) walk(el.shadowRoot); } }; walk(document); return found; })()`;
try {
  const a = await e2e.newPartner();
  await a.locator('[data-step="Default"]').waitFor();
  await a.getByTestId('default-signin').click();
  await a.locator('[data-step="SignIn"]').waitFor();
  await a.getByTestId('signin-email').locator('input').fill('x@example.test');
  console.error('after fill', await a.evaluate(probe));
  await a.getByTestId('signin-password').locator('input').fill('wrong');
  console.error('after fill2', await a.evaluate(probe));
  await a.getByTestId('signin-submit').click();
  await a.waitForTimeout(1000);
  console.error('after submit', await a.evaluate(probe));
} catch (e) { console.error('ERR', e); } finally { await e2e.stop(); }
