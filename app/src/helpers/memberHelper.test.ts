/*
 * Looks up both members and a stranger in one fixed pair, where a uid and its name share the same
 * list position.
 */
import { describe, expect, it } from 'vitest';
import { newGroup } from '../models/group';
import { MemberHelper } from './memberHelper';

const group = { ...newGroup(), id: 'g1', members: ['u1', 'u2'], names: ['Ana', '美咲'] };

describe('MemberHelper', () => {
  it.each([
    ['u1', 0, 'Ana'],
    ['u2', 1, '美咲'],
  ])('%s is member %d named %s', (uid, index, name) => {
    expect(MemberHelper.getMemberIndex(group, uid)).toBe(index);
    expect(MemberHelper.getMemberName(group, uid)).toBe(name);
  });

  it('a stranger has no position and no name', () => {
    expect(MemberHelper.getMemberIndex(group, 'u3')).toBe(-1);
    // The -1 becomes a RangeError, so names is not read at a negative index.
    expect(() => MemberHelper.getMemberName(group, 'u3')).toThrow(RangeError);
  });
});
