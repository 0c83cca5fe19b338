// Closing the cloud from a plain script: close() must return, the process end
// by itself and the WAL be gone. The floor is the same script writing to the
// database alone.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { printGoal } from './stats';

const limitMs = 20_000;
const exitLimitMs = 500;

interface Ending {
  /** From start to the end of the writes and close(); null when it never got there. */
  closedAfterMs: number | null;
  /** From close() returning to the process's end; null when it had to be killed. */
  exitAfterCloseMs: number | null;
  walBytes: number;
}

async function runScript(mode: 'cloud' | 'database'): Promise<Ending> {
  const dataDir = mkdtempSync(join(tmpdir(), 'twonest-close-'));
  const script = fileURLToPath(new URL('./closeProcess.ts', import.meta.url));
  const started = Date.now();
  const child = spawn(process.execPath, ['--import', 'tsx', script, dataDir, mode], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const killer = setTimeout(() => child.kill('SIGKILL'), limitMs);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  clearTimeout(killer);
  const exitedAt = code === 0 ? Date.now() : null;
  const line = /\{.*\}/.exec(output)?.[0];
  const closedAt = line ? (JSON.parse(line) as { closedAt: number }).closedAt : null;
  const wal = join(dataDir, 'twonest.sqlite-wal');
  const walBytes = existsSync(wal) ? statSync(wal).size : 0;
  rmSync(dataDir, { recursive: true, force: true });
  return {
    closedAfterMs: closedAt === null ? null : closedAt - started,
    exitAfterCloseMs: closedAt === null || exitedAt === null ? null : exitedAt - closedAt,
    walBytes,
  };
}

const seconds = (value: number | null) => (value === null ? 'never' : `${(value / 1000).toFixed(2)} s`);
const milliseconds = (value: number | null) => (value === null ? 'never' : `${value.toFixed(0)} ms`);

console.log('Closing the cloud in a plain script (5,000 writes through the store thread, then close())');
const cloud = await runScript('cloud');
const floor = await runScript('database');
printGoal({
  name: 'close() returns and the process ends by itself',
  measured: `closed ${seconds(cloud.closedAfterMs)} after start, ended ${milliseconds(cloud.exitAfterCloseMs)} later; WAL left ${cloud.walBytes} bytes`,
  target: `ends within ${exitLimitMs} ms of close(), WAL removed`,
  floor: `on the database alone: closed ${seconds(floor.closedAfterMs)} after start, ended ${milliseconds(floor.exitAfterCloseMs)} later; WAL left ${floor.walBytes} bytes`,
  met: cloud.exitAfterCloseMs !== null && cloud.exitAfterCloseMs < exitLimitMs && cloud.walBytes === 0,
});
