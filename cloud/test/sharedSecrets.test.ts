// Nodes of a cluster share the data folder for their secrets: started at once
// on an empty folder, they all end up with the one secret written there.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const child = fileURLToPath(new URL('./secretsChild.ts', import.meta.url));
let dataDir: string | undefined;

afterEach(() => {
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('secrets made on first start', () => {
  it('are the same for every node starting at once on an empty folder, and nothing is left half-made', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'twonest-secrets-'));
    // Far enough ahead for every process to be loaded and waiting.
    const startAt = Date.now() + 4000;
    const nodes = await Promise.all(
      Array.from({ length: 6 }, () =>
        run(process.execPath, ['--import', 'tsx', child, dataDir!, String(startAt)], { timeout: 60_000 }),
      ),
    );
    const secrets = new Set(nodes.map((node) => node.stdout));
    expect(secrets.size).toBe(1);
    expect([...secrets][0]).toMatch(/^[0-9a-f]{64}$/);
    expect(readdirSync(dataDir).filter((name) => name.includes('token-secret'))).toEqual(['token-secret']);
  }, 90_000);
});
