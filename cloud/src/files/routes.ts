// HTTP face of the group's files: streamed uploads by members, download URLs
// for members, and downloads by anyone who holds a file's URL token.
import { Transform } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FilesError, isOpenGroup, requireMember, sendError } from './access';
import { BlobMissing, type BlobKey, type BlobStore } from './blobs/blobStore';
import { newToken, tokenMatches, type FileKind, type FileRecord, type FileRecords } from './fileRecords';
import type { FilesHost } from './host';
import { checkGroupId, checkStoredName, isPathSegment } from './names';
import type { UploadReservations } from './uploadReservations';
import { UploadRoom } from './uploadRoom';

/**
 * The letter is part of each download URL, so changing one breaks URLs already handed out. The two
 * maps must stay inverse to each other.
 */
const kindByLetter: Record<string, FileKind> = { o: 'upload', t: 'thumb', a: 'archive' };
const letterByKind: Record<FileKind, string> = { upload: 'o', thumb: 't', archive: 'a' };

/** Types a browser shows inline without running anything; all else is served as a download. */
const inlineType = /^(image\/(jpeg|png|gif|webp|bmp|heic|heif|avif|tiff)|video\/[\w.+-]+|audio\/[\w.+-]+)$/;

/**
 * An upload f1.jpg of group g1 gives the path /files/v0/o/g1/f1.jpg with the token as its query.
 * Group id and token go in unescaped, as checkGroupId and base64url allow only characters that
 * need no escaping.
 */
export function downloadUrl(
  origin: string,
  record: Pick<FileRecord, 'groupId' | 'kind' | 'name' | 'token'>,
): string {
  const name = encodeURIComponent(record.name);
  return `${origin}/files/v0/${letterByKind[record.kind]}/${record.groupId}/${name}?token=${record.token}`;
}

/** The custom metadata header: URI-encoded JSON of text values. */
export function parseMetadata(header: unknown): Record<string, string> {
  if (header === undefined) return {};
  if (typeof header !== 'string' || header.length > 8192)
    throw new FilesError(400, 'invalid-argument', 'Invalid metadata');
  let parsed: unknown;
  try {
    // decodeURIComponent throws on a malformed escape and JSON.parse on malformed text; both end
    // in the same 400.
    parsed = JSON.parse(decodeURIComponent(header));
  } catch {
    throw new FilesError(400, 'invalid-argument', 'Metadata is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new FilesError(400, 'invalid-argument', 'Metadata is not a map');
  }
  const metadata: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string')
      throw new FilesError(400, 'invalid-argument', `Metadata "${key}" is not text`);
    metadata[key] = value;
  }
  // A slash in the album would change the depth of a document path built from it.
  if (metadata.album !== undefined && !isPathSegment(metadata.album)) {
    throw new FilesError(400, 'invalid-argument', 'Invalid album in metadata');
  }
  if (metadata.audio_duration !== undefined && !Number.isFinite(Number(metadata.audio_duration))) {
    throw new FilesError(400, 'invalid-argument', 'Invalid audio_duration in metadata');
  }
  return metadata;
}

function contentTypeOf(header: unknown): string {
  // "Image/JPEG; q=1" becomes "image/jpeg". A missing or malformed header becomes
  // application/octet-stream, which is later served as a download.
  const value = typeof header === 'string' ? header.split(';')[0]!.trim().toLowerCase() : '';
  return /^[\w.+-]+\/[\w.+-]+$/.test(value) ? value : 'application/octet-stream';
}

/** An upload whose sender stopped before the end of the file. */
class UploadAborted extends Error {
  constructor(
    readonly group: string,
    readonly storedName: string,
    readonly metadata: Record<string, string>,
    received: number,
  ) {
    super(`files: upload of ${group}/${storedName} aborted by the sender after ${received} bytes`);
    this.name = 'UploadAborted';
  }
}

interface Params {
  group: string;
  name: string;
}

const noRoom = () =>
  new FilesError(413, 'resource-exhausted', 'notEnoughSpace: the group has no room for this file');

export interface FileRoutesOptions {
  records: FileRecords;
  blobs: BlobStore;
  /** Bytes of uploads still streaming, per group, so parallel uploads share the quota. */
  reservations: UploadReservations;
  /** Runs once a member's file is in place, before its row and the answer (notes the completion as owed). */
  beforeRecorded: (record: FileRecord, origin: string) => Promise<void>;
  /** Runs after a member's file is stored (the back end's completion). */
  onStored: (record: FileRecord, origin: string) => void;
  /** Runs after an upload ended before its last byte (nothing was stored). */
  onCutShort: (groupId: string, name: string, metadata: Record<string, string>) => void;
}

