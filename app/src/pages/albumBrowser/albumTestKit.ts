// Shared set-up of the album screens' tests: a signed-in couple on a real
// local cloud, album files written the way the app and back end leave them,
// and stand-ins for what the screens open (pickers, sheets, other screens).
import { afterAll, beforeAll } from 'vitest';
import type { SeededCouple, TestCloud } from '../../../../cloud/test/harness';
import { Storage } from '../../dal/storage';
import { AppLocalizationsEn } from '../../l10n/generated/appLocalizations';
import type { AlbumContent } from '../../models/albumContent';
import type { FileUploadResult } from '../../models/fileUploadResult';
import type { PickedItem } from '../../models/pickedItem';
import type { LocalCloud } from '../../platform/cloud/local/localCloud';
import type { DocValue } from '../../../../wire/values';
import { Timestamp } from '../../../../wire/values';
import { AppFileSystem } from '../../platform/fileSystem';
import { RecordingOverlays } from '../../widgets/overlays/recordingOverlays';
import { ScriptedPicker } from '../../testing/scriptedPicker';
import type { ScreenResult } from '../../widgets/screen/navigator';
import type { ScreenArgs } from '../screens';
import { startSignedInCouple, type SignedInCouple } from '../../testing/signedInCouple';
import type { AlbumBrowserDeps } from './albumBrowserState';
import type { AttachmentActions } from './albumUploads';
export { until } from '../../../../cloud/test/until';

export { ScriptedPicker };

/**
 * One instance for all fixtures: `texts()` returns this very object, so a test can compare a shown
 * message with the text it came from.
 */
export const en = new AppLocalizationsEn();

export interface AlbumCloud {
  readonly cloud: TestCloud;
  readonly couple: SeededCouple;
  readonly client: LocalCloud;
}

/** One local cloud for the test file, the first partner signed in on the app's cloud. */
export function albumCloudForFile(): AlbumCloud {
  // Stays undefined until `beforeAll` has run, which is after the test file's top level has called
  // this function.
  let signedIn: SignedInCouple | undefined;
  beforeAll(async () => {
    signedIn = await startSignedInCouple();
  });
  // The optional call covers a start that failed: there is then nothing to stop, and the start's
  // own error stays the one reported.
  afterAll(() => signedIn?.stop());
  const current = (): SignedInCouple => {
    if (!signedIn) throw new Error('The cloud starts before the tests');
    return signedIn;
  };
  // Getters, because this object is returned before the cloud exists. Read them inside a test or
  // hook; destructuring the object at the top level of a test file would run `current()` too early
  // and throw.
  return {
    get cloud() {
      return current().cloud;
    },
    get couple() {
      return current().couple;
    },
    get client() {
      return current().client;
    },
  };
}

/**
 * The path of the collection; one file's document is this path plus `/` and its id, as
 * `writeFiles` builds it.
 */
export const filesPath = (groupId: string, albumId: string) => `albums/${groupId}/albums/${albumId}/files`;

/** Document fields; an undefined one is left out when written. */
export type FileFields = Record<string, DocValue | undefined>;

/** A completed file document as the back end leaves it; newer files have larger `second`. */
export function completedFile(
  id: string,
  second: number,
  type: 'image' | 'video' | 'audio' = 'image',
  extra: FileFields = {},
): FileFields {
  // `extra` is spread last, so it can replace a default field, or drop one by setting it to
  // undefined. For example, `completedFile('e1', 70)` gives `e1.jpg` with a thumbnail at second
  // 70, while an audio file is named `.mp4` and has no `thumb_url`.
  return {
    file_name: `${id}.${type === 'image' ? 'jpg' : 'mp4'}`,
    type,
    url: `https://files.example/${id}`,
    thumb_url: type === 'audio' ? undefined : `https://files.example/${id}-thumb`,
    timestamp: new Timestamp(second, 0),
    ...extra,
  };
}

/** Writes the documents directly into the cloud's store (as the back end would). */
export async function writeFiles(
  cloud: TestCloud,
  groupId: string,
  albumId: string,
  files: Record<string, FileFields>,
): Promise<void> {
  // Each write is awaited before the next, so the documents arrive in the order of the record's
  // keys.
  for (const [id, data] of Object.entries(files)) {
    // Undefined is not a `DocValue`, so such a field is removed rather than written: an audio
    // file's document has no `thumb_url` at all.
    const clean = Object.fromEntries(
      Object.entries(data).filter((entry): entry is [string, DocValue] => entry[1] !== undefined),
    );
    await cloud.ctx.documents.set(`${filesPath(groupId, albumId)}/${id}`, clean);
  }
}

