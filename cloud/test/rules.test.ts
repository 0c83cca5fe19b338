// Who may do what, checked through the app's own client against a real cloud.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { QueryConstraint } from '../../app/src/platform/cloud/documents';
import { where } from '../../app/src/platform/cloud/documents';
import type { LocalCloud } from '../../app/src/platform/cloud/local/localCloud';
import type { DocData } from '../../app/src/platform/cloud/values';
import { CloudError } from '../../app/src/platform/cloud/values';
import type { SeededCouple, SeededUser, TestCloud } from './harness';
import { clientFor, seedPartners, seedUser, signedInClient, startTestCloud } from './harness';

type ActorName = 'owner' | 'partner' | 'stranger' | 'signedOut';

let cloud: TestCloud;
let couple: SeededCouple;
let strangerUser: SeededUser;
let thirdUser: SeededUser;
const clients = {} as Record<ActorName, LocalCloud>;

beforeAll(async () => {
  cloud = await startTestCloud();
  couple = await seedPartners(cloud);
  strangerUser = await seedUser(cloud, 'stranger@example.test', 'secret-3');
  thirdUser = await seedUser(cloud, 'third@example.test', 'secret-4');
  clients.owner = await signedInClient(cloud.url, couple.first);
  clients.partner = await signedInClient(cloud.url, couple.second);
  clients.stranger = await signedInClient(cloud.url, strangerUser);
  clients.signedOut = await clientFor(cloud.url);
});

afterAll(async () => {
  for (const client of Object.values(clients)) client.close();
  await cloud.stop();
});

/** "allow", or the error code of the refusal. */
async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'allow';
  } catch (error) {
    if (error instanceof CloudError) return error.code;
    throw error;
  }
}

const g = () => couple.groupId;
const uidOf = (actor: 'owner' | 'partner' | 'stranger' | 'third') =>
  ({ owner: couple.first.uid, partner: couple.second.uid, stranger: strangerUser.uid, third: thirdUser.uid })[
    actor
  ];

describe('group documents and everything under them', () => {
  const groupPaths = () => [
    `groups/${g()}`,
    `events/${g()}/group-events/e1`,
    `special_dates/${g()}`,
    `special_dates/${g()}/group-special_dates/s1`,
    `notes/${g()}/notes/n1`,
    `albums/${g()}/albums/a1`,
    `albums/${g()}/albums/a1/files/f1`,
    `messages/${g()}`,
    `messages/${g()}/messages/m1`,
    `activity/${g()}`,
    `activity/${g()}/calls/c1`,
  ];

  beforeAll(async () => {
    for (const path of groupPaths().slice(1)) await cloud.ctx.documents.set(path, { seeded: true });
  });

  const expected: Record<ActorName, string> = {
    owner: 'allow',
    partner: 'allow',
    stranger: 'permission-denied',
    signedOut: 'permission-denied',
  };

  it.each(['owner', 'partner', 'stranger', 'signedOut'] as ActorName[])(
    'read and merge as %s',
    async (actor) => {
      for (const path of groupPaths()) {
        expect([path, await outcome(() => clients[actor].documents.get(path, 'server'))]).toEqual([
          path,
          expected[actor],
        ]);
        expect([
          path,
          await outcome(() => clients[actor].documents.set(path, { probe: actor }, { merge: true })),
        ]).toEqual([path, expected[actor]]);
      }
      const events = `events/${g()}/group-events`;
      expect(await outcome(() => clients[actor].documents.query(events, [], 'server'))).toBe(expected[actor]);
    },
  );

  it.each([
    [
      'a member changes "members"',
      'owner',
      () => ({ members: [couple.first.uid, strangerUser.uid] }),
      'permission-denied',
    ],
    [
      'a member writes "members" unchanged with the other keys',
      'partner',
      () => ({ members: [couple.first.uid, couple.second.uid], heading: 'ok' }),
      'allow',
    ],
    [
      'a member marks the group deleted',
      'owner',
      () => ({ deleted: true, deleted_by: couple.first.uid }),
      'allow',
    ],
  ] as const)('%s: %s', async (_name, actor, data, result) => {
    expect(await outcome(() => clients[actor].documents.set(`groups/${g()}`, data(), { merge: true }))).toBe(
      result,
    );
  });

  it('nobody removes a group document', async () => {
    expect(await outcome(() => clients.owner.documents.delete(`groups/${g()}`))).toBe('permission-denied');
  });

  it.each([
    ['with itself among the members', () => [strangerUser.uid, thirdUser.uid], 'allow'],
    ['for others only', () => [couple.first.uid, thirdUser.uid], 'permission-denied'],
  ])('a signed-in user creates a group %s', async (_name, members, result) => {
    const path = `groups/${clients.stranger.documents.newId()}`;
    expect(
      await outcome(() => clients.stranger.documents.set(path, { members: members(), names: ['a', 'b'] })),
    ).toBe(result);
  });

  it.each([
    [
      'groups that list the actor',
      'owner',
      () => [where('members', 'array-contains', couple.first.uid)],
      'allow',
    ],
    [
      'groups that list someone else',
      'stranger',
      () => [where('members', 'array-contains', couple.first.uid)],
      'permission-denied',
    ],
    ['every group', 'owner', () => [], 'permission-denied'],
    [
      'its own groups while signed out',
      'signedOut',
      () => [where('members', 'array-contains', couple.first.uid)],
      'permission-denied',
    ],
  ] as const)('query of %s as %s', async (_name, actor, constraints, result) => {
    expect(
      await outcome(() =>
        clients[actor].documents.query('groups', constraints() as QueryConstraint[], 'server'),
      ),
    ).toBe(result);
  });
});

