// The delivery promise: two partners send 1,000 messages each, interleaved,
// while the local cloud is restarted once midway. Both clients reconnect on
// their own; each side ends with all 2,000, in the same (stored) order, none
// lost and none doubled.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestCloud } from '../../../cloud/test/harness';
import { seedPartners, signedInClient, startTestCloud } from '../../../cloud/test/harness';
import { newMessage, type Message } from '../models/message';
import type { LocalCloud } from '../platform/cloud/local/localCloud';
import { DevicePreferences } from '../platform/preferences';
import { Messenger } from './messenger';

const perSide = 1000;
let cloud: TestCloud;
const clients: LocalCloud[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  for (const client of clients) client.close();
  await cloud.stop();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends one record until it is stored, as a tap on a failed message does. */
async function sendUntilStored(messenger: Messenger, message: Message): Promise<number> {
  for (let failures = 0; ; failures++) {
    try {
      await messenger.sendMessage(message);
      return failures;
    } catch {
      await pause(100);
    }
  }
}

describe('Messenger delivery', () => {
  it('delivers 2,000 interleaved messages to both sides across a restart of the cloud', async () => {
    const couple = await seedPartners(cloud);
    const sides = await Promise.all(
      [
        [couple.first, couple.second],
        [couple.second, couple.first],
      ].map(async ([me, partner]) => {
        const client = await signedInClient(cloud.url, me!);
        clients.push(client);
        const messenger = new Messenger(couple.groupId, me!.uid, partner!.uid, () => {}, {
          documents: () => client.documents,
          preferences: () => DevicePreferences.inMemory(),
        });
        await messenger.loadMoreMessages();
        return { me: me!.uid, messenger };
      }),
    );

    let sent = 0;
    let failures = 0;
    let restarted: Promise<void> | undefined;
    const sendAll = async (side: (typeof sides)[number], tag: string) => {
      for (let i = 0; i < perSide; i++) {
        failures += await sendUntilStored(side.messenger, { ...newMessage(side.me), text: `${tag}${i}` });
        // Midway, once: the cloud goes down and comes back on the same data folder.
        if (++sent === perSide && !restarted)
          restarted = cloud.restart().then((next) => {
            cloud = next;
          });
      }
    };
    await Promise.all([sendAll(sides[0]!, 'a'), sendAll(sides[1]!, 'b')]);
    await restarted;

    const stored = await cloud.ctx.documents.query(`messages/${couple.groupId}/messages`, []);
    expect(stored.size).toBe(2 * perSide);
    const deadline = Date.now() + 60_000;
    while (sides.some((side) => side.messenger.messages.length < 2 * perSide) && Date.now() < deadline)
      await pause(50);

    const [a, b] = sides.map((side) => side.messenger.messages.map((m) => m.id ?? ''));
    expect(a).toHaveLength(2 * perSide);
    expect(new Set(a).size).toBe(2 * perSide);
    expect(b).toEqual(a);
    const texts = new Set(sides[0]!.messenger.messages.map((m) => m.text));
    for (let i = 0; i < perSide; i++) expect(texts.has(`a${i}`) && texts.has(`b${i}`)).toBe(true);
    // The stored order is the order of the stored times.
    const times = sides[0]!.messenger.messages.map((m) => m.timestamp?.getTime() ?? 0);
    expect(times).toEqual([...times].sort((x, y) => x - y));
    console.log(`Delivery across a restart: ${failures} sends tried again`);
    for (const side of sides) side.messenger.dispose();
  }, 180_000);
});
