// Documents on two clustered nodes sharing one PostgreSQL: commits from both
// into one group, queries against the embedded store's answers, pairing across
// partitions, and triggers that a node left behind when it died.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { QueryConstraint } from '../../wire/documents';
import { limit, orderBy, startAfter, where } from '../../wire/documents';
import type { LocalCloud } from '../../app/src/platform/cloud/local/localCloud';
import type { CloudError, DocData } from '../../wire/values';
import { Timestamp } from '../../wire/values';
import type { CloudModule } from '../src/context';
import type { CommitResult } from '../src/documents/documentStore';
import { pruneChangeLog } from '../src/documents/pg/changeLogPruning';
import type { RunningCloud } from '../src/server';
import type { TestCloud } from './harness';
import { codeOf, seedPartners, seedUser, signedInClient, startTestCloud, until } from './harness';
import type { ClusterNodeOptions, TestCluster } from './clusterNodes';
import { startClusterNodes, testEngines } from './clusterNodes';

/** Every trigger run, by the node that ran it. */
const triggerRuns: { node: string; path: string }[] = [];
/**
 * The closure keeps the ctx of the node that loaded the module, so a run is logged under the node
 * that executed the trigger. The list is shared by several tests in this process, so they filter
 * it by path.
 */
const recordTriggers: CloudModule = (_app, ctx) => {
  ctx.documents.onWrite((change) => {
    triggerRuns.push({ node: ctx.settings.cluster?.nodeId ?? 'embedded', path: change.path });
  });
};
/** Every run of a trigger that acts only on documents named "news". */
const newsRuns: string[] = [];
/**
 * The second function given to onWrite picks the changes the trigger acts on, by the end of their
 * path. A run logs the path alone, so the list tells how often the trigger ran but not where.
 */
const recordNews: CloudModule = (_app, ctx) => {
  ctx.documents.onWrite(
    (change) => void newsRuns.push(change.path),
    (change) => change.path.endsWith('/news'),
  );
};

