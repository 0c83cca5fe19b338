// The sticker server: the manifest and the packs' pictures, public like a
// CDN's (the app's downloader sends no credentials). Only the files that
// packs.json names are served.
import { createReadStream } from 'node:fs';
import type { CloudModule } from '../context';
import { manifestFor, readPacks, stickerAssetsDir } from './packs';

export const stickersModule: CloudModule = (app, ctx) => {
  const packs = readPacks();
  const files = new Set(
    packs.flatMap((pack) =>
      [pack.thumb, ...pack.stickers.map((s) => s.file)].map((file) => `${pack.id}/${file}`),
    ),
  );

  app.get('/stickers/v0/stickers.json', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return manifestFor(packs, ctx.publicUrl);
  });

  app.get<{ Params: { pack: string; file: string } }>('/stickers/v0/:pack/:file', async (request, reply) => {
    const key = `${request.params.pack}/${request.params.file}`;
    if (!files.has(key))
      return reply.status(404).send({ error: { code: 'not-found', message: 'No such sticker' } });
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(`${stickerAssetsDir}${key}`));
  });
};
