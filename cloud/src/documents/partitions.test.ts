import { describe, expect, it } from 'vitest';
import { partitionOf } from './partitions';

describe('partitions', () => {
  // Everything one pairing or one group's commit writes must share few partitions.
  it.each([
    ['groups/g1', 'g:g1'],
    ['messages/g1', 'g:g1'],
    ['messages/g1/messages/m1', 'g:g1'],
    ['albums/g1/albums/Chat/files/f1', 'g:g1'],
    ['special_dates/g1/special_dates/d1', 'g:g1'],
    ['invites/u1', 'u:u1'],
    ['preferences/u1', 'u:u1'],
    ['stickers/s1', 'c:stickers'],
  ])('puts %s in %s', (path, partition) => {
    expect(partitionOf(path)).toBe(partition);
  });
});
