// The relays kept for a member coming back: only while expected, only for a
// while, only the newest few, and taken once.
import { describe, expect, it } from 'vitest';
import { MemoryWaitingEvents, maxWaitingEvents, returnGraceMs } from '../src/calls/waitingEvents';

/**
 * The number in the text lets the assertions tell which relays were kept and in what order.
 */
const candidate = (n: number) => ({ event: 'candidate' as const, text: `c${n}` });

describe('events waiting for a member to come back', () => {
  it('keeps them only for a member expected back, and gives them to the first join alone', async () => {
    const waiting = new MemoryWaitingEvents();
    // Without expectBack before it, hold keeps nothing and says so with false.
    expect(await waiting.hold('g', 'bob', candidate(0))).toBe(false);
    await waiting.expectBack('g', 'bob');
    expect(await waiting.hold('g', 'bob', candidate(1))).toBe(true);
    expect(await waiting.hold('g', 'bob', { event: 'hangup', text: 'true' })).toBe(true);
    // Another member of the couple, or another couple, is not expected.
    expect(await waiting.hold('g', 'ann', candidate(2))).toBe(false);
    expect(await waiting.hold('h', 'bob', candidate(2))).toBe(false);
    expect(await waiting.collect('g', 'bob')).toEqual([candidate(1), { event: 'hangup', text: 'true' }]);
    expect(await waiting.collect('g', 'bob')).toEqual([]);
    // The first collect also ended the expectation, so a later relay is turned away until
    // expectBack is called again.
    expect(await waiting.hold('g', 'bob', candidate(3))).toBe(false);
  });

  it('drops them once the grace has passed, and keeps the newest when there are too many', async () => {
    // The clock is passed in, so the test moves time by changing this variable instead of waiting.
    let now = 1_000_000;
    const waiting = new MemoryWaitingEvents(() => now);
    await waiting.expectBack('g', 'bob');
    await waiting.hold('g', 'bob', candidate(0));
    // Exactly returnGraceMs later already counts as too late: the boundary itself is outside the
    // grace.
    now += returnGraceMs;
    expect(await waiting.hold('g', 'bob', candidate(1))).toBe(false);
    expect(await waiting.collect('g', 'bob')).toEqual([]);

    await waiting.expectBack('g', 'bob');
    // Three more than fit: n runs from 0 to maxWaitingEvents + 2, so c0, c1 and c2 fall out and c3
    // becomes the oldest kept.
    for (let n = 0; n < maxWaitingEvents + 3; n++) await waiting.hold('g', 'bob', candidate(n));
    const kept = await waiting.collect('g', 'bob');
    expect(kept).toHaveLength(maxWaitingEvents);
    expect(kept[0]).toEqual(candidate(3));
    expect(kept.at(-1)).toEqual(candidate(maxWaitingEvents + 2));
  });
});
