// Couples for clustered tests: seeded through the first node; every node reads
// the same documents, so partners may connect to different nodes.
import type { RunningCloud } from '../src/server';
import { seedPartners, type SeededCouple } from './harness';

export function seedCoupleOnNodes(
  nodes: readonly RunningCloud[],
  names: [string, string] = ['Alice', 'Bob'],
): Promise<SeededCouple> {
  return seedPartners(nodes[0]!, names);
}

/** The address of a node's live service, as its directory gives it out. */
export function serviceOf(node: RunningCloud, name: 'presence' | 'calls'): string {
  const address = node.ctx.services.addresses()[name];
  if (!address) throw new Error(`the node has no ${name} service`);
  return address;
}
