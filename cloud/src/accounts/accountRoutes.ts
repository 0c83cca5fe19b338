// The account service over HTTP, for the app's client.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { LookupResponse, SessionResponse } from '../../../wire/protocol';
import { CloudError } from '../../../wire/values';
import type { CloudContext } from '../context';
import { bearerToken } from '../http/bearer';

/**
 * The value comes back unchecked, so the account service does the validating. A sign-in body with
 * only an email yields undefined for the password, which requirePassword rejects as
 * "invalid-argument".
 */
const field = (request: FastifyRequest, name: string): unknown => {
  const body = request.body;
  // typeof gives "object" for null and arrays too, so both need their own test.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new CloudError('invalid-argument', 'The request body must be a JSON object');
  }
  return (body as Record<string, unknown>)[name];
};

/** The browser drops what it cached of the user's files (photos, voice notes) once the session is over. */
const clearCachedFiles = '"cache"';

export function accountRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const accounts = ctx.accounts;
  // Besides checking the token, verify compares it with the account's row, so a deleted, disabled
  // or revoked account fails here before the handler acts.
  const claimsOf = (request: FastifyRequest) => accounts.verify(bearerToken(request) ?? '');

  app.post('/api/accounts/signUp', (request): Promise<SessionResponse> =>
    accounts.signUp(field(request, 'email'), field(request, 'password')),
  );
  app.post('/api/accounts/signIn', (request): Promise<SessionResponse> =>
    accounts.signIn(field(request, 'email'), field(request, 'password')),
  );
  // Needs no ID token. The same refresh token comes back with the original sign-in time, so
  // refreshing never counts as a recent login.
  app.post('/api/accounts/refresh', (request): Promise<SessionResponse> =>
    accounts.refresh(field(request, 'refreshToken')),
  );
  app.post('/api/accounts/signOut', async (request, reply) => {
    await accounts.signOut(field(request, 'refreshToken'));
    // Set only after the await: a sign-out that throws leaves the browser's cache alone.
    void reply.header('clear-site-data', clearCachedFiles);
    return {};
  });
  app.post('/api/accounts/lookup', async (request): Promise<LookupResponse> => {
    const claims = await claimsOf(request);
    return { user: await accounts.lookup(claims.uid) };
  });
  app.post('/api/accounts/sendVerification', async (request) => {
    const claims = await claimsOf(request);
    await accounts.sendVerification(claims.uid);
    return {};
  });
  // An unknown address gets the same empty answer as a known one; a malformed one still fails.
  app.post('/api/accounts/sendPasswordReset', async (request) => {
    await accounts.sendPasswordReset(field(request, 'email'));
    return {};
  });
  app.post('/api/accounts/resetPassword', async (request) => {
    await accounts.resetPassword(field(request, 'oobCode'), field(request, 'newPassword'));
    return {};
  });
  app.post('/api/accounts/verifyEmail', async (request): Promise<LookupResponse> => ({
    user: await accounts.applyVerification(field(request, 'oobCode')),
  }));
  app.post('/api/accounts/updateEmail', async (request): Promise<SessionResponse> =>
    accounts.updateEmail(await claimsOf(request), field(request, 'email')),
  );
  // The raw token goes along as well, because its hash tells the sessions-ended listeners which
  // session continues.
  app.post('/api/accounts/updatePassword', async (request): Promise<SessionResponse> =>
    accounts.updatePassword(await claimsOf(request), field(request, 'password'), bearerToken(request) ?? ''),
  );
  // A sign-in older than recentLoginSeconds is refused before anything is deleted.
  app.post('/api/accounts/delete', async (request, reply) => {
    await accounts.deleteAccount(await claimsOf(request));
    void reply.header('clear-site-data', clearCachedFiles);
    return {};
  });
}
