// Who may touch a group's files: a signed-in member of that group, taken from
// the verified ID token and the group's "members", while the couple is together.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isLiveGroup, isMemberOfLiveGroup } from '../rules/ruleValues';
import type { FilesHost, VerifiedUser } from './host';

export class FilesError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FilesError';
  }
}

export function sendError(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof FilesError) {
    return reply.code(error.status).send({ error: { code: error.code, message: error.message } });
  }
  if (error instanceof Error && error.name === 'BadName') {
    return reply.code(400).send({ error: { code: 'invalid-argument', message: error.message } });
  }
  console.error('files:', error);
  return reply.code(500).send({ error: { code: 'internal', message: 'Internal error' } });
}

export async function callerOf(host: FilesHost, request: FastifyRequest): Promise<VerifiedUser> {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
  if (!match) throw new FilesError(401, 'unauthenticated', 'Sign in first');
  try {
    return await host.verifyIdToken(match[1]!);
  } catch {
    throw new FilesError(401, 'unauthenticated', 'Invalid or expired ID token');
  }
}

/** A member of a group that is not ended: the files of an ended couple are no one's to reach. */
export async function isMember(host: FilesHost, groupId: string, uid: string): Promise<boolean> {
  return isMemberOfLiveGroup(uid, await host.getDoc(`groups/${groupId}`));
}

/** Whether the group exists and is not ended; downloads by URL token stop with the couple. */
export async function isOpenGroup(host: FilesHost, groupId: string): Promise<boolean> {
  return isLiveGroup(await host.getDoc(`groups/${groupId}`));
}

/** The caller, when it is a member of the group; refuses everyone else alike. */
export async function requireMember(
  host: FilesHost,
  request: FastifyRequest,
  groupId: string,
): Promise<VerifiedUser> {
  const user = await callerOf(host, request);
  if (!(await isMember(host, groupId, user.uid))) {
    throw new FilesError(403, 'permission-denied', 'Not a member of this group');
  }
  return user;
}
