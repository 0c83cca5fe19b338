// The app's access to documents over HTTP: get, query and commit (plain writes
// and transactions alike), each judged by the access rules.
import type { FastifyInstance } from 'fastify';
import { documentSegments } from '../../../wire/paths';
import type { CommitResponse, GetResponse, QueryResponse } from '../../../wire/protocol';
import { describeValue } from '../../../wire/describeValue';
import { CloudError } from '../../../wire/values';
import { decodeWriteData } from '../../../wire/codec';
import type { Actor, CloudContext } from '../context';
import { canRead, canWrite } from '../rules';
import { answerQuery, plannedQuery } from './answerQuery';
import type { Precondition, WriteOp } from './documentStore';
import type { RequestRules } from './ruleReader';
import { toWireDoc } from './wireDocs';

const denied = (): CloudError => new CloudError('permission-denied', 'Missing or insufficient permissions.');

/**
 * Arrays and null need their own tests because typeof calls both "object". Each entry of a
 * commit's writes and preconditions passes through here too, not just the whole body.
 */
function bodyOf(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new CloudError('invalid-argument', 'The request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

function parseWrite(raw: unknown): WriteOp {
  const write = bodyOf(raw);
  // The cast proves nothing by itself; documentSegments is called for its check alone and its
  // result is dropped.
  const path = write.path as string;
  documentSegments(path);
  switch (write.op) {
    case 'set':
      if (write.merge !== undefined && typeof write.merge !== 'boolean')
        throw new CloudError('invalid-argument', '"merge" must be true or false');
      // Without merge the new data replaces the whole document: setting {b: 2} over {a: 1} leaves
      // {b: 2}, with merge {a: 1, b: 2}. commitWrites merges top-level fields only, so a nested
      // map is replaced whole.
      return { op: 'set', path, data: decodeWriteData(write.data), merge: write.merge === true };
    case 'update':
      return { op: 'update', path, data: decodeWriteData(write.data) };
    case 'delete':
      return { op: 'delete', path };
    default:
      throw new CloudError('invalid-argument', `Unknown write ${describeValue(write.op)}`);
  }
}

function parsePrecondition(raw: unknown): Precondition {
  const item = bodyOf(raw);
  documentSegments(item.path);
  // Zero passes, since snapshotOf gives a missing document version 0; -1, 1.5 and "3" are refused.
  if (!Number.isInteger(item.version) || (item.version as number) < 0) {
    throw new CloudError('invalid-argument', 'A precondition needs a version');
  }
  return { path: item.path as string, version: item.version as number };
}

/** A document operation: the request body and who asks (asked once the body has been checked). */
export type DocumentOperation = (body: unknown, actorOf: () => Promise<Actor | null>) => Promise<unknown>;

/**
 * The operations by their POST path, each given the request body and who asks
 * (asked once the body has been checked); served through fastify and, for
 * speed, on node:http directly.
 */
export function documentOperations(
  ctx: CloudContext,
  rules: RequestRules,
): Record<string, DocumentOperation> {
  const store = ctx.documents.store;
  // judgeNow may give no verdict, and only then is the rule judged again with a wait. The ??
  // matters: a plain false is a final refusal, which || would send on to the second judging.
  const readable = async (actor: Actor | null, path: string): Promise<boolean> =>
    rules.judgeNow((reader) => canRead(actor, path, reader)) ??
    (await rules.judge((reader) => canRead(actor, path, reader)));

  const get = async (raw: unknown, actorOf: () => Promise<Actor | null>): Promise<GetResponse> => {
    const { path } = bodyOf(raw);
    documentSegments(path);
    const actor = await actorOf();
    if (!(await readable(actor, path as string))) throw denied();
    // Read only once the rule has allowed it, so a refused caller gets the same error whatever the
    // store holds.
    const { doc, readAt } = await store.readStamped(path as string);
    return { doc: toWireDoc(path as string, doc, readAt) };
  };

  const query = async (raw: unknown, actorOf: () => Promise<Actor | null>): Promise<QueryResponse> => {
    const body = bodyOf(raw);
    // Planned before actorOf is called, so a malformed query fails without a token check or a rule
    // lookup.
    const planned = plannedQuery(body.collection, body.constraints);
    return { docs: await answerQuery(store, rules, await actorOf(), planned) };
  };

  const commit = async (raw: unknown, actorOf: () => Promise<Actor | null>): Promise<CommitResponse> => {
    const body = bodyOf(raw);
    if (!Array.isArray(body.writes))
      throw new CloudError('invalid-argument', 'A commit needs a list of writes');
    // The first bad entry throws, so nothing is submitted unless the whole list parses.
    const writes = body.writes.map(parseWrite);
    // Absent or null preconditions mean a plain write; a transaction sends the versions it read.
    const rawPreconditions = body.preconditions ?? [];
    if (!Array.isArray(rawPreconditions))
      throw new CloudError('invalid-argument', 'Preconditions must be a list');
    const preconditions = rawPreconditions.map(parsePrecondition);
    const actor = await actorOf();
    // Whether a precondition holds tells the caller something about that document's version, so
    // each one needs the right to read its path, even if the commit doesn't write it.
    for (const precondition of preconditions) if (!(await readable(actor, precondition.path))) throw denied();
    // Write rules are judged inside submit, through a callback that gets the change, its commit
    // and the commit time. It refuses by throwing; its return value carries no verdict.
    const result = await store.submit(
      writes,
      preconditions,
      (change, commit, commitTime, reader) => {
        if (!canWrite(actor, change, commit, reader, commitTime)) throw denied();
      },
      actor?.uid,
    );
    return {
      commitTime: [result.commitTime.seconds, result.commitTime.nanoseconds],
      version: result.version,
    };
  };

  return { '/api/documents/get': get, '/api/documents/query': query, '/api/documents/commit': commit };
}

export function documentRoutes(
  app: FastifyInstance,
  ctx: CloudContext,
  operations: Record<string, DocumentOperation>,
): void {
  // The actor is passed as a function, so the token is looked at only when the operation asks,
  // after its body checks.
  for (const [path, operation] of Object.entries(operations))
    app.post(path, (request) => operation(request.body, () => ctx.actorOf(request)));
}
