// Presence and call signalling with the partners on different nodes: 200
// couples, partner A of each on the first node and B on the second, each
// partner sending four events a second (typing states to the presence server,
// ICE candidates to the call-signalling server); how long the relay takes from
// one partner's emit to the other's event. Beside the same on the embedded
// cloud, in the same run. Starts PostgreSQL and Redis of its own.
import { io, type Socket } from 'socket.io-client';
import type { CallClientToServerEvents, CallServerToClientEvents } from '../../wire/calls';
import type { PresenceClientToServerEvents, PresenceServerToClientEvents } from '../../wire/presence';
import type { SessionResponse } from '../../wire/protocol';
import { startOwnEngines } from '../test/engines';
import type { NodeProcess } from './clusterProcesses';
import { startClusterProcesses, startEmbeddedProcess } from './clusterProcesses';
import { inBatches, post, relayFigures, runSenders } from './liveBench';
import { ms, percentile, printGoal } from './stats';

const couples = 200;
const intervalMs = 250;
const measureSeconds = 10;
const warmupSeconds = 2;
const targetP99Ms = 20;

interface Member {
  uid: string;
  idToken: string;
  /** The node this partner's connections go to. */
  node: NodeProcess;
  group: string;
}

/** Members 2c (on the first node) and 2c + 1 (on the last) are couple c. */
async function seed(nodes: readonly NodeProcess[], tag: string): Promise<Member[]> {
  // With the single embedded node, first and last are the same one and both partners sit on it. On
  // the cluster they differ, so each event has to cross between processes.
  const first = nodes[0]!;
  const last = nodes.at(-1)!;
  const accounts = await inBatches(couples * 2, 8, async (i) => {
    const node = i % 2 === 0 ? first : last;
    const session = await post<SessionResponse>(`${node.url}/api/accounts/signUp`, {
      email: `${tag}-${i}-${Date.now().toString(36)}@bench.test`,
      password: 'bench-password-1',
    });
    return { uid: session.user.uid, idToken: session.idToken, node };
  });
  // The group is requested from the first node although the odd member signed up on the last one,
  // so the first must already see that account through the shared database.
  const groups = await inBatches(couples, 8, (c) =>
    first.child.request<string>({ type: 'group', members: [accounts[2 * c]!.uid, accounts[2 * c + 1]!.uid] }),
  );
  return accounts.map((account, i) => ({ ...account, group: groups[Math.floor(i / 2)]! }));
}

