// Serves the built app; any other GET that is not an API call gets index.html,
// so the app's own routes work on reload. Paths never leave the app folder.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

const apiPrefixes = ['/api/', '/ws', '/auth/'];

/** The file under root that the URL path names, or null when it would leave root. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const target = resolve(root, '.' + normalize('/' + decoded));
  return target === root || target.startsWith(root + sep) ? target : null;
}

function sendFile(reply: FastifyReply, file: string, cache: string): FastifyReply {
  return reply
    .type(types[extname(file).toLowerCase()] ?? 'application/octet-stream')
    .header('cache-control', cache)
    .header('x-content-type-options', 'nosniff')
    .send(createReadStream(file));
}

/** A path named in an answer, cut short: an address of any length is not echoed whole. */
const shown = (path: string): string => (path.length > 100 ? `${path.slice(0, 100)}…` : path);

const isFile = (file: string): boolean => existsSync(file) && statSync(file).isFile();

/** Installs the not-found handler: app files and the index fallback, JSON 404 for API paths. */
export function serveApp(app: FastifyInstance, appDir: string | null): void {
  const root = appDir ? resolve(appDir) : null;
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const [path = '/'] = request.url.split('?');
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (!isRead || !root || apiPrefixes.some((prefix) => path.startsWith(prefix))) {
      return reply.status(404).send({
        error: { code: 'not-found', message: `No such endpoint: ${request.method} ${shown(path)}` },
      });
    }
    const file = resolveInside(root, path);
    if (file && isFile(file)) {
      // Vite puts content hashes into asset names, so those may be cached for good.
      const cache = file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
      return sendFile(reply, file, cache);
    }
    const index = join(root, 'index.html');
    // A missing file with an extension is a real miss; other paths are the app's own routes.
    if (extname(path) !== '' || !isFile(index)) {
      return reply.status(404).send({ error: { code: 'not-found', message: `Not found: ${shown(path)}` } });
    }
    return sendFile(reply, index, 'no-cache');
  });
}
