import { startE2E } from './harness';
const e2e = await startE2E();
try {
  console.error('a');
  const a = await e2e.newPartner();
  console.error('b');
  await a.locator('[data-step="Default"]').waitFor();
  console.error('c');
} catch (e) { console.error('ERR', e); } finally { await e2e.stop(); }
