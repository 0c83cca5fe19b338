// Short-lived signed ID tokens (HS256). Other parts of the cloud check them
// through the context's verifyIdToken.
import { randomUUID } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';
import { CloudError } from '../../../wire/values';

const issuer = 'twonest-local-cloud';
const audience = 'twonest';

export interface IdTokenClaims {
  uid: string;
  email: string;
  emailVerified: boolean;
  /** Seconds since the epoch of the sign-in the token descends from. */
  authTime: number;
  /** The account's sessions generation when the token was issued (0 for tokens that predate it). */
  generation: number;
  issuedAt: number;
  expiresAt: number;
}

// Checking a signature costs far more than a map lookup, and the same token arrives with every request.
const maxRemembered = 10_000;

export class IdTokens {
  /** `now`: the time tokens are issued and judged by, in milliseconds (tests move it). */
  constructor(
    private readonly secret: Uint8Array,
    private readonly lifetimeSeconds: number,
    readonly now: () => number = Date.now,
  ) {}

  get lifetime(): number {
    return this.lifetimeSeconds;
  }

  private readonly verified = new Map<string, IdTokenClaims>();

  sign(claims: Omit<IdTokenClaims, 'issuedAt' | 'expiresAt'>): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return (
      new SignJWT({
        email: claims.email,
        email_verified: claims.emailVerified,
        auth_time: claims.authTime,
        gen: claims.generation,
      })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(issuer)
        .setAudience(audience)
        .setSubject(claims.uid)
        // Two sign-ins of one account in the same second must not share a token: the session
        // that changes the password goes on by its token, and only that one.
        .setJti(randomUUID())
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + this.lifetimeSeconds)
        .sign(this.secret)
    );
  }

  /** The claims of a token checked before and not expired, at once; undefined otherwise (verify tells why). */
  knownClaims(token: string): IdTokenClaims | undefined {
    const known = this.verified.get(token);
    return known && known.expiresAt > this.now() / 1000 ? known : undefined;
  }

  /** The token's claims; fails with "unauthenticated" for a forged, malformed or expired token. */
  async verify(token: unknown): Promise<IdTokenClaims> {
    if (typeof token !== 'string' || token === '')
      throw new CloudError('unauthenticated', 'Missing ID token');
    const known = this.verified.get(token);
    if (known) {
      if (known.expiresAt > this.now() / 1000) return known;
      this.verified.delete(token);
      throw new CloudError('unauthenticated', 'The ID token has expired');
    }
    const claims = await this.check(token);
    if (this.verified.size >= maxRemembered) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(token, claims);
    return claims;
  }

  private async check(token: string): Promise<IdTokenClaims> {
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        issuer,
        audience,
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
      });
      if (
        typeof payload.sub !== 'string' ||
        typeof payload.auth_time !== 'number' ||
        typeof payload.iat !== 'number' ||
        typeof payload.exp !== 'number'
      ) {
        throw new CloudError('unauthenticated', 'Malformed ID token');
      }
      return {
        uid: payload.sub,
        email: typeof payload.email === 'string' ? payload.email : '',
        emailVerified: payload.email_verified === true,
        authTime: payload.auth_time,
        generation: typeof payload.gen === 'number' ? payload.gen : 0,
        issuedAt: payload.iat,
        expiresAt: payload.exp,
      };
    } catch (error) {
      if (error instanceof CloudError) throw error;
      if (error instanceof errors.JWTExpired)
        throw new CloudError('unauthenticated', 'The ID token has expired');
      throw new CloudError('unauthenticated', 'Invalid ID token');
    }
  }
}
