// Couples for clustered tests: accounts made through the first node, and the
// group document on every node (until the nodes share one document store,
// each reads its own), so that partners may connect to different nodes.
import type { RunningCloud } from '../src/server';
import { seedPartners, type SeededCouple } from './harness';

export async function seedCoupleOnNodes(
  nodes: readonly RunningCloud[],
  names: [string, string] = ['Alice', 'Bob'],
): Promise<SeededCouple> {
  const [first, ...others] = nodes;
  const couple = await seedPartners(first!, names);
  const path = `groups/${couple.groupId}`;
  // Read either way while the store moves to asynchronous reads.
  const group = (await Promise.resolve(first!.ctx.documents.engine.read(path)))?.data;
  if (!group) throw new Error('the seeded group is not on the first node');
  for (const node of others) await node.ctx.documents.set(path, group);
  return couple;
}

/** The address of a node's live service, as its directory gives it out. */
export function serviceOf(node: RunningCloud, name: 'presence' | 'calls'): string {
  const address = node.ctx.services.addresses()[name];
  if (!address) throw new Error(`the node has no ${name} service`);
  return address;
}