// The tests here share one pair of nodes, so they keep apart by writing to paths of their own or
// by seeding further users. Without test engines the whole block is skipped.
describe.skipIf(!testEngines())('documents on two clustered nodes', () => {
  let cluster: TestCluster;
  let one: RunningCloud;
  let two: RunningCloud;
  let groupId: string;
  let aliceUid: string;
  let alice: LocalCloud;
  let bob: LocalCloud;

  // Both partners are seeded through node one, yet the second signs in on node two, which works
  // because the nodes share their database. The clients must come last, since they need the nodes'
  // URLs and the seeded accounts.
  beforeAll(async () => {
    cluster = await startClusterNodes(2, { extraModules: [recordTriggers] });
    [one, two] = cluster.nodes as [RunningCloud, RunningCloud];
    const couple = await seedPartners(one);
    groupId = couple.groupId;
    aliceUid = couple.first.uid;
    // Each partner on a node of its own, so every exchange crosses nodes.
    alice = await signedInClient(one.url, couple.first);
    bob = await signedInClient(two.url, couple.second);
  });

  // The optional calls cover a beforeAll that failed halfway, when some of these variables are
  // still unset; what did start is still closed. Clients go before the nodes they are connected
  // to.
  afterAll(async () => {
    alice?.close();
    bob?.close();
    await cluster?.stop();
  });

  it('keeps each document’s versions growing whichever node commits', async () => {
    const path = `notes/${groupId}/notes/versions`;
    const versions: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Even rounds commit on node one and odd rounds on node two, so each version in the list is
      // followed by one that the other node assigned.
      const node = i % 2 === 0 ? one : two;
      const result = await node.ctx.documents.store.submit([{ op: 'set', path, data: { i } }]);
      versions.push(result.version);
      // Each node reads what the other committed.
      const other = i % 2 === 0 ? two : one;
      expect(await other.ctx.documents.store.read(path)).toMatchObject({
        version: result.version,
        data: { i },
      });
    }
    // Growth must be strict: two equal neighbours would fail as well. The loop starts at 1, so the
    // earlier entry exists and the fallback to 0 only satisfies the type checker.
    for (let i = 1; i < versions.length; i++) expect(versions[i]).toBeGreaterThan(versions[i - 1] ?? 0);
  });

  it('commits later than the document’s last commit even on a node whose clock lags', async () => {
    const path = `notes/${groupId}/notes/clock`;
    // This commit has to come before the clock is replaced, since it sets the later time that the
    // lagging commit must still exceed.
    const before = await two.ctx.documents.store.submit([{ op: 'set', path, data: { n: 1 } }]);
    // The mocked value is computed once, so Date.now stands still one hour (3,600,000 ms) in the
    // past for everything in this process until it is restored.
    const lagging = vi.spyOn(Date, 'now').mockReturnValue(Date.now() - 3_600_000);
    try {
      const after = await one.ctx.documents.store.submit([{ op: 'set', path, data: { n: 2 } }]);
      expect(after.commitTime.toMillis()).toBeGreaterThanOrEqual(before.commitTime.toMillis());
      // Two commits may fall into the same millisecond, so the check above allows equality and
      // this one compares in nanoseconds. Sums near 1.7e18 are rounded to steps of 256, so a
      // difference of one microsecond still shows.
      expect(
        after.commitTime.seconds * 1e9 +
          after.commitTime.nanoseconds -
          (before.commitTime.seconds * 1e9 + before.commitTime.nanoseconds),
      ).toBeGreaterThan(0);
    } finally {
      // Restored even when an expectation fails; otherwise later tests would run on the frozen
      // clock, among them those that build unique email addresses from Date.now.
      lagging.mockRestore();
    }
  });

  it('lets exactly one of two commits made on one version through, and transactions on both nodes all land', async () => {
    const path = `notes/${groupId}/notes/race`;
    // Both racing commits name this version as their precondition. Whichever is stored first
    // changes it, so the other must be refused with "aborted", whichever node that is.
    const { version } = await one.ctx.documents.store.submit([{ op: 'set', path, data: { n: 0 } }]);
    const outcomes = await Promise.allSettled(
      [one, two].map((node, i) =>
        node.ctx.documents.store.submit([{ op: 'set', path, data: { n: i + 1 } }], [{ path, version }]),
      ),
    );
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    const refused = outcomes.find((o) => o.status === 'rejected');
    expect(refused?.reason).toMatchObject({ code: 'aborted' });

    // The partners count up at the same moment, each through its own node: one of each pair of
    // transactions finds the counter changed and runs again.
    const counter = `notes/${groupId}/notes/counter`;
    await alice.documents.set(counter, { n: 0 });
    // The new value is worked out from the value read inside the transaction. Because the callback
    // can run again, it has no effects besides those on tx, and a rerun counts from the fresh
    // value.
    const countUp = (client: LocalCloud) =>
      client.documents.runTransaction(async (tx) => {
        const n = ((await tx.get(counter)).data()?.n as number) ?? 0;
        tx.update(counter, { n: n + 1 });
      });
    // Rounds run one after another and at most two transactions compete at a time. Five rounds of
    // two give 10; a lost update would leave the counter lower.
    for (let round = 0; round < 5; round++) await Promise.all([countUp(alice), countUp(bob)]);
    expect((await bob.documents.get(counter, 'server')).data()).toEqual({ n: 10 });
  });

  it('works out commits submitted together on top of each other, a refused one leaving no trace', async () => {
    const store = one.ctx.documents.store;
    const path = `notes/${groupId}/notes/together`;
    const { version } = await store.submit([{ op: 'set', path, data: { mark: 'start' } }]);
    // All four are submitted without waiting in between. With the document at version v, the first
    // matches v and changes it, the second still names v and is aborted, the third updates a
    // document that does not exist, and the fourth has no precondition and so lands on top of the
    // first.
    const [first, second, third, fourth] = await Promise.allSettled([
      store.submit([{ op: 'set', path, data: { mark: 'first' } }], [{ path, version }]),
      // Read at the same version: the first one changed it.
      store.submit([{ op: 'set', path, data: { mark: 'stale' } }], [{ path, version }]),
      store.submit([{ op: 'update', path: `notes/${groupId}/notes/never-made`, data: { mark: 'x' } }]),
      store.submit([{ op: 'set', path, data: { mark: 'last' } }]),
    ]);
    expect([first, second, third, fourth].map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    expect(second).toMatchObject({ reason: { code: 'aborted' } });
    expect(third).toMatchObject({ reason: { code: 'not-found' } });
    const stored = await two.ctx.documents.store.read(path);
    expect(stored?.data).toEqual({ mark: 'last' });
    // The index follows the last state only.
    const marked = async (mark: string) =>
      (await two.ctx.documents.query(`notes/${groupId}/notes`, [where('mark', '==', mark)])).docs.map(
        (d) => d.id,
      );
    // The first commit succeeded, but its mark was overwritten by the fourth, so a query for it
    // through the other node must find nothing, while the query for the last mark finds the
    // document.
    expect(await marked('first')).toEqual([]);
    expect(await marked('last')).toEqual(['together']);
    expect(await two.ctx.documents.store.read(`notes/${groupId}/notes/never-made`)).toBeNull();
  });

  it('refuses a commit whose precondition lies in another partition once that changed', async () => {
    const group = `groups/${groupId}`;
    // Read before the other node changes the group, so that this version is out of date by the
    // time it is used as a precondition.
    const stale = (await one.ctx.documents.store.read(group))?.version ?? 0;
    await two.ctx.documents.set(group, { heading: 'Moved on' }, { merge: true });
    const path = `preferences/${aliceUid}`;
    expect(
      await codeOf(
        one.ctx.documents.store.submit(
          [{ op: 'set', path, data: { x: 1 } }],
          [{ path: group, version: stale }],
        ),
      ),
    ).toBe('aborted');
    // The refusal must also leave nothing written: the document named in the commit's only write
    // is still absent when read through the other node.
    expect(await two.ctx.documents.store.read(path)).toBeNull();
  });

  it('pairs two users across nodes: a short link checked by the rules, a commit over two partitions', async () => {
    const owner = await seedUser(one, `olga.${Date.now()}@example.test`, 'secret-1', { verified: true });
    const requester = await seedUser(two, `rob.${Date.now()}@example.test`, 'secret-2', { verified: true });
    const ownerClient = await signedInClient(one.url, owner);
    const requesterClient = await signedInClient(two.url, requester);
    try {
      const invite = `invites/${owner.uid}`;
      const link = await ownerClient.links.buildShortLink({
        link: `${one.url}/invite?code=${owner.uid}`,
        androidPackageName: 'app',
        androidMinimumVersion: 0,
        iosBundleId: 'app',
        iosAppStoreId: '1',
        iosMinimumVersion: '1.0.0',
      });
      // The code is the last segment of the link's path: a link ending in /abc gives abc. The
      // rules are then tried with this code and with an invented one, all other fields being the
      // same.
      const code = link.split('/').at(-1) ?? '';
      // A code that no link service made is refused; the one it made is taken.
      expect(
        await codeOf(
          ownerClient.documents.set(invite, {
            name: 'Olga',
            link,
            code: 'made-up',
            other_user: '',
            status: 0,
          }),
        ),
      ).toBe('permission-denied');
      await ownerClient.documents.set(invite, { name: 'Olga', link, code, other_user: '', status: 0 });

      const found = await requesterClient.documents.query('invites', [where('code', '==', code)], 'server');
      expect(found.docs.map((doc) => doc.id)).toEqual([owner.uid]);
      // The requester, on node two, enters their own uid in the invite. The owner's transaction on
      // node one reads it from there to fill the member list.
      await requesterClient.documents.update(invite, { other_user: requester.uid, status: 0 });

      // The id is made outside the transaction so that a rerun of the callback writes the same
      // group rather than a second one, and so that the checks below can name the document.
      const newGroup = ownerClient.documents.newId();
      await ownerClient.documents.runTransaction(async (tx) => {
        const asked = (await tx.get(invite)).data();
        tx.set(`groups/${newGroup}`, {
          members: [owner.uid, asked?.other_user as string],
          names: ['Olga', 'Rob'],
          heading: '',
          tracking_mode: 'summary',
          tracking_decimals: true,
        });
        tx.update(invite, { status: 1 });
      });
      const group = await requesterClient.documents.get(`groups/${newGroup}`, 'server');
      expect(group.data()?.members).toEqual([owner.uid, requester.uid]);
      expect((await requesterClient.documents.get(invite, 'server')).data()?.status).toBe(1);
      // Both halves of the commit carry its one version.
      const [groupDoc, inviteDoc] = await Promise.all([
        two.ctx.documents.store.read(`groups/${newGroup}`),
        two.ctx.documents.store.read(invite),
      ]);
      expect(groupDoc?.version).toBe(inviteDoc?.version);
    } finally {
      ownerClient.close();
      requesterClient.close();
    }
  });

  it('commits on a fresh connection when its own is cut before the commit is sent', async () => {
    const path = `notes/${groupId}/notes/cut`;
    // The id is part of the application_name of this node's connections, which lets the query
    // below tell them from those of the other node.
    const nodeOne = one.ctx.settings.cluster?.nodeId ?? '';
    // The other node holds the documents table, so node one's commit waits on it while it reads.
    const holder = await two.ctx.cluster!.pool.connect();
    try {
      await holder.query('BEGIN');
      // ACCESS EXCLUSIVE conflicts with every other lock mode, even the one a plain SELECT takes.
      // It lasts until the transaction ends, which is why the explicit BEGIN is needed.
      await holder.query('LOCK TABLE documents IN ACCESS EXCLUSIVE MODE');
      // Not awaited here: the commit cannot finish while the lock is held, and the lock is
      // released further down in this same test.
      const commit = one.ctx.documents.store.submit([{ op: 'set', path, data: { n: 1 } }]);
      // Polls until exactly one backend of node one waits for a lock. That proves the commit has
      // reached the database and is stuck, and yields the pid to cut.
      const waiting = await until(
        async () =>
          (
            await holder.query<{ pid: number }>(
              `SELECT pid FROM pg_stat_activity WHERE application_name = $1 AND wait_event_type = 'Lock'`,
              [`twonest-${nodeOne}`],
            )
          ).rows,
        (rows) => rows.length === 1,
      );
      await holder.query('SELECT pg_terminate_backend($1)', [waiting[0]?.pid]);
      // Ends the transaction and with it the table lock. This must come before awaiting the
      // commit, whose second try would otherwise wait on the same lock.
      await holder.query('COMMIT');
      await commit;
    } finally {
      holder.release();
    }
    expect(await two.ctx.documents.store.read(path)).toMatchObject({ data: { n: 1 } });
  });

  it('prunes the change log of what is older than the time nodes may need it', async () => {
    const pool = one.ctx.cluster!.pool;
    // The two rows lie on either side of the pruning age, at 11 and 9 minutes, and sit in a
    // partition of their own so that the other tests' entries do not affect the check. Only seq 2
    // may remain.
    await pool.query(
      `INSERT INTO changes (partition, seq, prev, commit_micros, changes, created_at)
       VALUES ('c:old', 1, 0, 0, '[]', now() - interval '11 minutes'), ('c:old', 2, 1, 0, '[]', now() - interval '9 minutes')`,
    );
    await pruneChangeLog(pool);
    const { rows } = await pool.query<{ seq: string }>(`SELECT seq FROM changes WHERE partition = 'c:old'`);
    expect(rows.map((row) => Number(row.seq))).toEqual([2]);
  });

  it('delivers changes to listeners on the node that committed them, in order', async () => {
    const path = `notes/${groupId}/notes/listened`;
    const seen: unknown[] = [];
    const stop = alice.documents.onSnapshot(path, (snapshot) => seen.push(snapshot.data()?.n ?? null));
    // The listener's first answer, null for the missing document, must arrive before the writes
    // start. Otherwise it could already show a later state, and the expected list would not begin
    // with null.
    await until(() => seen.length === 1);
    for (let n = 1; n <= 5; n++) await one.ctx.documents.set(path, { n });
    await until(() => seen.at(-1) === 5);
    stop();
    // Comparing the whole list catches skipped, repeated and reordered snapshots alike, not just a
    // wrong final value.
    expect(seen).toEqual([null, 1, 2, 3, 4, 5]);
  });

  it('stores commits to one partition in the order they were submitted, however many wait', async () => {
    const store = one.ctx.documents.store;
    const path = `notes/${groupId}/notes/queued`;
    // One a turn, so that each finds the ones before it still under way.
    const submitted: Promise<CommitResult>[] = [];
    for (let n = 0; n < 60; n++) {
      submitted.push(store.submit([{ op: 'set', path, data: { n } }]));
      // Yields one turn of the event loop without waiting for the commit, so submissions pile up
      // behind those still running.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const results = await Promise.all(submitted);
    const versions = results.map((result) => result.version);
    // The versions must already be in ascending order. The copy matters because sort works in
    // place and would otherwise reorder the very array it is compared with.
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    // Sorting accepts equal neighbours, so the set adds that all 60 versions differ.
    expect(new Set(versions).size).toBe(60);
    expect((await two.ctx.documents.store.read(path))?.data).toEqual({ n: 59 });
  });

  it('ends a listener on the other node when the commit that ends the couple also writes its chat', async () => {
    const couple = await seedPartners(one, ['Ada', 'Ben']);
    const listener = await signedInClient(two.url, couple.second);
    const head = `messages/${couple.groupId}`;
    await one.ctx.documents.set(head, { last_message: 'hi' });
    const seen: unknown[] = [];
    // The third argument is the listener's error callback, so this promise settles once the
    // listener is ended with an error. Until then its snapshots are gathered in the list.
    const ended = new Promise<Error>((resolve) =>
      listener.documents.onSnapshot(head, (snapshot) => seen.push(snapshot.get('last_message')), resolve),
    );
    await until(() => seen.length === 1);
    // A change of the group alone first, so that the listener's node holds the group as it was.
    await one.ctx.documents.update(`groups/${couple.groupId}`, { heading: 'before the end' });
    await one.ctx.documents.set(head, { last_message: 'still together' });
    await until(() => seen.at(-1) === 'still together');
    // One commit ends the couple and writes the chat head the listener follows. The listener must
    // lose its access with this very commit instead of being sent the new message first.
    await one.ctx.documents.store.submit([
      {
        op: 'update',
        path: `groups/${couple.groupId}`,
        data: { deleted: true, deleted_by: couple.first.uid },
      },
      { op: 'set', path: head, data: { last_message: 'after the end' } },
    ]);
    expect(((await ended) as CloudError).code).toBe('permission-denied');
    // Checked after the listener has ended, so a message delivered ahead of the refusal would show
    // up here as a third entry.
    expect(seen).toEqual(['hi', 'still together']);
    listener.close();
  });

  it('runs each commit’s triggers once, on the node that committed it', async () => {
    // Many at once, so that jobs finish while others' removal is under way.
    const paths = Array.from({ length: 40 }, (_, i) => `notes/${groupId}/notes/triggered-${i}`);
    await Promise.all(paths.map((path, i) => two.ctx.documents.set(path, { n: i })));
    await until(() => paths.every((path) => triggerRuns.some((run) => run.path === path)));
    // Waiting until the shared job table is empty means that no job is left for a node to pick up
    // when the runs are counted.
    await until(async () => (await two.ctx.cluster!.pool.query('SELECT 1 FROM trigger_jobs')).rowCount === 0);
    for (const path of paths) {
      // Comparing the full list of nodes checks two things at once: a second run would add an
      // entry, and a run elsewhere would show another node id.
      expect(triggerRuns.filter((run) => run.path === path).map((run) => run.node)).toEqual([
        two.ctx.settings.cluster?.nodeId,
      ]);
    }
  });
});

describe.skipIf(!testEngines())('triggers of a node that died after its commit', () => {
  const clusters: TestCluster[] = [];

  afterAll(async () => {
    await Promise.all(clusters.map((cluster) => cluster.stop()));
  });

  /** A node that leaves every trigger job to others, and a way to add one that runs them. */
  async function leavingNode(
    module: CloudModule,
  ): Promise<{ dying: RunningCloud; addTaker: () => Promise<RunningCloud> }> {
    // The object is kept and changed later by addTaker: the first node starts with triggers set to
    // "leave", and nodes added afterwards start without that setting but with the same lease of
    // 400 ms.
    const options: ClusterNodeOptions = {
      extraModules: [module],
      clusterDocuments: { triggers: 'leave', triggerLeaseMs: 400 },
    };
    const cluster = await startClusterNodes(1, options);
    clusters.push(cluster);
    return {
      dying: cluster.nodes[0]!,
      addTaker: () => {
        // The options are read as each node starts.
        options.clusterDocuments = { triggerLeaseMs: 400 };
        return cluster.addNode();
      },
    };
  }

  it('are run by another node once their lease runs out, and only once', async () => {
    const { dying, addTaker } = await leavingNode(recordTriggers);
    const taker = await addTaker();

    const path = `notes/left/notes/job`;
    // Taken before the commit, so the lease cannot have begun earlier. The time from here to the
    // run is therefore at least the full lease if the taker waited for it.
    const committedAt = Date.now();
    await dying.ctx.documents.set(path, { n: 1 });
    await dying.close();
    await until(() => triggerRuns.some((run) => run.path === path));
    expect(Date.now() - committedAt).toBeGreaterThanOrEqual(400);
    await until(
      async () => (await taker.ctx.cluster!.pool.query('SELECT 1 FROM trigger_jobs')).rowCount === 0,
    );
    // Both nodes load the same module, so a run on the node that died would be listed too. The
    // single entry must carry the taker's id.
    expect(triggerRuns.filter((run) => run.path === path)).toEqual([
      { node: taker.ctx.settings.cluster?.nodeId, path },
    ]);
  });

  it('are left only for the changes a trigger acts on, and not at all for a commit none acts on', async () => {
    const { dying, addTaker } = await leavingNode(recordNews);
    /** The changes of each job left, by path. */
    const jobsSeenBy = async (node: RunningCloud) =>
      (await node.ctx.cluster!.pool.query<{ changes: string }>('SELECT changes FROM trigger_jobs')).rows.map(
        (row) => (JSON.parse(row.changes) as { path: string }[]).map((change) => change.path),
      );
    // No change in this commit passes the trigger's filter, so no job row may be written for it.
    await dying.ctx.documents.set('notes/scoped/notes/plain', { n: 1 });
    expect(await jobsSeenBy(dying)).toEqual([]);
    // One commit with two changes, of which the filter accepts only the second. The job left
    // behind must hold that path alone.
    await dying.ctx.documents.store.submit([
      { op: 'set', path: 'notes/scoped/notes/other', data: { n: 2 } },
      { op: 'set', path: 'notes/scoped/notes/news', data: { n: 3 } },
    ]);
    expect(await jobsSeenBy(dying)).toEqual([['notes/scoped/notes/news']]);
    await dying.close();
    const taker = await addTaker();
    await until(async () => (await jobsSeenBy(taker)).length === 0);
    // The whole list can be compared because no other test uses this module. It shows that the
    // accepted change was run once, and the other two not at all.
    expect(newsRuns).toEqual(['notes/scoped/notes/news']);
  });
});

describe.skipIf(!testEngines())('a connection cut while the commit is stored', () => {
  let cluster: TestCluster;

  afterAll(async () => {
    await cluster?.stop();
  });

  it('answers "unavailable", since the commit may or may not be stored, and tries it no more', async () => {
    // This test has a cluster to itself because it alters the changes table, which would slow down
    // a commit of any other test sharing it.
    cluster = await startClusterNodes(1);
    const node = cluster.nodes[0]!;
    const pool = node.ctx.cluster!.pool;
    // A check that runs at COMMIT and takes its time, once (a sequence does not roll back), so the
    // commit can be cut right then; a commit tried again would go through at once.
    await pool.query(`
      CREATE SEQUENCE slow_commits;
      CREATE FUNCTION slow_commit() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN IF nextval('slow_commits') = 1 THEN PERFORM pg_sleep(30); END IF; RETURN NULL; END $$;
      CREATE CONSTRAINT TRIGGER slow_commit AFTER INSERT ON changes
        DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION slow_commit();
    `);
    const path = 'notes/cut/notes/during-commit';
    // Started without waiting, since the commit will hang in the check above. Wrapping it in
    // codeOf at once also means its later rejection is already handled.
    const commit = codeOf(node.ctx.documents.store.submit([{ op: 'set', path, data: { n: 1 } }]));
    // A backend of this node in PgSleep is inside the deferred check, so its COMMIT has been sent
    // but is not finished. Cutting any earlier would test the case where a retry is allowed.
    const committing = await until(
      async () =>
        (
          await pool.query<{ pid: number }>(
            `SELECT pid FROM pg_stat_activity WHERE application_name = $1 AND wait_event = 'PgSleep'`,
            [`twonest-${node.ctx.settings.cluster?.nodeId ?? ''}`],
          )
        ).rows,
      (rows) => rows.length === 1,
    );
    await pool.query('SELECT pg_terminate_backend($1)', [committing[0]?.pid]);
    expect(await commit).toBe('unavailable');
    // Dropping the trigger needs an exclusive lock on the table, so it waits for the cut
    // transaction to be gone before the document is read.
    await pool.query('DROP TRIGGER slow_commit ON changes');
    // Cut before its end, this one was not stored; had it been tried again, it would have been.
    expect(await node.ctx.documents.store.read(path)).toBeNull();
  });
});

/**
 * Builds 465 documents: 15 with values of different kinds and 450 with small numbers that repeat,
 * so that orderings meet both mixed kinds and many ties.
 */
const queryFixture = (): [string, DocData][] => {
  const values = [
    null,
    false,
    true,
    Number.NaN,
    -3,
    0,
    2.5,
    10,
    new Timestamp(5, 0),
    'a',
    'B',
    'b',
    [1],
    [1, 2],
    { k: 1 },
  ];
  // Ids are padded so that their text order matches the index. Index 3, for example, gives v03
  // with value NaN, tie 0, tags "odd" and nested.at 3, while index 6 is tagged "even" and "t2".
  const docs: [string, DocData][] = values.map((value, i) => [
    `v${String(i).padStart(2, '0')}`,
    { value, tie: i % 3, tags: i % 2 === 0 ? ['even', `t${i % 4}`] : ['odd'], nested: { at: i % 5 } },
  ]);
  // Enough under one ordering for several pages of candidates.
  for (let i = 0; i < 450; i++)
    docs.push([
      `n${String(i).padStart(3, '0')}`,
      { value: i % 37, tie: i % 7, tags: ['bulk'], nested: { at: i % 11 } },
    ]);
  return docs;
};

/**
 * Each entry is a test title and its constraints. The limits are chosen to cut real results: 450
 * documents carry the tag "bulk" and 230 are asked for. The equality with 10 matches v07 and
 * twelve of the numbered documents.
 */
const queries: [string, QueryConstraint[]][] = [
  ['every document, in id order', []],
  ['ordered by a value of every kind', [orderBy('value')]],
  ['ordered downwards, cut', [orderBy('value', 'desc'), limit(25)]],
  ['ordered with ties broken by a second field', [orderBy('value'), orderBy('tie', 'desc'), limit(300)]],
  ['a page after a cursor', [orderBy('value'), startAfter(12), limit(40)]],
  ['a range of numbers', [where('value', '>=', 2.5), where('value', '<', 20), orderBy('value')]],
  ['an equality', [where('value', '==', 10)]],
  ['a list entry', [where('tags', 'array-contains', 'even')]],
  ['a list entry, cut', [where('tags', 'array-contains', 'bulk'), limit(230)]],
  ['a nested field, ordered', [orderBy('nested.at'), limit(50)]],
  ['a filter on one field, ordered by another', [where('tie', '==', 2), orderBy('value', 'desc')]],
];

// The embedded store serves as the reference: both clouds get the same documents, and their
// answers are compared by id and order.
describe.skipIf(!testEngines())('queries on a clustered node', () => {
  let cluster: TestCluster;
  let embedded: TestCloud;
  const collection = 'notes/q/notes';

  beforeAll(async () => {
    cluster = await startClusterNodes(1);
    embedded = await startTestCloud();
    for (const cloud of [cluster.nodes[0]!, embedded]) {
      const fixture = queryFixture();
      // Goes in batches of 100 documents per commit, so 465 documents make four full commits and
      // one of 65.
      for (let at = 0; at < fixture.length; at += 100) {
        await cloud.ctx.documents.store.submit(
          fixture.slice(at, at + 100).map(([id, data]) => ({ op: 'set', path: `${collection}/${id}`, data })),
        );
      }
    }
  });

  afterAll(async () => {
    await cluster?.stop();
    await embedded?.stop();
  });

  it('orders values of every kind as the embedded store does', async () => {
    // The tag "odd" narrows the collection to the seven mixed-kind documents with odd index, from
    // v01 holding false to v13 holding [1, 2], leaving out the 450 numeric ones.
    const ids = (
      await cluster.nodes[0]!.ctx.documents.query(collection, [
        where('tags', 'array-contains', 'odd'),
        orderBy('value'),
      ])
    ).docs.map((doc) => doc.id);
    // false, NaN, 0, 10, "a", "b", [1]: by kind first, then within it.
    expect(ids).toEqual(['v01', 'v03', 'v05', 'v07', 'v09', 'v11', 'v13']);
  });

  it.each(queries)('answers %s as the embedded store does', async (_name, constraints) => {
    const [clustered = [], alone] = await Promise.all(
      [cluster.nodes[0]!, embedded].map(async (cloud) =>
        (await cloud.ctx.documents.query(collection, constraints)).docs.map((doc) => doc.id),
      ),
    );
    // Two empty answers would be equal too, so the comparison below counts only once the query is
    // known to have found something.
    expect(clustered.length).toBeGreaterThan(0);
    expect(clustered).toEqual(alone);
  });
});
