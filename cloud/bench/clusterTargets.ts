// The load benchmarks' target on a cluster: its nodes in processes of their
// own, each couple's documents written through one node and watched through
// another, and the CPU of all the nodes together.
import type { Engines } from './clusterProcesses';
import { startClusterProcesses } from './clusterProcesses';
import type { CpuUse } from './ipc';
import type { LoadTarget } from './targets';
import { coupleWithDocuments, couplesWithDocuments } from './targets';

/**
 * `nodes` nodes: with one, it is written and watched alone. With more and one
 * couple, the writers use every node but the last, and the listener the last.
 * With many couples every node both writes and listens: couple c is watched
 * through node c and written through the next one (modulo the count), so that
 * every delivery still crosses nodes while no node only listens, as no node of
 * a real cluster does.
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
    const signIns = seeded.signIns?.map((signIn, c) => ({
      ...signIn,
      listenUrl: urls[c % nodes],
      writeUrl: urls[(c + 1) % nodes],
    }));
    return {
      name: `${nodes} node${nodes === 1 ? '' : 's'}`,
      kind: 'app',
      url: first.url,
      writeUrls,
      listenUrl: urls.at(-1),
      ...seeded,
      signIns,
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
