// An album's cover ("thumb_url" of its document) follows its files: it is the
// thumbnail of its newest file that has one, or none once no file has one.
import { Timestamp } from '../../../wire/values';
import type { FilesHost, StoredDoc } from './host';

/** Most albums find their cover among their newest files; only the rest are read whole. */
const newestPage = 50;

function microsOf(doc: StoredDoc): number {
  const time = doc.data.timestamp;
  return time instanceof Timestamp ? time.toMicros() : -Infinity;
}

/** The thumbnail of the newest file that has one; undefined when none has. */
export function newestCover(files: readonly StoredDoc[]): string | undefined {
  let newest: StoredDoc | undefined;
  for (const file of files) {
    if (typeof file.data.thumb_url !== 'string') continue;
    if (!newest || microsOf(file) > microsOf(newest)) newest = file;
  }
  return newest?.data.thumb_url as string | undefined;
}

/**
 * Works the covers out again, one album at a time: each run reads the album's
 * files after the write that asked for it, so the last run sees the last state.
 * Asks that come while a run is under way fold into one more run.
 */
export class AlbumCovers {
  private readonly runs = new Map<string, { again: boolean; done: Promise<void> }>();

  constructor(private readonly host: FilesHost) {}

  refresh(groupId: string, albumId: string): Promise<void> {
    const albumPath = `albums/${groupId}/albums/${albumId}`;
    const running = this.runs.get(albumPath);
    if (running) {
      running.again = true;
      return running.done;
    }
    const run = { again: false, done: Promise.resolve() };
    run.done = (async () => {
      try {
        do {
          run.again = false;
          await this.host.replaceField(albumPath, 'thumb_url', await this.coverOf(`${albumPath}/files`));
        } while (run.again);
      } finally {
        this.runs.delete(albumPath);
      }
    })();
    this.runs.set(albumPath, run);
    return run.done;
  }

  private async coverOf(filesPath: string): Promise<string | undefined> {
    const newest = await this.host.highestDocs(filesPath, 'timestamp', newestPage);
    const cover = newestCover(newest);
    if (cover !== undefined || newest.length < newestPage) return cover;
    return newestCover(await this.host.queryDocs(filesPath));
  }
}
