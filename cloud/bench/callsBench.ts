// `npm run bench`, call-signalling part: 200 couples seated in their rooms on
// the call-signalling server with real tokens, each partner relaying an ICE
// candidate four times a second, every event's token checked by the server;
// how long the relay takes from one partner's emit to the other's event.
import { io, type Socket } from 'socket.io-client';
import type { CallClientToServerEvents, CallServerToClientEvents } from '../../wire/calls';
import { inBatches, relayFigures, runSenders, seededCloud, type BenchMember } from './liveBench';

/**
 * Two senders per couple at one event each 250 ms make 400 / 250 * 1000 = 1600 events a second.
 */
const couples = 200;
const intervalMs = 250;
const measureSeconds = 10;
const warmupSeconds = 2;
const targetP99Ms = 20;

type Client = Socket<CallServerToClientEvents, CallClientToServerEvents>;

async function main(): Promise<void> {
  // Stays outside the try because seededCloud stops its own process when seeding fails, so there
  // is nothing to clean up yet.
  const cloud = await seededCloud('calls', couples);
  const sockets: Client[] = [];
  try {
    const callsUrl = cloud.services.calls;
    if (!callsUrl) throw new Error('The cloud runs no call-signalling server');
    const { groups, members } = cloud;
    // Members 2c and 2c + 1 share groups[c]: members 6 and 7 both get groups[3].
    const groupOf = (i: number) => groups[Math.floor(i / 2)]!;

    const connectStarted = performance.now();
    // Sockets are created unconnected so that the handlers below are attached before any event can
    // arrive; forceNew gives each member a connection of its own instead of one shared per URL.
    const seats = members.map((member) => {
      const socket: Client = io(callsUrl, {
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
        autoConnect: false,
        auth: { token: member.idToken },
      });
      sockets.push(socket);
      return socket;
    });
    // Both partners of a couple hear "ready" once both are seated.
    await inBatches(couples, 25, async (c) => {
      // Both partners must join at the same time: "ready" needs the two of them, so awaiting one
      // before starting the other would never finish.
      const pair = [2 * c, 2 * c + 1];
      await Promise.all(
        pair.map(
          (i) =>
            new Promise<void>((resolve, reject) => {
              const socket = seats[i]!;
              const member: BenchMember = members[i]!;
              socket.once('ready', () => resolve());
              socket.once('connect_error', reject);
              socket.on('connect', () =>
                socket.emit('join', { user: member.uid, group: groupOf(i), token: member.idToken }),
              );
              socket.connect();
            }),
        ),
      );
    });
    const connectSeconds = (performance.now() - connectStarted) / 1000;

    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    let measuring = false;
    seats.forEach((socket) =>
      socket.on('candidate', (text) => {
        const { candidate } = JSON.parse(text) as { candidate: string };
        // Removing the entry once found times each candidate at most once; texts not in the map
        // are ignored. Warm-up entries are removed too, just not recorded.
        const at = sentAt.get(candidate);
        if (at === undefined) return;
        sentAt.delete(candidate);
        if (measuring) latencies.push(performance.now() - at);
      }),
    );
    let sequence = 0;
    await runSenders(
      members.length,
      intervalMs,
      (i) => {
        const member = members[i]!;
        // The running number makes each text unique, which lets it serve as the key in sentAt.
        const candidate = `candidate:${sequence++} 1 udp 2122260223 127.0.0.1 ${40_000 + i} typ host`;
        // Stamped before the emit, so the figure covers the whole way through the server; sender
        // and receiver share this process and therefore one clock.
        sentAt.set(candidate, performance.now());
        seats[i]!.emit('candidate-server', {
          user: member.uid,
          group: groupOf(i),
          token: member.idToken,
          candidate,
          sdpMid: '0',
          sdpMLineIndex: 0,
        });
      },
      { warmupSeconds, measureSeconds, measuring: (on) => (measuring = on) },
    );

    // With no latencies p99 is NaN, the comparison below is false and the target reads as not met.
    const { text, p99 } = relayFigures(latencies);
    console.log('\nCall-signalling server');
    console.log(
      `  ${couples} couples (${couples * 2} connections) seeded in ${cloud.seedSeconds.toFixed(1)} s, seated in ${connectSeconds.toFixed(1)} s`,
    );
    console.log(
      `  candidate relay, ${(((couples * 2) / intervalMs) * 1000).toFixed(0)} events/s for ${measureSeconds} s, each token checked: ` +
        text,
    );
    console.log(
      `  target: p99 under ${targetP99Ms} ms on loopback — ${p99 < targetP99Ms ? 'met' : 'NOT met'}`,
    );
  } finally {
    // Runs after a failed seating as well, when some sockets may never have connected.
    for (const socket of sockets) socket.disconnect();
    await cloud.stop();
  }
}

await main();