/** What the screen opened or asked for, and the answers the test gives. */
export class ScreenRecorder {
  readonly interstitials: number[] = [];
  readonly pagers: ScreenArgs['albumImageViewer'][] = [];
  readonly audioPlayers: ScreenArgs['audioPlayer'][] = [];
  readonly closed: PickedItem[] = [];
  readonly sheets: AttachmentActions[] = [];
  readonly uploadErrors: FileUploadResult[] = [];
  /**
   * Looked up each time a pager opens, so a test can set it after the fixture is built. The
   * default answers as a pager closed without a result.
   */
  pagerResult: (args: ScreenArgs['albumImageViewer']) => ScreenResult | undefined = () => undefined;
  audioResult: ScreenResult | undefined;

  /**
   * Arrow functions keep `this` on the recorder although the object is passed on alone as
   * `deps.screens`.
   */
  screens = {
    showInterstitial: async () => {
      this.interstitials.push(Date.now());
    },
    openPager: async (args: ScreenArgs['albumImageViewer']) => {
      this.pagers.push(args);
      return this.pagerResult(args);
    },
    openAudioPlayer: async (args: ScreenArgs['audioPlayer']) => {
      this.audioPlayers.push(args);
      return this.audioResult;
    },
    close: (item: PickedItem) => {
      this.closed.push(item);
    },
  };
}

/**
 * The recorder, picker, overlays and file system are the same instances `deps` holds: what a test
 * sets on the picker is what the screen gets, and what the screen opens shows up in the recorder.
 */
export interface BrowserFixture {
  readonly deps: AlbumBrowserDeps;
  readonly overlays: RecordingOverlays;
  readonly recorder: ScreenRecorder;
  readonly picker: ScriptedPicker;
  readonly fileSystem: AppFileSystem;
  readonly calls: string[];
}

/** Deps of an album contents screen for the signed-in partner, with every outside service recorded. */
export function browserFixture(
  groupId: string,
  downloads: Partial<AlbumBrowserDeps['downloads']> = {},
): BrowserFixture {
  // Storage, picker and deps must share this one file system; otherwise an upload could not find
  // the file the picker made, nor the clean-up delete it.
  const fileSystem = new AppFileSystem();
  const overlays = new RecordingOverlays();
  const recorder = new ScreenRecorder();
  const picker = new ScriptedPicker(fileSystem);
  const calls: string[] = [];
  const deps: AlbumBrowserDeps = {
    storage: new Storage(groupId, () => fileSystem),
    texts: () => en,
    overlays,
    screens: recorder.screens,
    // A fixed clock, noon on 8 March 2024 in local time: months count from 0, so 2 is March.
    now: () => new Date(2024, 2, 8, 12, 0),
    locale: 'en-US',
    media: picker,
    fileSystem: () => fileSystem,
    // Nothing opens; the test runs an action of the recorded sheet itself if it needs one.
    showAttachmentPicker: (actions) => {
      recorder.sheets.push(actions);
    },
    showUploadError: (result) => {
      recorder.uploadErrors.push(result);
    },
    downloads: {
      // These defaults carry a download through to a queued task. As `listen` never reports, the
      // bar then stays up until a test passes its own `listen` or calls the progress handler.
      // Overrides are spread last and replace single members.
      checkPermission: async () => true,
      requestPermission: async () => true,
      publicDirectory: async () => '/Downloads',
      directoryExists: async () => true,
      createDirectory: async () => undefined,
      // The recorded name includes the query, so the group and album ids sent can be checked. An
      // override of this member bypasses `calls`.
      callFunction: async (name) => {
        calls.push(name);
        return { url: 'https://files.example/a.zip', file_name: 'a.zip' };
      },
      init: async () => undefined,
      download: async () => 'task-1',
      listen: () => undefined,
      ...downloads,
    },
  };
  return { deps, overlays, recorder, picker, fileSystem, calls };
}

/**
 * Keeps the order of the items, so comparing the ids also checks the sorting.
 */
export const idsOf = (contents: readonly AlbumContent[]) => contents.map((item) => item.id);