describe('preferences', () => {
  it.each([
    ['owner', 'allow'],
    ['partner', 'permission-denied'],
    ['stranger', 'permission-denied'],
    ['signedOut', 'permission-denied'],
  ] as const)('of the owner, for %s', async (actor, result) => {
    const path = `preferences/${couple.first.uid}`;
    expect(await outcome(() => clients[actor].documents.set(path, { theme: 1 }, { merge: true }))).toBe(
      result,
    );
    expect(await outcome(() => clients[actor].documents.get(path, 'server'))).toBe(result);
  });

  it('refuses collections nobody has rules for', async () => {
    expect(await outcome(() => clients.owner.documents.set('secrets/x', { a: 1 }))).toBe('permission-denied');
    expect(await outcome(() => clients.owner.documents.get('secrets/x', 'server'))).toBe('permission-denied');
  });
});

describe('invitations', () => {
  const path = () => `invites/${couple.first.uid}`;
  const base = { name: 'Alice', link: 'https://links.example/abc', code: 'abc' };
  const invite = (otherUser: string, status: number | null): DocData => ({
    ...base,
    other_user: otherUser,
    status,
  });

  beforeAll(async () => {
    // An earlier case marked the couple ended; renewing belongs to a couple still together.
    await cloud.ctx.documents.set(`groups/${g()}`, { deleted: false }, { merge: true });
  });

  type Before = (() => DocData) | null;
  type Step = { kind: 'set'; data: () => DocData } | { kind: 'delete' };
  const cases: [string, Before, 'owner' | 'partner' | 'stranger' | 'signedOut', Step, string][] = [
    [
      'the owner rewrites its own',
      () => invite('', 0),
      'owner',
      { kind: 'set', data: () => ({ ...base, name: 'A.', other_user: '', status: 2 }) },
      'allow',
    ],
    [
      'the owner accepts',
      () => invite(uidOf('stranger'), 0),
      'owner',
      { kind: 'set', data: () => invite(uidOf('stranger'), 1) },
      'allow',
    ],
    [
      'a stranger asks, naming itself',
      () => invite('', 0),
      'stranger',
      { kind: 'set', data: () => invite(uidOf('stranger'), 0) },
      'allow',
    ],
    [
      'a stranger asks again after a decline',
      () => invite('', 2),
      'stranger',
      { kind: 'set', data: () => invite(uidOf('stranger'), 0) },
      'allow',
    ],
    [
      'a stranger takes over a pending request',
      () => invite(uidOf('third'), 0),
      'stranger',
      { kind: 'set', data: () => invite(uidOf('stranger'), 0) },
      'allow',
    ],
    [
      'a stranger cannot name a third user as requester',
      () => invite('', 0),
      'stranger',
      { kind: 'set', data: () => invite(uidOf('third'), 0) },
      'permission-denied',
    ],
    [
      'a stranger cannot rewrite the name',
      () => invite('', 0),
      'stranger',
      { kind: 'set', data: () => ({ ...invite(uidOf('stranger'), 0), name: 'Mallory' }) },
      'permission-denied',
    ],
    [
      'a stranger cannot rewrite the link',
      () => invite('', 0),
      'stranger',
      { kind: 'set', data: () => ({ ...invite(uidOf('stranger'), 0), link: 'https://evil.example/x' }) },
      'permission-denied',
    ],
    [
      'a stranger cannot rewrite the code',
      () => invite('', 0),
      'stranger',
      { kind: 'set', data: () => ({ ...invite(uidOf('stranger'), 0), code: 'mine' }) },
      'permission-denied',
    ],
    [
      'a stranger cannot add keys',
      () => invite('', 0),
      'stranger',
      { kind: 'set', data: () => ({ ...invite(uidOf('stranger'), 0), extra: 1 }) },
      'permission-denied',
    ],
    [
      'a stranger cannot accept for the owner',
      () => invite(uidOf('stranger'), 0),
      'stranger',
      { kind: 'set', data: () => invite(uidOf('stranger'), 1) },
      'permission-denied',
    ],
    [
      'a stranger cannot decline for the owner',
      () => invite(uidOf('third'), 0),
      'stranger',
      { kind: 'set', data: () => invite('', 2) },
      'permission-denied',
    ],
    [
      'the requester withdraws its request',
      () => invite(uidOf('stranger'), 0),
      'stranger',
      { kind: 'set', data: () => invite('', 0) },
      'allow',
    ],
    [
      "a stranger cannot withdraw another's request",
      () => invite(uidOf('third'), 0),
      'stranger',
      { kind: 'set', data: () => invite('', 0) },
      'permission-denied',
    ],
    [
      'nobody asks once accepted',
      () => invite(uidOf('third'), 1),
      'stranger',
      { kind: 'set', data: () => invite(uidOf('stranger'), 0) },
      'permission-denied',
    ],
    [
      'the requester deletes it after acceptance',
      () => invite(uidOf('stranger'), 1),
      'stranger',
      { kind: 'delete' },
      'allow',
    ],
    [
      'the requester cannot delete it before acceptance',
      () => invite(uidOf('stranger'), 0),
      'stranger',
      { kind: 'delete' },
      'permission-denied',
    ],
    [
      'a stranger cannot delete it',
      () => invite(uidOf('third'), 1),
      'stranger',
      { kind: 'delete' },
      'permission-denied',
    ],
    [
      'a stranger cannot make one for another user',
      null,
      'stranger',
      { kind: 'set', data: () => invite('', 0) },
      'permission-denied',
    ],
    [
      'the partner renews it when the couple ends',
      () => invite(uidOf('partner'), 1),
      'partner',
      {
        kind: 'set',
        data: () => ({
          name: 'Alice',
          link: 'https://links.example/new',
          code: 'new',
          other_user: '',
          status: 0,
        }),
      },
      'allow',
    ],
    [
      'the partner makes it anew when the couple ends',
      null,
      'partner',
      {
        kind: 'set',
        data: () => ({
          name: 'Alice',
          link: 'https://links.example/new',
          code: 'new',
          other_user: '',
          status: 0,
        }),
      },
      'allow',
    ],
    [
      'a stranger cannot renew it',
      () => invite('', 0),
      'stranger',
      { kind: 'set', data: () => ({ ...invite('', 0), code: 'new' }) },
      'permission-denied',
    ],
    [
      'the partner cannot name a requester',
      () => invite('', 0),
      'partner',
      { kind: 'set', data: () => ({ ...invite(uidOf('third'), 0), code: 'new' }) },
      'permission-denied',
    ],
    [
      'nobody writes while signed out',
      () => invite('', 0),
      'signedOut',
      { kind: 'set', data: () => invite('', 0) },
      'permission-denied',
    ],
  ];

  it.each(cases)('%s', async (_name, before, actor, step, result) => {
    if (before) await cloud.ctx.documents.set(path(), before());
    else await cloud.ctx.documents.delete(path());
    const run =
      step.kind === 'delete'
        ? () => clients[actor].documents.delete(path())
        : () => clients[actor].documents.set(path(), step.data());
    expect(await outcome(run)).toBe(result);
  });

  describe('reads for the pairing flow', () => {
    beforeEach(async () => {
      await cloud.ctx.documents.set(path(), invite(uidOf('stranger'), 0));
    });

    it.each([
      ['reads it by path', 'stranger', () => clients.stranger.documents.get(path(), 'server'), 'allow'],
      [
        'looks it up by code',
        'stranger',
        () => clients.stranger.documents.query('invites', [where('code', '==', 'abc')], 'server'),
        'allow',
      ],
      [
        'finds the one it asked',
        'stranger',
        () =>
          clients.stranger.documents.query(
            'invites',
            [where('other_user', '==', uidOf('stranger'))],
            'server',
          ),
        'allow',
      ],
      [
        'cannot find those another user asked',
        'stranger',
        () =>
          clients.stranger.documents.query('invites', [where('other_user', '==', uidOf('third'))], 'server'),
        'permission-denied',
      ],
      [
        'cannot list them all',
        'stranger',
        () => clients.stranger.documents.query('invites', [], 'server'),
        'permission-denied',
      ],
      [
        'cannot read them signed out',
        'signedOut',
        () => clients.signedOut.documents.get(path(), 'server'),
        'permission-denied',
      ],
    ] as const)('a user %s', async (_name, _actor, run, result) => {
      expect(await outcome(run)).toBe(result);
    });

    it('the lookup by code finds exactly the matching invitation', async () => {
      const found = await clients.stranger.documents.query('invites', [where('code', '==', 'abc')], 'server');
      expect(found.docs.map((d) => d.id)).toEqual([couple.first.uid]);
      expect(
        (await clients.stranger.documents.query('invites', [where('code', '==', 'ABC')], 'server')).empty,
      ).toBe(true);
    });
  });
});
