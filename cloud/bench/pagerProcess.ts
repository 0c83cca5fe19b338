// The bench's reader: pages through a collection with the app's client, in a
// process of its own, so that its timings carry none of the seeding's garbage.
import { limit, orderBy, startAfter } from '../../wire/documents';
import type { Timestamp } from '../../wire/values';
import { benchClient } from './benchClient';
import type { BenchRequest } from './ipc';
import { answerRequests } from './ipc';
import { keepAliveFetch } from './keepAliveFetch';

export interface PagerJob {
  url: string;
  email: string;
  password: string;
  collection: string;
  pages: number;
}

export interface PagerReport {
  /** Milliseconds per page, in reading order. */
  timings: number[];
  docs: number;
  /** Milliseconds per request that does nothing, as many as pages. */
  roundTrips: number[];
}

async function read(job: PagerJob): Promise<PagerReport> {
  const client = await benchClient(job.url);
  await client.accounts.signIn(job.email, job.password);
  const timings: number[] = [];
  let cursor: Timestamp | null = null;
  let docs = 0;
  for (let page = 0; page < job.pages; page++) {
    const constraints = [orderBy('when', 'desc'), limit(20)];
    if (cursor) constraints.push(startAfter(cursor));
    const t0 = performance.now();
    const result = await client.documents.query(job.collection, constraints, 'server');
    timings.push(performance.now() - t0);
    docs += result.size;
    cursor = (result.docs.at(-1)?.get('when') as Timestamp | undefined) ?? null;
  }
  client.close();
  // The same number of requests that do nothing: how much of a page is the machine's round trip.
  const roundTrips: number[] = [];
  for (let i = 0; i < job.pages; i++) {
    const t0 = performance.now();
    await (await keepAliveFetch(`${job.url}/api/none`)).text();
    roundTrips.push(performance.now() - t0);
  }
  return { timings, docs, roundTrips };
}

answerRequests({ read: (message: BenchRequest) => read(message.job as PagerJob) });
