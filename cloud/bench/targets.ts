// What the load benchmarks write to: the cloud (in its own process, with a
// signed-up listener, a group and its watched documents) and the bare pair.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CommitRequest } from '../../wire/protocol';
import { encodeWriteData } from '../../wire/codec';
import { benchClient } from './benchClient';
import type { BenchChild, CpuUse, ForkOptions } from './ipc';
import { forkBench } from './ipc';
import type { SignIn } from './writerProcess';

export interface LoadTarget {
  readonly name: string;
  readonly kind: 'app' | 'bare';
  readonly url: string;
  /** Where the writers write, in turn, when not at url (the nodes of a cluster). */
  readonly writeUrls?: readonly string[];
  /** Where the listener listens, when not at url. */
  readonly listenUrl?: string;
  readonly email?: string;
  readonly password?: string;
  /** Several couples' accounts, each with its group's documents among the paths (instead of email). */
  readonly signIns?: SignIn[];
  /** The documents written and watched. */
  readonly paths: string[];
  /** The group the documents belong to (cloud only). */
  readonly groupId?: string;
  readonly child: BenchChild;
  /** CPU the target's process has used. */
  cpu(): Promise<CpuUse>;
  stop(): Promise<void>;
}

const password = 'bench-secret';

/** The cloud on a fresh data folder, with a couple's group of `docs` documents that one of them writes and reads. */
export async function startCloudTarget(
  docs: number,
  options: ForkOptions = {},
  couples = 1,
): Promise<LoadTarget> {
  const dataDir = mkdtempSync(join(tmpdir(), 'twonest-bench-'));
  // TWONEST_BENCH_PROFILE=<folder> writes a CPU profile of the cloud there, to see where its time goes.
  const child = forkBench('./cloudProcess.ts', {
    args: [dataDir],
    profileDir: process.env.TWONEST_BENCH_PROFILE,
    ...options,
  });
  const url = await child.request<string>({ type: 'url' });
  const seeded =
    couples === 1
      ? await coupleWithDocuments(url, child, docs)
      : await couplesWithDocuments(url, child, docs, couples);
  return {
    name: 'cloud',
    kind: 'app',
    url,
    ...seeded,
    child,
    cpu: () => child.request<CpuUse>({ type: 'cpu' }),
    stop: async () => {
      await child.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SeededDocuments {
  email?: string;
  password?: string;
  signIns?: SignIn[];
  paths: string[];
  groupId?: string;
}

/** `couples` couples, each writing and watching its share of the documents: as many groups, each a partition of its own. */
export async function couplesWithDocuments(
  url: string,
  child: BenchChild,
  docs: number,
  couples: number,
): Promise<SeededDocuments> {
  const perCouple = Math.ceil(docs / couples);
  const signIns: SignIn[] = [];
  // A few at a time: sign-ups hash passwords, which takes the cloud's CPU.
  for (let c = 0; c < couples; c += 4) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(4, couples - c) }, () => coupleWithDocuments(url, child, perCouple)),
    );
    for (const couple of batch) signIns.push({ email: couple.email!, password, paths: couple.paths });
  }
  return { signIns, paths: signIns.flatMap((signIn) => signIn.paths) };
}

/**
 * Signs up a couple at the cloud's url, has the cloud process make their group
 * (pairing itself is not measured), and writes `docs` documents of it.
 */
export async function coupleWithDocuments(
  url: string,
  child: BenchChild,
  docs: number,
): Promise<SeededDocuments> {
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const email = `writer-${tag}@bench.test`;
  // Both partners are real accounts, coupled as pairing leaves them: the bench's writes meet the rules as the app's do.
  const partner = await benchClient(url);
  await partner.accounts.createUser(`partner-${tag}@bench.test`, password);
  const partnerUid = partner.accounts.currentUser?.uid;
  partner.close();
  const client = await benchClient(url);
  await client.accounts.createUser(email, password);
  const groupId = await child.request<string>({
    type: 'group',
    members: [client.accounts.currentUser?.uid, partnerUid],
  });
  const paths = Array.from({ length: docs }, (_, i) => `notes/${groupId}/notes/d${i}`);
  for (let i = 0; i < paths.length; i += 500) {
    const request: CommitRequest = {
      writes: paths
        .slice(i, i + 500)
        .map((path) => ({ op: 'set', path, data: encodeWriteData({ seq: -1 }) })),
    };
    await client.transport.call('/api/documents/commit', request);
  }
  client.close();
  return { email, password, paths, groupId };
}

/** The bare node:http + "ws" pair, with the same document paths. */
export async function startBareTarget(docs: number): Promise<LoadTarget> {
  const child = forkBench(process.env.BARE_FILE ?? './bareProcess.ts', {
    profileDir: process.env.TWONEST_BENCH_PROFILE,
  });
  const url = await child.request<string>({ type: 'url' });
  return {
    name: 'bare pair',
    kind: 'bare',
    url,
    paths: Array.from({ length: docs }, (_, i) => `notes/bench/notes/d${i}`),
    child,
    cpu: () => child.request<CpuUse>({ type: 'cpu' }),
    stop: () => child.stop(),
  };
}