/** The work's result, or a clear failure once it has taken longer than a working cluster ever would. */
async function within<T>(seconds: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${seconds} s`)), seconds * 1000);
  });
  try {
    // Losing the race does not cancel the work; it just stops being waited for. The timer is
    // cleared either way, since a pending one would keep the process alive until it fired.
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

type PresenceClient = Socket<PresenceServerToClientEvents, PresenceClientToServerEvents>;
type CallClient = Socket<CallServerToClientEvents, CallClientToServerEvents>;

/**
 * The "is-typing" handler is given a state and no id, so an event is matched by the socket it
 * arrives on, which tells the sender, and by the state, which flips with each send.
 */
async function presenceRelay(members: Member[]): Promise<number[]> {
  const sockets: PresenceClient[] = [];
  try {
    await within(
      60,
      'joining presence',
      inBatches(members.length, 50, async (i) => {
        const member = members[i]!;
        const socket: PresenceClient = io(member.node.services.presence ?? '', {
          transports: ['websocket'],
          forceNew: true,
          reconnection: false,
          auth: { token: member.idToken },
        });
        // Stored before the join is awaited, so the finally block can also close sockets whose
        // join failed or timed out. The array may have gaps then, hence the optional chaining
        // there.
        sockets[i] = socket;
        await new Promise<void>((resolve, reject) => {
          socket.once('user-ready', () => resolve());
          socket.once('connect_error', reject);
          socket.on('connect', () => socket.emit('join-presence', { user: member.uid, group: member.group }));
        });
      }),
    );
    const latencies: number[] = [];
    let measuring = false;
    // One entry per sender, holding its latest state. Member 4 sends true; socket 5 hears 'true',
    // finds entry 4 and records the time between. Had 'true' come just after 4 flipped to false at
    // 250 ms, the states would differ, nothing would be recorded, and report would see one latency
    // fewer.
    const pending = new Map<number, { at: number; typing: boolean }>();
    members.forEach((_, i) => {
      const partner = i % 2 === 0 ? i + 1 : i - 1;
      sockets[i]!.on('is-typing', (typing) => {
        const sent = pending.get(partner);
        if (!sent || (typing === 'true') !== sent.typing) return;
        pending.delete(partner);
        if (measuring) latencies.push(performance.now() - sent.at);
      });
    });
    const typingOf = members.map(() => false);
    await runSenders(
      members.length,
      intervalMs,
      (i) => {
        const member = members[i]!;
        const typing = (typingOf[i] = !typingOf[i]);
        pending.set(i, { at: performance.now(), typing });
        sockets[i]!.emit('user-typing', { user: member.uid, group: member.group, typing });
      },
      { warmupSeconds, measureSeconds, measuring: (on) => (measuring = on) },
    );
    return latencies;
  } finally {
    for (const socket of sockets) socket?.disconnect();
  }
}

async function signallingRelay(members: Member[]): Promise<number[]> {
  const sockets: CallClient[] = [];
  try {
    // Both partners of a couple hear "ready" once both are seated.
    await within(
      60,
      'seating the couples',
      inBatches(couples, 25, (c) =>
        Promise.all(
          [2 * c, 2 * c + 1].map(
            (i) =>
              new Promise<void>((resolve, reject) => {
                // Both partners are connected in the same step: neither promise resolves until
                // both have joined, so awaiting one before opening the other would hang until the
                // 60 s limit.
                const member = members[i]!;
                const socket: CallClient = io(member.node.services.calls ?? '', {
                  transports: ['websocket'],
                  forceNew: true,
                  reconnection: false,
                  auth: { token: member.idToken },
                });
                sockets[i] = socket;
                socket.once('ready', () => resolve());
                socket.once('connect_error', reject);
                socket.on('connect', () =>
                  socket.emit('join', { user: member.uid, group: member.group, token: member.idToken }),
                );
              }),
          ),
        ),
      ),
    );
    // Keyed by the whole candidate line, so the relay must pass the text through unchanged for a
    // match. The sequence number makes each line unique, so several candidates of one member can
    // be in flight and still be told apart, unlike typing states.
    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    let measuring = false;
    for (const socket of sockets)
      socket.on('candidate', (text) => {
        const { candidate } = JSON.parse(text) as { candidate: string };
        const at = sentAt.get(candidate);
        if (at === undefined) return;
        sentAt.delete(candidate);
        if (measuring) latencies.push(performance.now() - at);
      });
    let sequence = 0;
    await runSenders(
      members.length,
      intervalMs,
      (i) => {
        const member = members[i]!;
        const candidate = `candidate:${sequence++} 1 udp 2122260223 127.0.0.1 ${40_000 + i} typ host`;
        sentAt.set(candidate, performance.now());
        sockets[i]!.emit('candidate-server', {
          user: member.uid,
          group: member.group,
          token: member.idToken,
          candidate,
          sdpMid: '0',
          sdpMLineIndex: 0,
        });
      },
      { warmupSeconds, measureSeconds, measuring: (on) => (measuring = on) },
    );
    return latencies;
  } finally {
    for (const socket of sockets) socket?.disconnect();
  }
}

/**
 * 400 members * 4 events a second * 10 s = 16,000 latencies when nothing is lost. report tolerates
 * 2% fewer, which is 15,680.
 */
const expected = couples * 2 * (1000 / intervalMs) * measureSeconds;

/**
 * The embedded cloud goes first and gives the floor. A failure there is not caught here and ends
 * the run, while a failure across nodes becomes an unmet goal, so that the next relay is still
 * measured.
 */
async function report(
  name: string,
  relay: (members: Member[]) => Promise<number[]>,
  acrossMembers: Member[],
  alone: Member[],
): Promise<void> {
  const embedded = await relay(alone);
  const floor = relayFigures(embedded);
  let across: number[];
  try {
    across = await relay(acrossMembers);
  } catch (error) {
    console.log(`  ${name}, embedded cloud: ${floor.text}`);
    printGoal({
      name: `${name} p99 across nodes`,
      measured: `failed: ${String(error)}`,
      target: `under ${targetP99Ms} ms, every event relayed`,
      floor: `${ms(floor.p99)} (the embedded cloud)`,
      met: false,
    });
    return;
  }
  const { text } = relayFigures(across);
  console.log(`  ${name}, across nodes: ${text}`);
  console.log(`  ${name}, embedded cloud: ${floor.text}`);
  const p99 = percentile(across, 99);
  // Each event is relayed once; a relay that loses some would look fast on the rest.
  const lost = Math.max(0, Math.round(expected * 0.98) - across.length);
  // With 15,600 latencies, lost is 15,680 - 15,600 = 80 and the goal is unmet however low the p99.
  // Above 15,680 the difference turns negative and counts as 0.
  printGoal({
    name: `${name} p99 across nodes`,
    measured: `${ms(p99)}${lost > 0 ? `, only ${across.length} of about ${expected} relayed` : ''}`,
    target: `under ${targetP99Ms} ms, every event relayed`,
    floor: `${ms(floor.p99)} (the embedded cloud)`,
    met: p99 < targetP99Ms && lost === 0,
  });
}

console.log(
  `Presence and call-signalling relays across nodes: ${couples} couples, partners on different nodes, ` +
    `${(((couples * 2) / intervalMs) * 1000).toFixed(0)} events/s for ${measureSeconds} s`,
);
const engines = await startOwnEngines();
try {
  const cluster = await startClusterProcesses(engines, 2);
  const embedded = await startEmbeddedProcess();
  try {
    const across = await seed(cluster.nodes, 'relay');
    const alone = await seed([embedded], 'relay-embedded');
    // The relays run one after the other, each disconnecting its sockets before it returns, so
    // neither is measured under the other's load.
    await report('typing relay', presenceRelay, across, alone);
    await report('candidate relay', signallingRelay, across, alone);
  } finally {
    // Both stop while the engines still run, because the cluster's stop connects to PostgreSQL and
    // Redis to drop its schema and delete its keys.
    await Promise.all([cluster.stop(), embedded.stop()]);
  }
} finally {
  await engines.stop();
}
