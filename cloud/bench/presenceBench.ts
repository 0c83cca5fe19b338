// `npm run bench`, presence part: 200 couples connected to the presence server
// with real tokens, each partner reporting typing four times a second; how
// long the relay takes from one partner's emit to the other's event.
import { io, type Socket } from 'socket.io-client';
import type { PresenceClientToServerEvents, PresenceServerToClientEvents } from '../../wire/presence';
import { inBatches, relayFigures, runSenders, seededCloud, type BenchMember } from './liveBench';

/**
 * Runs in three stages that depend on their order: seed and connect both partners of each couple,
 * attach a listener for each direction, then start the senders. The stages share the `members`
 * array, where couple c owns entries 2c and 2c + 1. A sender leaves its time and state in
 * `pending`, and the partner's listener takes them out to form one latency sample.
 */
const couples = 200;
const typingIntervalMs = 250;
const measureSeconds = 10;
const warmupSeconds = 2;
const targetP99Ms = 20;

type Client = Socket<PresenceServerToClientEvents, PresenceClientToServerEvents>;

interface Member extends BenchMember {
  socket?: Client;
}

async function main(): Promise<void> {
  const cloud = await seededCloud('presence', couples);
  const sockets: Client[] = [];
  try {
    const presenceUrl = cloud.services.presence;
    if (!presenceUrl) throw new Error('The cloud runs no presence server');
    const { groups, seedSeconds } = cloud;
    const members: Member[] = cloud.members;

    const connectStarted = performance.now();
    await inBatches(couples * 2, 50, async (i) => {
      const member = members[i]!;
      // Two neighbouring members share a group: i = 5 gives Math.floor(5 / 2) = 2, the group of
      // members 4 and 5.
      const group = groups[Math.floor(i / 2)]!;
      // forceNew gives each member a connection of its own where the client would otherwise share
      // one per server. Without reconnection a failed connect rejects the promise below instead of
      // being retried.
      const socket: Client = io(presenceUrl, {
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
        auth: { token: member.idToken },
      });
      // Recorded before the join is awaited, so the finally block also disconnects a socket that
      // never got ready.
      sockets.push(socket);
      member.socket = socket;
      await new Promise<void>((resolve, reject) => {
        socket.once('user-ready', () => resolve());
        socket.once('connect_error', reject);
        socket.on('connect', () => socket.emit('join-presence', { user: member.uid, group }));
      });
    });
    const connectSeconds = (performance.now() - connectStarted) / 1000;

    // Each direction of each couple: when its last typing state was sent, and which.
    const latencies: number[] = [];
    let measuring = false;
    let wrong = 0;
    // Keyed by the sending socket, with one entry per direction: a newer send replaces one that
    // has not arrived yet.
    const pending = new Map<Client, { at: number; typing: boolean }>();
    for (let c = 0; c < couples; c++) {
      const [first, second] = [members[2 * c]!, members[2 * c + 1]!];
      for (const [from, to] of [
        [first, second],
        [second, first],
      ] as const) {
        to.socket!.on('is-typing', (typing) => {
          const sent = pending.get(from.socket!);
          if (!sent) return;
          pending.delete(from.socket!);
          // The event carries its state as text, so it is compared with 'true' before being
          // matched to the boolean sent. This check also runs during the warm-up, while latencies
          // are kept only once `measuring` is on.
          if ((typing === 'true') !== sent.typing) wrong++;
          if (measuring) latencies.push(performance.now() - sent.at);
        });
      }
    }
    const typingOf = members.map(() => false);
    await runSenders(
      members.length,
      typingIntervalMs,
      (i) => {
        const member = members[i]!;
        const typing = (typingOf[i] = !typingOf[i]);
        // Stored before the emit, so the sample covers the emit itself and the listener finds the
        // entry.
        pending.set(member.socket!, { at: performance.now(), typing });
        member.socket!.emit('user-typing', { user: member.uid, group: groups[Math.floor(i / 2)]!, typing });
      },
      { warmupSeconds, measureSeconds, measuring: (on) => (measuring = on) },
    );

    const { text, p99 } = relayFigures(latencies);
    console.log('\nPresence server');
    console.log(
      `  ${couples} couples (${couples * 2} connections) seeded in ${seedSeconds.toFixed(1)} s, connected and joined in ${connectSeconds.toFixed(1)} s`,
    );
    // The rate counts both partners: 400 / 250 * 1000 = 1600 events/s.
    console.log(
      `  typing relay, ${(((couples * 2) / typingIntervalMs) * 1000).toFixed(0)} events/s for ${measureSeconds} s: ` +
        `${text}${wrong > 0 ? `, ${wrong} with the wrong state` : ''}`,
    );
    // A single wrong state misses the target, however fast the relay was.
    console.log(
      `  target: p99 under ${targetP99Ms} ms on loopback — ${p99 < targetP99Ms && wrong === 0 ? 'met' : 'NOT met'}`,
    );
  } finally {
    for (const socket of sockets) socket.disconnect();
    await cloud.stop();
  }
}

await main();