export function registerFileRoutes(app: FastifyInstance, host: FilesHost, options: FileRoutesOptions): void {
  const { records, blobs } = options;

  app.register(async (scope) => {
    // Upload bodies are streamed to the store here, never parsed or buffered, whatever their type.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null));

    scope.post<{ Params: Params }>('/files/v0/o/:group/:name', async (request, reply) => {
      let room: UploadRoom | undefined;
      try {
        const group = checkGroupId(request.params.group);
        const name = checkStoredName(request.params.name);
        const user = await requireMember(host, request, group);
        if (!user.emailVerified)
          throw new FilesError(403, 'permission-denied', 'emailNotVerified: verify the e-mail address first');
        const metadata = parseMetadata(request.headers['x-twonest-metadata']);
        const contentType = contentTypeOf(request.headers['content-type']);
        const replaced = (await records.get(group, 'upload', name))?.size ?? 0;
        room = new UploadRoom(options.reservations, records, group, replaced);
        const declared = Number(request.headers['content-length']);
        if (Number.isFinite(declared) && !(await room.admits(declared))) throw noRoom();

        const fits = room.fits;
        let size = 0;
        let full = false;
        const counter = new Transform({
          transform(chunk: Buffer, _encoding, callback) {
            fits(size + chunk.length).then((ok) => {
              if (!ok) {
                full = true;
                callback(noRoom());
                return;
              }
              size += chunk.length;
              callback(null, chunk);
            }, callback);
          },
        });
        request.raw.pipe(counter);
        // A sender that goes away mid-file ends the stored bytes' stream with an error.
        finished(request.raw).catch((error: unknown) => counter.destroy(error as Error));
        try {
          await blobs.put({ groupId: group, kind: 'upload', name }, counter);
        } catch (error) {
          if (full) {
            request.raw.unpipe(counter);
            // The rest of the body is not read: the connection goes with the answer.
            reply.header('connection', 'close');
            throw noRoom();
          }
          // The uploader went away mid-file: nobody waits for an answer, and nothing failed here.
          if (request.raw.readableAborted || request.raw.destroyed)
            throw new UploadAborted(group, name, metadata, size);
          throw error;
        }
        const record: FileRecord = {
          groupId: group,
          kind: 'upload',
          name,
          contentType,
          size,
          metadata,
          token: newToken(),
          createdAt: Date.now(),
        };
        const origin = host.publicUrl();
        await options.beforeRecorded(record, origin);
        await records.put(record);
        options.onStored(record, origin);
        return reply.send({ name, size, contentType });
      } catch (error) {
        if (!(error instanceof UploadAborted)) return sendError(reply, error);
        console.log(error.message);
        options.onCutShort(error.group, error.storedName, error.metadata);
        return reply.code(400).send({ error: { code: 'cancelled', message: 'The upload was cut short' } });
      } finally {
        // Only now: until its row is written, the file's bytes count as still arriving.
        // A hold that cannot be given back lapses with its lease; the answer stands.
        await room
          ?.release()
          .catch((error: unknown) => console.error('files: releasing an upload hold failed', error));
      }
    });
  });

  app.get<{ Params: Params }>('/files/v0/url/:group/:name', async (request, reply) => {
    try {
      const group = checkGroupId(request.params.group);
      const name = checkStoredName(request.params.name);
      await requireMember(host, request, group);
      const record = await records.get(group, 'upload', name);
      if (!record) throw new FilesError(404, 'object-not-found', 'No such file');
      return reply.send({ url: downloadUrl(host.publicUrl(), record) });
    } catch (error) {
      return sendError(reply, error);
    }
  });

  app.get<{ Params: Params & { kind: string }; Querystring: { token?: string } }>(
    '/files/v0/:kind/:group/:name',
    async (request, reply) => {
      try {
        const kind = kindByLetter[request.params.kind];
        const group = checkGroupId(request.params.group);
        const name = checkStoredName(request.params.name);
        const record = kind ? await records.get(group, kind, name) : undefined;
        // One answer for a wrong token, a missing file and an ended couple: the URL is the credential.
        if (
          !record ||
          !tokenMatches(record.token, request.query.token) ||
          !(await isOpenGroup(host, group))
        ) {
          throw new FilesError(404, 'object-not-found', 'No such file');
        }
        return await sendFile(reply, request, blobs, record);
      } catch (error) {
        return sendError(reply, error);
      }
    },
  );
}

async function sendFile(
  reply: FastifyReply,
  request: FastifyRequest,
  blobs: BlobStore,
  record: FileRecord,
): Promise<FastifyReply> {
  const key: BlobKey = record;
  const stored = await blobs.stat(key);
  // A row whose bytes went (removed meanwhile) is no file.
  if (!stored) throw new FilesError(404, 'object-not-found', 'No such file');
  const { size } = stored;
  const inline = inlineType.test(record.contentType);
  reply
    .header('content-type', inline ? record.contentType : 'application/octet-stream')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .header('cache-control', 'private, max-age=3600')
    .header('accept-ranges', 'bytes');
  if (!inline) reply.header('content-disposition', `attachment; filename="${record.name}"`);
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''));
  try {
    if (range && (range[1] || range[2])) {
      let start = range[1] ? Number(range[1]) : size - Number(range[2]);
      let end = range[1] && range[2] ? Number(range[2]) : size - 1;
      start = Math.max(0, start);
      end = Math.min(size - 1, end);
      if (start > end || start >= size) {
        return reply.code(416).header('content-range', `bytes */${size}`).send();
      }
      const bytes = await blobs.get(key, { start, end });
      reply
        .code(206)
        .header('content-range', `bytes ${start}-${end}/${size}`)
        .header('content-length', end - start + 1);
      return reply.send(bytes);
    }
    const bytes = await blobs.get(key);
    reply.header('content-length', size);
    return reply.send(bytes);
  } catch (error) {
    if (error instanceof BlobMissing) throw new FilesError(404, 'object-not-found', 'No such file');
    throw error;
  }
}
