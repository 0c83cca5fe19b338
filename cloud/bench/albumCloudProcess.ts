// The cloud of the album benchmark, in a process of its own so that its memory
// is its own: serves the built app, seeds a couple with one album of many
// files (each with a thumbnail of its own), and reports its memory when asked.
import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { Timestamp } from '../../wire/values';
import { seedPartners } from '../test/harness';
import { ensureFolder, pathOf } from '../src/files/disk';
import { FileRecords, newToken, type FileRecord } from '../src/files/fileRecords';
import { downloadUrl } from '../src/files/routes';
import { startCloud } from '../src/server';

const [dataDir, appDir] = process.argv.slice(2);
if (!dataDir || !appDir) throw new Error('usage: albumCloudProcess.ts <data dir> <app dir>');

let peakRss = process.memoryUsage.rss();
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage.rss());
}, 10);

// No stand-in interstitials: they would cover the screens being timed.
const cloud = await startCloud({ host: '127.0.0.1', port: 0, dataDir, appDir, ads: false });
process.send?.({ type: 'ready', url: cloud.url });

/** A small JPEG of its own colour for each file, as the back end's thumbnails are. */
async function thumbnail(i: number): Promise<Buffer> {
  const hue = (i * 47) % 360;
  return sharp({
    create: { width: 96, height: 96, channels: 3, background: `hsl(${hue}, 60%, 55%)` },
  })
    .jpeg({ quality: 70 })
    .toBuffer();
}

async function seedAlbum(albumId: string, files: number) {
  const couple = await seedPartners(cloud, ['Anna', 'Ben']);
  const { groupId } = couple;
  const records = new FileRecords(cloud.ctx.db);
  const documents = cloud.ctx.documents;
  await documents.set(`albums/${groupId}/albums/${albumId}`, {
    name: albumId,
    action_by: couple.first.uid,
    timestamp: new Timestamp(1_700_000_000, 0),
  });
  await ensureFolder(dataDir!, groupId, 'thumb');
  const started = 1_700_000_000;
  for (let i = 0; i < files; i++) {
    const id = `b${String(i).padStart(4, '0')}`;
    const bytes = await thumbnail(i);
    const record: FileRecord = {
      groupId,
      kind: 'thumb',
      name: `${id}.jpg`,
      contentType: 'image/jpeg',
      size: bytes.length,
      metadata: {},
      token: newToken(),
      createdAt: Date.now(),
    };
    await writeFile(pathOf(dataDir!, groupId, 'thumb', record.name), bytes);
    await records.put(record);
    const url = downloadUrl(cloud.url, record);
    // Newest first: b0000 is the newest file.
    await documents.set(`albums/${groupId}/albums/${albumId}/files/${id}`, {
      file_name: `${id}.jpg`,
      type: 'image',
      url,
      thumb_url: url,
      length: bytes.length,
      timestamp: new Timestamp(started + files - i, 0),
    });
  }
  return couple;
}

process.on('message', (message: { type: string; albumId?: string; files?: number }) => {
  if (message.type === 'seed') {
    void seedAlbum(message.albumId!, message.files!).then((couple) =>
      process.send?.({ type: 'seeded', couple }),
    );
  } else if (message.type === 'baseline') {
    // The memory at rest, after a collection, is what an upload is measured against.
    (globalThis as { gc?: () => void }).gc?.();
    const rss = process.memoryUsage.rss();
    peakRss = rss;
    process.send?.({ type: 'baseline', rss });
  } else if (message.type === 'peak') {
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
    process.send?.({ type: 'peak', rss: peakRss });
  } else if (message.type === 'stop') {
    clearInterval(sampler);
    void cloud.close().then(() => process.exit(0));
  }
});
