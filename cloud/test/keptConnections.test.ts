// Clients keep their connections open between requests and send the next one
// on an idle connection at any moment: the cloud must never close a connection
// under a request, also not as it goes from busy to calm after a burst.
import { Agent, request } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { SeededCouple, TestCloud } from './harness';
import { seedPartners, startTestCloud } from './harness';

let cloud: TestCloud;
let couple: SeededCouple;

beforeAll(async () => {
  cloud = await startTestCloud();
  couple = await seedPartners(cloud);
});

afterAll(async () => {
  await cloud.stop();
});

/** A commit over the agent's kept-alive connections; resolves with its status, rejects on a reset. */
function commit(agent: Agent, n: number): Promise<number> {
  const body = JSON.stringify({
    writes: [{ op: 'set', path: `notes/${couple.groupId}/notes/n${n % 200}`, data: { n } }],
  });
  return new Promise((resolve, reject) => {
    const outgoing = request(
      `${cloud.url}/api/documents/commit`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${couple.first.idToken}` },
      },
      (incoming) => {
        incoming.resume();
        incoming.on('end', () => resolve(incoming.statusCode ?? 0));
        incoming.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

it('answers every commit sent back to back on kept-alive connections after a burst, through the calm-down', async () => {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  try {
    const burst = await Promise.allSettled(Array.from({ length: 6_000 }, (_, n) => commit(agent, n)));
    expect(burst.filter((result) => result.status === 'rejected')).toEqual([]);
    // One at a time now, at a couple's pace (a few milliseconds apart), each on a connection
    // that sat idle since the burst, until well past the time a busy server takes to count as calm.
    const calmUntil = performance.now() + 4_000;
    const failures: string[] = [];
    let sent = 0;
    while (performance.now() < calmUntil) {
      const status = await commit(agent, sent++).catch((error: unknown) => String(error));
      if (status !== 200) failures.push(String(status));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect({ sent: sent > 100, failures }).toEqual({ sent: true, failures: [] });
  } finally {
    agent.destroy();
  }
}, 60_000);
