// The same contract for every store of file bytes, each as two nodes would use
// it: one writes, the other reads. Object-store tests need a real service
// (TWONEST_TEST_S3_URL and its bucket and keys); without one they are skipped.
import { randomBytes } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { afterAll, describe, expect, it } from 'vitest';
import { until } from '../../../test/until';
import { BlobMissing, type BlobKey, type BlobStore } from './blobStore';
import { DiskBlobs } from './diskBlobs';
import { S3Blobs } from './s3Blobs';
import { s3SettingsFrom } from './s3Settings';

interface StorePair {
  writer: BlobStore;
  reader: BlobStore;
  /** Leftovers a store may keep beside the blobs (temporary files), for the store to show none. */
  leftovers(): string[];
  close(): Promise<void>;
}

function diskPair(): StorePair {
  const root = mkdtempSync(join(tmpdir(), 'twonest-blobs-'));
  const writer = new DiskBlobs(root, { durable: true });
  const reader = new DiskBlobs(root);
  return {
    writer,
    reader,
    leftovers: () => {
      try {
        return readdirSync(writer.incoming);
      } catch {
        return [];
      }
    },
    close: async () => rmSync(root, { recursive: true, force: true }),
  };
}

const s3 = s3SettingsFrom(process.env, 'TWONEST_TEST_S3_');

function s3Pair(): StorePair {
  const settings = { ...s3!, keyPrefix: `test-${randomBytes(4).toString('hex')}` };
  const writer = new S3Blobs(settings);
  const reader = new S3Blobs(settings);
  return {
    writer,
    reader,
    // Unfinished multipart uploads are the service's to drop, and not listed as objects.
    leftovers: () => [],
    close: async () => {
      await writer.close();
      await reader.close();
    },
  };
}

const stores: [string, () => StorePair, boolean][] = [
  ['a folder shared by the nodes', diskPair, false],
  ['an S3 bucket', s3Pair, s3 === undefined],
];

const read = async (stream: Promise<Readable>) => buffer(await stream);

describe.each(stores)('file bytes in %s', (_name, open, skipped) => {
  describe.skipIf(skipped)('', () => {
    const pair = skipped ? undefined : open();
    const { writer, reader } = pair ?? ({} as StorePair);
    afterAll(() => pair?.close());
    const keyOf = (name: string, kind: BlobKey['kind'] = 'upload'): BlobKey => ({
      groupId: `g${randomBytes(6).toString('hex')}`,
      kind,
      name,
    });

    it('reads back what another node stored, whole and by ranges, and its size', async () => {
      const bytes = randomBytes(300_000);
      const key = keyOf('clip.mp4');
      // In chunks, as an upload arrives.
      const size = await writer.put(
        key,
        Readable.from([bytes.subarray(0, 100_000), bytes.subarray(100_000)]),
      );
      expect(size).toBe(bytes.length);
      expect(await reader.stat(key)).toEqual({ size: bytes.length });
      expect((await read(reader.get(key))).equals(bytes)).toBe(true);
      const ranges: [number, number][] = [
        [0, 0],
        [1, 2],
        [299_990, 299_999],
      ];
      for (const [start, end] of ranges)
        expect((await read(reader.get(key, { start, end }))).equals(bytes.subarray(start, end + 1))).toBe(
          true,
        );
      await reader.withLocalFile(key, async (path) => expect(readFileSync(path).equals(bytes)).toBe(true));
    });

    it('keeps each kind apart under one name', async () => {
      const upload = keyOf('f1.jpg');
      const thumb = { ...upload, kind: 'thumb' as const };
      await writer.put(upload, Buffer.from('upload'));
      await writer.put(thumb, Buffer.from('thumb'));
      expect((await read(reader.get(upload))).toString()).toBe('upload');
      expect((await read(reader.get(thumb))).toString()).toBe('thumb');
    });

    it('shows a reader the earlier bytes until a replacing put has ended, then all of the new ones', async () => {
      const key = keyOf('doc.bin');
      await writer.put(key, Buffer.from('old bytes'));
      const incoming = new PassThrough();
      const putting = writer.put(key, incoming);
      incoming.write(Buffer.alloc(64 * 1024, 'n'));
      // A folder shows the put under way as its temporary file; an object store shows nothing until the end.
      if (writer instanceof DiskBlobs) await until(() => pair!.leftovers().length > 0);
      expect((await read(reader.get(key))).toString()).toBe('old bytes');
      expect(await reader.stat(key)).toEqual({ size: 9 });
      incoming.end(Buffer.from('end'));
      await putting;
      expect(await reader.stat(key)).toEqual({ size: 64 * 1024 + 3 });
      expect((await read(reader.get(key))).subarray(-3).toString()).toBe('end');
    });

    it('leaves nothing of a put whose bytes failed mid-way, and keeps the earlier bytes', async () => {
      const key = keyOf('cut.jpg');
      const fresh = keyOf('never.jpg');
      await writer.put(key, Buffer.from('kept'));
      for (const target of [key, fresh]) {
        const failing = new Readable({ read() {} });
        const putting = writer.put(target, failing);
        failing.push(Buffer.alloc(10_000));
        failing.destroy(new Error('sender went away'));
        await expect(putting).rejects.toThrow('sender went away');
      }
      expect((await read(reader.get(key))).toString()).toBe('kept');
      expect(await reader.stat(fresh)).toBeNull();
      expect(pair!.leftovers()).toEqual([]);
    });

    it.skipIf(!(writer instanceof DiskBlobs))(
      'clears what a stopped writer left half-written, once old',
      async () => {
        const disk = writer as DiskBlobs;
        mkdirSync(disk.incoming, { recursive: true });
        const old = join(disk.incoming, 'old.partial');
        const recent = join(disk.incoming, 'recent.partial');
        writeFileSync(old, 'half');
        writeFileSync(recent, 'half');
        const dayAgo = new Date(Date.now() - 25 * 3600 * 1000);
        utimesSync(old, dayAgo, dayAgo);
        await disk.clearIncoming(24 * 3600 * 1000);
        expect(readdirSync(disk.incoming)).toEqual(['recent.partial']);
        rmSync(recent);
      },
    );

    it('forgets deleted bytes: no size, a missing read, a second delete that does nothing', async () => {
      const key = keyOf('gone.png');
      await writer.put(key, Buffer.from('x'));
      await writer.delete(key);
      expect(await reader.stat(key)).toBeNull();
      await expect(reader.get(key)).rejects.toBeInstanceOf(BlobMissing);
      await expect(reader.withLocalFile(key, async () => 'used')).rejects.toBeInstanceOf(BlobMissing);
      await reader.delete(key);
    });

    it.each([
      ['a name that climbs out', { name: '../escape.jpg' }],
      ['a name with a folder', { name: 'a/b.jpg' }],
      ['a hidden name', { name: '.partial-x' }],
      ['a group that climbs out', { groupId: '..' }],
    ])('refuses %s before touching the store', async (_what, bad) => {
      const key = { ...keyOf('ok.jpg'), ...bad };
      await expect(writer.put(key, Buffer.from('x'))).rejects.toThrow(/Invalid/);
      await expect(reader.get(key)).rejects.toThrow(/Invalid/);
      await expect(reader.stat(key)).rejects.toThrow(/Invalid/);
    });
  });
});
