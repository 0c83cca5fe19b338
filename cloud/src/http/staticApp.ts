// Serves the built app: brotli or gzip copies made at build time where the
// browser takes them, validators (304) and ranges (206). Any other read that
// is not an API call and names no file gets index.html, so the app's own
// routes work on reload. Files are sent from the not-found handler rather
// than a catch-all route, so that the router's own refusals (a part of an
// address over its length limit) still reach the client.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';

const apiPrefixes = ['/api/', '/ws', '/auth/'];
// Vite puts content hashes into the names of what it writes there, so those may be cached for good.
const hashedAssets = `${sep}assets${sep}`;

const notFound = (reply: FastifyReply, message: string) =>
  reply.status(404).send({ error: { code: 'not-found', message } });

/** A path named in an answer, cut short: an address of any length is not echoed whole. */
const shown = (path: string): string => (path.length > 100 ? `${path.slice(0, 100)}…` : path);

const isFile = (file: string): boolean => existsSync(file) && statSync(file).isFile();

/** The file under root that the URL path names, or null when it would leave root or is hidden. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const target = resolve(root, '.' + normalize('/' + decoded));
  if (target !== root && !target.startsWith(root + sep)) return null;
  return relative(root, target)
    .split(sep)
    .some((segment) => segment.startsWith('.'))
    ? null
    : target;
}

/** Registers the app's files and the not-found handler: the index fallback, JSON 404 for the rest. */
export async function serveApp(app: FastifyInstance, appDir: string | null): Promise<void> {
  const root = appDir ? resolve(appDir) : null;
  if (root) {
    await app.register(fastifyStatic, {
      root,
      serve: false,
      preCompressed: true,
      cacheControl: false,
      dotfiles: 'deny',
      setHeaders: (reply, file) => {
        reply.header(
          'cache-control',
          file.includes(hashedAssets) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        reply.header('x-content-type-options', 'nosniff');
      },
    });
  }
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const [path = '/'] = request.url.split('?');
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (!isRead || !root || apiPrefixes.some((prefix) => path.startsWith(prefix))) {
      return notFound(reply, `No such endpoint: ${request.method} ${shown(path)}`);
    }
    const file = resolveInside(root, path);
    if (file && isFile(file)) return reply.sendFile(relative(root, file));
    // A missing file with an extension is a real miss, as is what may not be served; other
    // paths are the app's own routes.
    if (!file || extname(path) !== '' || !isFile(join(root, 'index.html'))) {
      return notFound(reply, `Not found: ${shown(path)}`);
    }
    return reply.sendFile('index.html');
  });
}
