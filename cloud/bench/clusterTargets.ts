// The load benchmarks' target on a cluster: its nodes in processes of their
// own, a couple's documents written through some nodes and watched through
// another, and the CPU of all the nodes together.
import type { Engines } from './clusterProcesses';
import { startClusterProcesses } from './clusterProcesses';
import type { CpuUse } from './ipc';
import type { LoadTarget } from './targets';
import { coupleWithDocuments, couplesWithDocuments } from './targets';

/**
 * `nodes` nodes: with one, it is written and watched alone; with more, the
 * writers use every node but the last, and the listener the last.
 */
export async function startClusterTarget(
  engines: Engines,
  nodes: number,
  docs: number,
  couples = 1,
): Promise<LoadTarget> {
  const cluster = await startClusterProcesses(engines, nodes);
  try {
    const urls = cluster.nodes.map((node) => node.url);
    const first = cluster.nodes[0]!;
    const seeded =
      couples === 1
        ? await coupleWithDocuments(first.url, first.child, docs)
        : await couplesWithDocuments(first.url, first.child, docs, couples);
    const writeUrls = nodes === 1 ? urls : urls.slice(0, -1);
    return {
      name: `${nodes} node${nodes === 1 ? '' : 's'}`,
      kind: 'app',
      url: first.url,
      writeUrls,
      listenUrl: urls.at(-1),
      ...seeded,
      child: first.child,
      cpu: async () => {
        const uses = await Promise.all(
          cluster.nodes.map((node) => node.child.request<CpuUse>({ type: 'cpu' })),
        );
        return uses.reduce((sum, use) => ({ all: sum.all + use.all, main: sum.main + use.main }), {
          all: 0,
          main: 0,
        });
      },
      stop: () => cluster.stop(),
    };
  } catch (error) {
    await cluster.stop();
    throw error;
  }
}
