// Child processes the cluster scripts start: each tracked by its PID, stopped
// by that PID (never by name: other people's engines run on this machine).
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { spawn } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync, readSync, statSync } from 'node:fs';

export interface Spawned {
  readonly name: string;
  readonly pid: number;
  /** Resolves when the process has ended (whichever way). */
  readonly exited: Promise<void>;
  hasExited(): boolean;
  /** Sends the signal, waits for the end, and kills it outright when it takes longer than the grace. */
  stop(signal?: NodeJS.Signals, graceMs?: number): Promise<void>;
}

/** Every process started here and not yet ended, so an exiting script can still end them. */
const living = new Set<Spawned>();

process.on('exit', () => {
  for (const child of living) {
    try {
      process.kill(child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
});

export interface SpawnInput {
  name: string;
  command: string;
  args: readonly string[];
  /** Where its output goes (appended); none: this terminal's. */
  logFile?: string;
  env?: NodeJS.ProcessEnv;
  /** Runs it as this user (root only). */
  user?: { uid: number; gid: number };
}

export function spawnTracked(input: SpawnInput): Spawned {
  const log = input.logFile === undefined ? null : openSync(input.logFile, 'a');
  const options: SpawnOptions = {
    // Its own process group: Ctrl-C reaches the script, which stops everything in order.
    detached: true,
    stdio: ['ignore', log ?? 'inherit', log ?? 'inherit'],
    env: input.env ?? process.env,
    ...(input.user ? { uid: input.user.uid, gid: input.user.gid } : {}),
  };
  const child: ChildProcess = spawn(input.command, [...input.args], options);
  if (log !== null) closeSync(log);
  let ended = false;
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  }).then(() => {
    ended = true;
    living.delete(spawned);
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error(`${input.name}: could not start ${input.command}`);
  const spawned: Spawned = {
    name: input.name,
    pid,
    exited,
    hasExited: () => ended,
    stop: async (signal = 'SIGTERM', graceMs = 20_000) => {
      if (ended) return;
      try {
        process.kill(pid, signal);
      } catch {
        return;
      }
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), graceMs);
      });
      const outcome = await Promise.race([exited.then(() => 'done' as const), late]);
      clearTimeout(timer);
      if (outcome === 'late') {
        console.error(`${input.name} (PID ${pid}) did not stop within ${graceMs} ms: killing it`);
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Ended meanwhile.
        }
        await exited;
      }
    },
  };
  living.add(spawned);
  return spawned;
}

/** The last lines of a log, to say why a process failed. */
export function tailOf(path: string | undefined, bytes = 2_000): string {
  if (path === undefined || !existsSync(path)) return '';
  const size = statSync(path).size;
  const length = Math.min(bytes, size);
  const buffer = Buffer.alloc(length);
  const fd = openSync(path, 'r');
  try {
    readSync(fd, buffer, 0, length, size - length);
  } finally {
    closeSync(fd);
  }
  return buffer.toString('utf8').trim();
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Stops a process an earlier run left behind (its script was killed outright), found by the
 * PID file in our own data folder, and only when that PID still runs the program expected
 * there (a PID may have been given to another process since).
 */
export async function stopLeftOver(pidFile: string, marker: string, signal: NodeJS.Signals): Promise<void> {
  if (!existsSync(pidFile)) return;
  const pid = Number(readFileSync(pidFile, 'utf8').split('\n')[0]?.trim());
  if (!Number.isInteger(pid) || pid <= 1 || !isAlive(pid)) return;
  let commandLine: string;
  try {
    commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return;
  }
  if (!commandLine.includes(marker)) return;
  console.log(`Stopping PID ${pid}, left running by an earlier run (${marker})`);
  process.kill(pid, signal);
  const deadline = Date.now() + 20_000;
  while (isAlive(pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
  if (isAlive(pid)) process.kill(pid, 'SIGKILL');
}
