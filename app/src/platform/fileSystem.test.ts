import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { AppFileSystem, IndexedDbFileStore, MemoryFileStore, baseName } from './fileSystem';

describe('AppFileSystem', () => {
  it.each([
    ['/tmp/a.jpg', '/tmp/a.jpg'],
    ['/support//stickers/./s.json', '/support/stickers/s.json'],
    ['/tmp', '/tmp'],
  ])('normalizes %s', (path, normal) => {
    expect(AppFileSystem.normalize(path)).toBe(normal);
  });

  // "/tmpx/a" is refused because a root must be the whole path or be followed by a slash. `owns`
  // answers false exactly where `normalize` throws.
  it.each(['/tmp/../etc/passwd', '/etc/passwd', 'relative.txt', '/tmpx/a', '/Downloads/Twonest Downloads'])(
    'refuses %s',
    (path) => {
      expect(() => AppFileSystem.normalize(path)).toThrow();
      expect(AppFileSystem.owns(path)).toBe(false);
    },
  );

  it('writes, reads, sizes and deletes files in both folders', async () => {
    const fs = new AppFileSystem();
    await fs.write('/tmp/a.txt', 'hello');
    await fs.write('/support/b.bin', new Uint8Array([1, 2, 3]));
    expect(await fs.readText('/tmp/a.txt')).toBe('hello');
    expect([...(await fs.readBytes('/support/b.bin'))]).toEqual([1, 2, 3]);
    expect(await fs.size('/support/b.bin')).toBe(3);
    expect(await fs.directoryExists('/support')).toBe(true);
    await fs.delete('/tmp/a.txt');
    expect(await fs.exists('/tmp/a.txt')).toBe(false);
    expect(await fs.size('/tmp/missing')).toBeUndefined();
    await expect(fs.readText('/tmp/missing')).rejects.toThrow();
  });

  // The view covers two bytes of a five-byte buffer. Storing its `buffer` without the copy in
  // `toBlob` would write all five.
  it('stores only the bytes of a view on a larger buffer', async () => {
    const fs = new AppFileSystem();
    const whole = new Uint8Array([9, 9, 1, 2, 9]);
    await fs.write('/tmp/v', whole.subarray(2, 4));
    expect([...(await fs.readBytes('/tmp/v'))]).toEqual([1, 2]);
  });

  // The name is cut to its last segment before the path is built; otherwise `normalize` would
  // throw on "..".
  it('imports a picked file under its own name in a fresh temporary folder', async () => {
    const fs = new AppFileSystem();
    const first = await fs.importFile(new Blob(['x']), '../../evil/photo.png');
    const second = await fs.importFile(new Blob(['y']), 'photo.png');
    expect(first).toMatch(/^\/tmp\/[0-9a-f]+\/photo\.png$/);
    expect(second).not.toBe(first);
    expect(baseName(second)).toBe('photo.png');
  });

  // Each instance gets its own memory store, so the second can find the file only through the
  // shared database name.
  it('keeps application-support files in IndexedDB across instances', async () => {
    const name = `files-${Math.random()}`;
    const first = new AppFileSystem(new MemoryFileStore(), new IndexedDbFileStore(indexedDB, name));
    await first.write('/support/stickers/stickers.json', '{"packs":[]}', 'application/json');
    const second = new AppFileSystem(new MemoryFileStore(), new IndexedDbFileStore(indexedDB, name));
    expect(await second.readText('/support/stickers/stickers.json')).toBe('{"packs":[]}');
    expect((await second.readBlob('/support/stickers/stickers.json'))?.type).toBe('application/json');
    // No folder was created here: it exists because a stored path starts with
    // "/support/stickers/".
    expect(await second.directoryExists('/support/stickers')).toBe(true);
    await second.delete('/support/stickers/stickers.json');
    expect(await first.exists('/support/stickers/stickers.json')).toBe(false);
  });
});

describe('the user download folder', () => {
  it('always exists and can be "created", but holds no app files', async () => {
    const fs = new AppFileSystem();
    await fs.createDirectory('/Downloads/Twonest Downloads');
    expect(await fs.directoryExists('/Downloads/Twonest Downloads')).toBe(true);
    await expect(fs.write('/Downloads/Twonest Downloads/a.zip', 'x')).rejects.toThrow();
  });
});
