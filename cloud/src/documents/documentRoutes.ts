// The app's access to documents over HTTP: get, query and commit (plain writes
// and transactions alike), each judged by the access rules.
import type { FastifyInstance } from 'fastify';
import { collectionSegments, documentSegments } from '../../../wire/paths';
import type { CommitResponse, GetResponse, QueryResponse } from '../../../wire/protocol';
import { decodeConstraints } from '../../../wire/protocol';
import { describeValue } from '../../../wire/describeValue';
import { planQuery } from '../../../wire/queryPlan';
import { CloudError } from '../../../wire/values';
import { decodeWriteData } from '../../../wire/codec';
import type { CloudContext } from '../context';
import { canQuery, canRead, canWrite } from '../rules';
import type { Precondition, WriteOp } from './engine';
import { rulesReaderFor } from './ruleReader';
import { toWireDoc } from './wireDocs';

const denied = (): CloudError => new CloudError('permission-denied', 'Missing or insufficient permissions.');

function bodyOf(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new CloudError('invalid-argument', 'The request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

function parseWrite(raw: unknown): WriteOp {
  const write = bodyOf(raw);
  const path = write.path as string;
  documentSegments(path);
  switch (write.op) {
    case 'set':
      if (write.merge !== undefined && typeof write.merge !== 'boolean')
        throw new CloudError('invalid-argument', '"merge" must be true or false');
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
  if (!Number.isInteger(item.version) || (item.version as number) < 0) {
    throw new CloudError('invalid-argument', 'A precondition needs a version');
  }
  return { path: item.path as string, version: item.version as number };
}

export function documentRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const engine = ctx.documents.engine;
  const reader = rulesReaderFor(engine, ctx.db);

  app.post('/api/documents/get', async (request): Promise<GetResponse> => {
    const { path } = bodyOf(request.body);
    documentSegments(path);
    const actor = await ctx.actorOf(request);
    if (!canRead(actor, path as string, reader)) throw denied();
    return { doc: toWireDoc(path as string, engine.read(path as string), engine.currentSequence) };
  });

  app.post('/api/documents/query', async (request): Promise<QueryResponse> => {
    const body = bodyOf(request.body);
    const collection = body.collection as string;
    collectionSegments(collection);
    const plan = planQuery(decodeConstraints(body.constraints));
    const actor = await ctx.actorOf(request);
    if (!canQuery(actor, collection, plan, reader)) throw denied();
    const readAt = engine.currentSequence;
    return { docs: engine.query(collection, plan).map((doc) => toWireDoc(doc.path, doc, readAt)) };
  });

  app.post('/api/documents/commit', async (request): Promise<CommitResponse> => {
    const body = bodyOf(request.body);
    if (!Array.isArray(body.writes))
      throw new CloudError('invalid-argument', 'A commit needs a list of writes');
    const writes = body.writes.map(parseWrite);
    const rawPreconditions = body.preconditions ?? [];
    if (!Array.isArray(rawPreconditions))
      throw new CloudError('invalid-argument', 'Preconditions must be a list');
    const preconditions = rawPreconditions.map(parsePrecondition);
    const actor = await ctx.actorOf(request);
    for (const precondition of preconditions) if (!canRead(actor, precondition.path, reader)) throw denied();
    const result = await engine.submit(
      writes,
      preconditions,
      (change, commit, commitTime) => {
        if (!canWrite(actor, change, commit, reader, commitTime)) throw denied();
      },
      actor?.uid,
    );
    return {
      commitTime: [result.commitTime.seconds, result.commitTime.nanoseconds],
      version: result.version,
    };
  });
}
