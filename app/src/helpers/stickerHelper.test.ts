// The sticker catalogue: manifest parsing, the ready callbacks, lookups, and
// refreshing against a real local cloud (remote configuration, manifest
// server, the cloud's own packs), with hostile and failing manifests.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StickerManifestError } from '../models/sticker';
import { recentPackUrl } from '../models/stickerPack';
import { AppFileSystem } from '../platform/fileSystem';
import { startStickerCloud, stickerDevice, type StickerCloud } from '../testing/stickerCloud';
import { StickerHelper } from './stickerHelper';
import { patiently } from '../../../cloud/test/until';

/**
 * Root folder handed to the loading calls below. The manifest sits at `${F}/stickers.json` and the
 * pictures in `${F}/stickers/`, so a test can put a file in place before it loads.
 */
const F = AppFileSystem.applicationSupportDirectory;

/**
 * Builds a manifest entry with exactly the keys id, file and url, so the same call can serve as
 * input and as the expected toJson value. A null id without a file name gives x.png.
 */
const sticker = (id: string | null, file = `${id ?? 'x'}.png`) => ({
  id,
  file,
  url: `http://img.test/${file}`,
});
/**
 * `extra` is spread last, so it can replace a default as well as add a key: passing a two-item
 * thumb_url drops the generated one-item list.
 */
const pack = (id: string | null, stickers: unknown[], extra: Record<string, unknown> = {}) => ({
  id,
  thumb_url: [`http://img.test/${id ?? 'none'}/thumb.png`],
  thumb: 'thumb.png',
  stickers,
  ...extra,
});

/** A manifest with one key of the first pack (or of its first sticker) replaced or removed. */
function changed(path: 'pack' | 'sticker', key: string, value: unknown) {
  // The starting pack is valid in every key, so a refusal in the table below can come only from
  // the one key changed here.
  const p: Record<string, unknown> = pack('p', [sticker('s1')]);
  // This is the same object that sits in p.stickers, not a copy, so a change to it appears in the
  // text built from p.
  const s = (p.stickers as Record<string, unknown>[])[0]!;
  const target = path === 'pack' ? p : s;
  // undefined stands for a missing key; any other value, even of the wrong type, is written into
  // the manifest as it is.
  if (value === undefined) delete target[key];
  else target[key] = value;
  return JSON.stringify([p]);
}

