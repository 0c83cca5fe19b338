// The storage use screen: the figures, the bar's colour, the tips after the
// group is read, and a group that cannot be read.
import { describe, expect, it } from 'vitest';
import { Database } from '../../dal/database';
import { storageQuotaBytes } from '../../../../wire/storageQuota';
import { albumCloudForFile } from '../albumBrowser/albumTestKit';
import { bytesToGB, StoragePageState, usageBar, withDecimal } from './storagePageState';

/**
 * Checks the figure helpers against tables of byte counts, then runs the screen's state against
 * group documents in one cloud that the cases share. A state case writes `storage_used` first,
 * builds the state through `screen`, which waits for the whole load, and only then reads the
 * snapshot. Two cases write to the same group, so they set the value they need instead of relying
 * on the one left before.
 */
const server = albumCloudForFile();
const gib = 1024 ** 3;

describe('storage figures', () => {
  it.each([
    [storageQuotaBytes, '16.0'],
    [1.5 * gib, '1.5'],
    [1.1498 * gib, '1.15'],
    [0, '0.0'],
    [16.5 * gib, '16.5'],
    [Math.ceil(0.9 * storageQuotaBytes), '14.4'],
  ])('%d bytes read as %s GB', (bytes, text) => {
    // 1.1498 is rounded to 1.15 by bytesToGB and passes through withDecimal as it is; 0 and 16 are
    // integers, so toFixed(1) gives them their ".0".
    expect(withDecimal(bytesToGB(bytes))).toBe(text);
  });

  it.each([
    [Math.ceil(0.9 * storageQuotaBytes), true, 0.9],
    [Math.ceil(0.9 * storageQuotaBytes) - 1, false, 0.9],
    [16.5 * gib, true, 1],
    [0, false, 0],
  ])('%d bytes: red %s', (bytes, red, fraction) => {
    // The first two rows are one byte apart at the threshold, and only the upper one reaches 0.9.
    // At 16.5 GiB the fraction is capped at 1, while red is decided on the uncapped share of about
    // 1.03.
    const bar = usageBar(bytes);
    expect(bar.red).toBe(red);
    expect(bar.fraction).toBeCloseTo(fraction, 6);
  });
});

describe('StoragePageState', () => {
  async function screen(groupId: string) {
    const events: string[] = [];
    const state = new StoragePageState(
      {
        database: new Database(),
        showTips: async () => {
          // The id is read when the tips are shown, so the event also proves that the group was in
          // the snapshot by then.
          events.push(`tips after group ${state.snapshot.group.id}`);
        },
      },
      groupId,
      server.couple.first.uid,
    );
    await state.initState();
    return { state, events };
  }

  it("reads the group's use and then shows the tips", async () => {
    const groupId = server.couple.groupId;
    await server.cloud.ctx.documents.set(`groups/${groupId}`, { storage_used: 1.5 * gib }, { merge: true });
    const { state, events } = await screen(groupId);
    expect(state.snapshot.loading).toBe(false);
    expect([state.usedGB, state.quotaGB]).toEqual(['1.5', '16.0']);
    expect(events).toEqual([`tips after group ${groupId}`]);
  });

  it('reads a group without a use as 0.0', async () => {
    const groupId = server.couple.groupId;
    await server.cloud.ctx.documents.set(`groups/${groupId}`, { storage_used: null }, { merge: true });
    const { state } = await screen(groupId);
    expect(state.snapshot.error).toBe('');
    expect(state.usedGB).toBe('0.0');
  });

  it('stops loading and says why when the group cannot be read; no tips', async () => {
    const { state, events } = await screen('missing-group');
    expect(state.snapshot.loading).toBe(false);
    expect(state.snapshot.error).not.toBe('');
    expect(events).toEqual([]);
  });
});
