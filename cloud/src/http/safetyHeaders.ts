// The browser's safety headers on every page and answer the cloud serves
// through its framework: a content policy that allows exactly what the app
// loads, no framing, no referrer, the camera and microphone for this origin
// only, and HSTS once it is served over HTTPS.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { CloudSettings } from '../settings';

/** The host name of a Host header, without its port. */
function hostOf(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  try {
    return new URL(`http://${header}`).hostname;
  } catch {
    return undefined;
  }
}

const permissionsPolicy = 'camera=(self), microphone=(self), geolocation=(), payment=(), usb=()';

export async function safetyHeaders(
  app: FastifyInstance,
  settings: CloudSettings,
  /** The live services' HTTP and WebSocket origins for a caller's host (they listen on ports of their own). */
  serviceOrigins: (callerHost: string | undefined) => string[],
  /** The page's own inline scripts, by hash. */
  inlineScripts: readonly string[] = [],
): Promise<void> {
  const secure = settings.tls !== undefined || settings.publicOrigin?.startsWith('https:') === true;
  const self = "'self'";
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: [self],
        scriptSrc: [self, ...inlineScripts],
        // The toolkit's components set styles of their own, inline.
        styleSrc: [self, "'unsafe-inline'"],
        imgSrc: [self, 'blob:', 'data:'],
        mediaSrc: [self, 'blob:', 'data:'],
        fontSrc: [self, 'data:'],
        workerSrc: [self],
        manifestSrc: [self],
        // The listener socket on this origin, and the presence and call servers on their ports.
        connectSrc: [self, (request) => serviceOrigins(hostOf(request.headers.host)).join(' ') || self],
        objectSrc: ["'none'"],
        baseUri: [self],
        formAction: [self],
        frameAncestors: ["'none'"],
        ...(secure ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // Files are read by pages of the same site (the dev server runs on another port).
    crossOriginResourcePolicy: { policy: 'same-site' },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: secure ? { maxAge: 180 * 24 * 3600 } : false,
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('permissions-policy', permissionsPolicy);
    done(null, payload);
  });
}