describe('parsing the manifest', () => {
  // parseStickers works on the text it is given, so these tests need no files or cloud and can
  // share one helper.
  const helper = new StickerHelper();

  it('reads packs and stickers in order, the first thumbnail, null or absent ids, ignoring other keys', () => {
    const text = JSON.stringify([
      pack('love', [sticker('heart'), sticker(null, 'anonymous.png')], {
        thumb_url: ['http://img.test/first.png', 'http://img.test/second.png'],
        extra: 'ignored',
      }),
      { thumb_url: ['http://img.test/t.png'], thumb: 't', stickers: [{ file: 'f.png', url: 'u', size: 3 }] },
    ]);
    // The second pack has no id key at all, while the first holds a sticker whose id is null. Both
    // forms must come out as null.
    const packs = helper.parseStickers(text);
    expect(packs.map((p) => [p.id, p.thumbUrl, p.downloaded, p.progress])).toEqual([
      ['love', 'http://img.test/first.png', false, 0],
      [null, 'http://img.test/t.png', false, 0],
    ]);
    expect(packs[0]!.stickers.map((s) => s.toJson())).toEqual([
      sticker('heart'),
      sticker(null, 'anonymous.png'),
    ]);
    expect(packs[1]!.stickers[0]!.toJson()).toEqual({ id: null, file: 'f.png', url: 'u' });
  });

  // One malformed entry rejects the whole text. This is stricter than the treatment of unsafe file
  // names further down, where just the sticker concerned is left out.
  it.each([
    ['not JSON', '[{"id": '],
    ['not a list', JSON.stringify({ packs: [] })],
    ['a pack that is not an object', JSON.stringify(['pack'])],
    ['no thumb_url', changed('pack', 'thumb_url', undefined)],
    ['an empty thumb_url', changed('pack', 'thumb_url', [])],
    ['a thumb_url that is a text', changed('pack', 'thumb_url', 'http://img.test/t.png')],
    ['no thumb', changed('pack', 'thumb', undefined)],
    ['no stickers', changed('pack', 'stickers', undefined)],
    ['stickers that are not a list', changed('pack', 'stickers', { s1: {} })],
    ['a pack id that is a number', changed('pack', 'id', 7)],
    ['a sticker that is not an object', JSON.stringify([pack('p', ['s1'])])],
    ['a sticker without file', changed('sticker', 'file', undefined)],
    ['a sticker without url', changed('sticker', 'url', undefined)],
    ['a sticker url that is not a text', changed('sticker', 'url', { href: 'x' })],
    ['a sticker id that is a number', changed('sticker', 'id', 12)],
  ])('refuses the whole manifest for %s', (_case, text) => {
    // Even text that is not JSON must surface as StickerManifestError, so callers have one error
    // type to expect and never see a bare SyntaxError.
    expect(() => helper.parseStickers(text)).toThrow(StickerManifestError);
  });

  // An empty sticker list is well formed, so the pack is dropped without an error and its
  // neighbour stays.
  it('drops packs without stickers', () => {
    expect(
      helper
        .parseStickers(JSON.stringify([pack('empty', []), pack('full', [sticker('a')])]))
        .map((p) => p.id),
    ).toEqual(['full']);
  });
});

describe('catalogue state', () => {
  let fileSystem: AppFileSystem;
  let helper: StickerHelper;
  const write = (manifest: unknown) => fileSystem.write(`${F}/stickers.json`, JSON.stringify(manifest));

  beforeEach(() => {
    // The parentheses are needed because a statement that begins with a brace would be read as a
    // block. The tests of this group load from the file, so the cloud address given here need not
    // answer.
    ({ helper, fileSystem } = stickerDevice('http://127.0.0.1:9'));
  });

  it('calls waiting callbacks once, in order, with the loaded packs; later ones at once', async () => {
    const calls: string[] = [];
    helper.notifyWhenReady((packs) => calls.push(`first ${packs.length}`));
    helper.notifyWhenReady(() => calls.push('second'));
    // No manifest has been written yet, so the load rejects. The two waiting callbacks must
    // neither run nor be lost, as the load after it has to call them.
    await expect(helper.loadMediaManifest(`${F}/stickers.json`, F)).rejects.toThrow(StickerManifestError);
    expect(calls).toEqual([]);
    expect(helper.ready).toBe(false);

    await write([pack('a', [sticker('a1')])]);
    const packs = await helper.loadMediaManifest(`${F}/stickers.json`, F);
    // The first callback reports 2 although the manifest holds one pack, because the recent pack
    // is added in front of it.
    expect(calls).toEqual(['first 2', 'second']);
    expect(packs).toBe(helper.packs);
    expect(packs.map((p) => p.id)).toEqual([recentPackUrl, 'a']);
    // The recent pack starts with no stickers and counts as downloaded from the beginning, since
    // it has no pictures of its own to fetch.
    expect(packs[0]).toMatchObject({ thumbUrl: recentPackUrl, stickers: [], downloaded: true });

    let late: unknown;
    // With a catalogue present the callback runs inside this call, which is why the next line can
    // check the result without awaiting anything.
    helper.notifyWhenReady((p) => (late = p));
    expect(late).toBe(packs);
    await helper.loadMediaManifest(`${F}/stickers.json`, F);
    // A second load must not repeat callbacks that have already been served. It does build a new
    // array, so code that kept the old one goes on seeing the old catalogue.
    expect(calls).toHaveLength(2);
    expect(helper.packs).not.toBe(packs);
  });

  it('keeps the earlier catalogue when a later load fails', async () => {
    await write([pack('a', [sticker('a1')])]);
    const packs = await helper.loadMediaManifest(`${F}/stickers.json`, F);
    await fileSystem.write(`${F}/stickers.json`, '[{"broken"');
    await expect(helper.loadMediaManifest(`${F}/stickers.json`, F)).rejects.toThrow();
    // toBe asks for the very same array: a failed load may not replace it, not even by an equal
    // one. The lookup by id has to stay on the old catalogue too.
    expect(helper.packs).toBe(packs);
    expect(helper.getStickerById('a1')?.file).toBe('a1.png');
  });

  it('finds stickers by id: the earlier pack wins, unknown ids and null ids find nothing', async () => {
    // A lookup before the first load answers undefined instead of throwing.
    expect(helper.getStickerById('dup')).toBeUndefined();
    await write([
      pack('one', [sticker('dup', 'one.png'), sticker(null, 'nameless.png')]),
      pack('two', [sticker('dup', 'two.png'), sticker('only-two')]),
    ]);
    await helper.loadMediaManifest(`${F}/stickers.json`, F);
    expect(helper.getStickerById('dup')?.file).toBe('one.png');
    expect(helper.getStickerById('only-two')?.file).toBe('only-two.png');
    expect(helper.getStickerById('missing')).toBeUndefined();
    // A sticker with a null id must not become reachable under the text 'null', as would happen if
    // ids were turned into object keys.
    expect(helper.getStickerById('null')).toBeUndefined();
    // Two stickers from each pack make 4: the duplicate and the nameless one stay in the list,
    // though a lookup by id cannot reach them.
    expect(helper.stickers).toHaveLength(4);
  });
});

