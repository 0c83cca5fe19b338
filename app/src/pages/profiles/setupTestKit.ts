// Shared set-up of the setup tabs' tests: a signed-in couple on a real local
// cloud, the group as stored, and picture sources whose screens and pickers
// the test scripts.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { Storage } from '../../dal/storage';
import { PictureSources } from '../../helpers/pictureSources';
import { AppLocalizationsEn } from '../../l10n/generated/appLocalizations';
import type { FileUploadResult } from '../../models/fileUploadResult';
import { AppFileSystem } from '../../platform/fileSystem';
import { setCloudForTesting } from '../../platform/cloud/initFirebase';
import type { LocalCloud } from '../../platform/cloud/local/localCloud';
import { startSignedInCouple, type SignedInCouple } from '../../testing/signedInCouple';
import {
  seedPartners,
  signedInClient,
  type SeededCouple,
  type TestCloud,
} from '../../../../cloud/test/harness';
import type { DocValue } from '../../../../wire/values';
import { ScriptedPicker } from '../albumBrowser/albumTestKit';
import type { ScreenArgs } from '../screens';

export const en = new AppLocalizationsEn();

/** One signed-in couple for the test file; the first partner is the device under test. */
export function coupleForFile(): () => SignedInCouple {
  let signedIn: SignedInCouple | undefined;
  beforeAll(async () => {
    signedIn = await startSignedInCouple();
  });
  // A test that signed in a fresh couple leaves the app's cloud pointing at it.
  beforeEach(() => {
    if (signedIn) setCloudForTesting(signedIn.client);
  });
  afterAll(async () => {
    closeFreshClients();
    await signedIn?.stop();
  });
  return () => {
    if (!signedIn) throw new Error('The cloud starts before the tests');
    return signedIn;
  };
}

export interface FreshCouple {
  readonly couple: SeededCouple;
  /** Signed in as the first partner; the app's cloud points at it. */
  readonly client: LocalCloud;
}

/**
 * A new couple on the file's cloud, its first partner signed in on a client of
 * its own that the app's cloud points at (tests that change accounts use one each).
 */
export async function freshCouple(cloud: TestCloud, names?: [string, string]): Promise<FreshCouple> {
  const couple = await seedPartners(cloud, names);
  const client = await signedInClient(cloud.url, couple.first);
  openClients.push(client);
  setCloudForTesting(client);
  return { couple, client };
}

const openClients: LocalCloud[] = [];

/** Closes the fresh couples' clients (before the cloud stops). */
export function closeFreshClients(): void {
  for (const client of openClients.splice(0)) client.close();
}

/** The stored group document's fields. */
export async function storedGroup(couple: SignedInCouple): Promise<Record<string, DocValue>> {
  return (await couple.cloud.ctx.documents.get(`groups/${couple.couple.groupId}`)).data() ?? {};
}

/** A change made by the partner's device meanwhile. */
export async function partnerWrites(couple: SignedInCouple, fields: Record<string, DocValue>): Promise<void> {
  await couple.cloud.ctx.documents.update(`groups/${couple.couple.groupId}`, fields);
}

export interface ScriptedSources {
  readonly sources: PictureSources;
  readonly picker: ScriptedPicker;
  readonly opened: Array<ScreenArgs['albums'] | ScreenArgs['albumBrowser']>;
  readonly refused: FileUploadResult[];
  interstitials: number;
  /** What the next album screen closes with. */
  answer: unknown;
}

export function scriptedSources(groupId: string): ScriptedSources {
  const fileSystem = new AppFileSystem();
  const picker = new ScriptedPicker(fileSystem);
  const script: ScriptedSources = {
    picker,
    opened: [],
    refused: [],
    interstitials: 0,
    answer: undefined,
    sources: undefined as unknown as PictureSources,
  };
  const answer = (args: ScreenArgs['albums'] | ScreenArgs['albumBrowser']) => {
    script.opened.push(args);
    return Promise.resolve(script.answer);
  };
  return Object.assign(script, {
    sources: new PictureSources(
      {
        openAlbums: answer,
        openAlbum: answer,
        showInterstitial: async () => {
          script.interstitials++;
        },
        showSourceSheet: () => undefined,
        media: picker,
        storage: new Storage(groupId, () => fileSystem),
        showUploadError: (result) => void script.refused.push(result),
        texts: () => en,
        now: () => new Date(2024, 2, 8, 12, 0),
      },
      groupId,
    ),
  });
}

const samplePhoto = resolve(import.meta.dirname, '../../../public/resources/backgrounds/bg_2.jpg');

/** A real photo in the picker, ready to be picked. */
export async function pickableImage(script: ScriptedSources): Promise<void> {
  script.picker.images.push(
    await script.picker.file('photo.jpg', new Uint8Array(await readFile(samplePhoto))),
  );
}