describe('hostile manifests', () => {
  let fileSystem: AppFileSystem;
  let helper: StickerHelper;

  beforeEach(() => {
    ({ helper, fileSystem } = stickerDevice('http://127.0.0.1:9'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it('leaves out stickers whose file name could leave the stickers folder', async () => {
    // Besides both kinds of slash, the list holds names made of dots, a leading dot, a double dot
    // inside a name and a NUL character, so a check for slashes alone would not be enough.
    const hostile = [
      '../stickers.json',
      '../../support/x.png',
      'a/b.png',
      '..\\x.png',
      'a\\b.png',
      '..',
      '.',
      '.hidden.png',
      'a..b',
      'nul\u0000.png',
      '',
    ];
    await fileSystem.write(
      `${F}/stickers.json`,
      JSON.stringify([pack('bad', [...hostile.map((file, i) => sticker(`bad${i}`, file)), sticker('good')])]),
    );
    const packs = await helper.loadMediaManifest(`${F}/stickers.json`, F);
    // Index 1 is the manifest's pack, as the recent pack takes index 0. The pack survives because
    // one usable sticker remains in it.
    expect(packs[1]!.stickers.map((s) => s.file)).toEqual(['good.png']);
    expect(helper.stickers.map((s) => s.id)).toEqual(['good']);
  });

  it('treats only the recent pack as built in, whatever a thumbnail URL holds', async () => {
    await fileSystem.write(
      `${F}/stickers.json`,
      JSON.stringify([
        pack('cdn', [sticker('c1')], { thumb_url: ['https://cdn.test/assets/stickers/thumb.png'] }),
        pack('asset', [sticker('c2')], { thumb_url: ['asset:recently'] }),
      ]),
    );
    const packs = await helper.loadMediaManifest(`${F}/stickers.json`, F);
    // Both URLs resemble a bundled asset. If that made a pack built in, it could pass as
    // downloaded while its pictures are missing.
    expect(packs.map((p) => [p.id, p.isBuiltIn, p.downloaded])).toEqual([
      [recentPackUrl, true, true],
      ['cdn', false, false],
      ['asset', false, false],
    ]);
  });

  it('counts a pack as downloaded only when every picture is on the device', async () => {
    await fileSystem.write(
      `${F}/stickers.json`,
      JSON.stringify([pack('p', [sticker('s1'), sticker('s2'), sticker('s3')])]),
    );
    // Loads the manifest afresh on each call, so the flag reflects the pictures on the device at
    // that moment.
    const downloaded = async () => (await helper.loadMediaManifest(`${F}/stickers.json`, F))[1]!.downloaded;
    // The middle picture is the one left out, so a check of just the first or the last file would
    // wrongly report the pack as complete.
    await fileSystem.write(`${F}/stickers/s1.png`, 'png');
    await fileSystem.write(`${F}/stickers/s3.png`, 'png');
    expect(await downloaded()).toBe(false);
    await fileSystem.write(`${F}/stickers/s2.png`, 'png');
    expect(await downloaded()).toBe(true);
  });
});

describe('refreshing from the local cloud', () => {
  let stickers: StickerCloud;

  beforeAll(async () => {
    stickers = await startStickerCloud();
  });
  afterAll(async () => {
    // The optional call covers a cloud that failed to start, where `stickers` is still undefined.
    await stickers?.stop();
  });
  beforeEach(() => {
    // Clears parameters left by the test before. Manifests and their request counts are not reset
    // here, which is why the tests use a different manifest name each.
    stickers.setRemoteParameters({});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it("fetches the cloud's own manifest on a first start, and only again when the parameter changes", async () => {
    const device = stickerDevice(stickers.cloud.url);
    await device.helper.downloadStickerManifest(F);
    expect(device.helper.ready).toBe(true);
    const packs = device.helper.packs;
    expect(packs.map((p) => p.id)).toEqual([recentPackUrl, 'blobs', 'hearts', 'cats']);
    // slice(1) skips the recent pack, which is empty and already downloaded and would fail both
    // conditions.
    expect(packs.slice(1).every((p) => !p.downloaded && p.stickers.length >= 8)).toBe(true);
    const heart = device.helper.getStickerById('heart_classic')!;
    expect(heart.url).toBe(`${stickers.cloud.url}/stickers/v0/hearts/heart_classic.png`);
    const picture = await fetch(heart.url);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect((await fetch(packs[1]!.thumbUrl)).status).toBe(200);

    // A restart of the app with the same files and preferences: nothing new, nothing fetched.
    stickers.setManifest('next', [pack('next', [sticker('n1')])]);
    // A new helper over the same files and preferences stands for a restart. The remote parameter
    // has not changed, so the manifest offered under 'next' must go unnoticed.
    const restarted = stickerDevice(stickers.cloud.url, device.fileSystem, device.preferences);
    await restarted.helper.downloadStickerManifest(F);
    expect(restarted.helper.packs.map((p) => p.id)).toContain('blobs');

    stickers.setRemoteParameters({ stickers: stickers.manifestUrl('next') });
    await restarted.helper.downloadStickerManifest(F);
    expect(restarted.helper.packs.map((p) => p.id)).toEqual([recentPackUrl, 'next']);
    // A single request in total shows that the restart fetched nothing and that the changed
    // parameter led to exactly one download.
    expect(stickers.requests('next')).toBe(1);
  });

  it('starts for the chat: the stickers folder, the ready callback, the refresh; the next opening tries again', async () => {
    // The last argument makes the first request for this manifest fail, so the first opening of
    // the chat ends without a catalogue and the second succeeds.
    stickers.setManifest('chat', [pack('chat', [sticker('c1')])], 1);
    stickers.setRemoteParameters({ stickers: stickers.manifestUrl('chat') });
    const device = stickerDevice(stickers.cloud.url);
    const readyWith: number[] = [];
    await device.helper.startForChat((packs) => readyWith.push(packs.length), F);
    expect(await device.fileSystem.directoryExists(`${F}/stickers`)).toBe(true);
    // The refresh may still be running when startForChat resolves, so its effects are polled for;
    // the folder, in contrast, must exist by then.
    await vi.waitFor(() => expect(stickers.requests('chat')).toBe(1), patiently);
    expect(readyWith).toEqual([]);
    await device.helper.startForChat((packs) => readyWith.push(packs.length), F);
    // Two entries are expected because the callback of the failed opening is still waiting and is
    // served together with the second. Each sees 2 packs, the recent one and 'chat'.
    await vi.waitFor(() => expect(readyWith).toEqual([2, 2]), patiently);
  });

  it('writes nothing and stays not ready without a "stickers" parameter', async () => {
    stickers.setRemoteParameters({ stickers: '' });
    const device = stickerDevice(stickers.cloud.url);
    await device.helper.downloadStickerManifest(F);
    expect(device.helper.ready).toBe(false);
    // The disk is checked as well as the helper, since a manifest file left there would be loaded
    // by a later start that cannot reach the cloud.
    expect(await device.fileSystem.exists(`${F}/stickers.json`)).toBe(false);
  });

  it('tries a failed download again on the next refresh', async () => {
    stickers.setManifest('flaky', [pack('flaky', [sticker('f1')])], 1);
    stickers.setRemoteParameters({ stickers: stickers.manifestUrl('flaky') });
    const device = stickerDevice(stickers.cloud.url);
    await device.helper.downloadStickerManifest(F);
    expect(device.helper.ready).toBe(false);
    // The mark must be cleared after a failure too; left on, it would make the next refresh
    // believe a download is still under way.
    expect(device.helper.downloadingManifest).toBe(false);
    await device.helper.downloadStickerManifest(F);
    expect(device.helper.ready).toBe(true);
    expect(device.helper.getStickerById('f1')).toBeDefined();
  });

  it('keeps the old manifest when new values bring a failing download, and fetches it at the next refresh', async () => {
    stickers.setManifest('old', [pack('old', [sticker('o1')])]);
    stickers.setManifest('new', [pack('new', [sticker('n1')])], 1);
    stickers.setRemoteParameters({ stickers: stickers.manifestUrl('old') });
    const device = stickerDevice(stickers.cloud.url);
    await device.helper.downloadStickerManifest(F);
    stickers.setRemoteParameters({ stickers: stickers.manifestUrl('new') });
    await device.helper.downloadStickerManifest(F);
    expect(device.helper.packs.map((p) => p.id)).toEqual([recentPackUrl, 'old']);
    // The parameter is the same as in the failed attempt, so a value may count as fetched only
    // once its download has succeeded.
    await device.helper.downloadStickerManifest(F);
    expect(device.helper.packs.map((p) => p.id)).toEqual([recentPackUrl, 'new']);
  });

  it('loads the manifest on the device when the remote configuration cannot be reached', async () => {
    const online = stickerDevice(stickers.cloud.url);
    await online.helper.downloadStickerManifest(F);
    // Takes over the files and preferences of the online device but points to an address where no
    // cloud answers, so the four packs can come only from the saved manifest.
    const offline = stickerDevice('http://127.0.0.1:9', online.fileSystem, online.preferences);
    await offline.helper.downloadStickerManifest(F);
    expect(offline.helper.packs.map((p) => p.id)).toEqual([recentPackUrl, 'blobs', 'hearts', 'cats']);
  });

  it('downloads once while a download is under way', async () => {
    stickers.setManifest('once', [pack('once', [sticker('x')])]);
    stickers.setRemoteParameters({ stickers: stickers.manifestUrl('once') });
    const device = stickerDevice(stickers.cloud.url);
    // Both calls start before either has finished, so the second meets the first one's download in
    // progress and must not send a request of its own.
    await Promise.all([device.helper.downloadStickerManifest(F), device.helper.downloadStickerManifest(F)]);
    expect(stickers.requests('once')).toBe(1);
    expect(device.helper.ready).toBe(true);
  });
});
