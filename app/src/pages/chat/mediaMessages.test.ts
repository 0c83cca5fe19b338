// The chat's media flows on a real local cloud: files go up into the group's
// albums, the messages that point to them are stored, placeholders come and go
// with their own uploads, refusals show their dialogs, and temporary copies go.
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Database } from '../../dal/database';
import { Storage } from '../../dal/storage';
import { DialogHelper } from '../../helpers/dialogHelper';
import { FileHelper } from '../../helpers/fileHelper';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import { lookupAppLocalizations } from '../../l10n/generated/appLocalizations';
import { pendingUploadMarker, type Message } from '../../models/message';
import type { AlbumPick } from '../../models/pickedItem';
import type { Recording } from '../../models/recording';
import { AppFileSystem } from '../../platform/fileSystem';
import { ScriptedPicker } from '../../testing/scriptedPicker';
import { sharpJpegEncoder } from '../../testing/sharpJpegEncoder';
import { RecordingOverlays } from '../../widgets/overlays/recordingOverlays';
import { storageQuotaBytes } from '../../../../wire/storageQuota';
import { CloudError } from '../../../../wire/values';
import { chatCloudForFile, en, until, type ChatCloud } from './chatTestKit';
import type { ChatState } from './chatState';
import { cameraPhoto, MediaMessages } from './mediaMessages';

const kit = chatCloudForFile();
let cloud: ChatCloud;
// Needs the kit's own `beforeAll`, registered by the line that creates `kit`, to have finished;
// `current` throws before that.
beforeAll(() => {
  cloud = kit.current();
  FileHelper.encoder = sharpJpegEncoder;
});
// The encoder is a static field shared by the whole file, and one test below swaps it for a
// failing one. Without this reset the later picture tests would fail too.
afterEach(() => {
  FileHelper.encoder = sharpJpegEncoder;
});

const png = async (width: number, height: number, color = '#cc3366') =>
  new Uint8Array(
    await sharp({ create: { width, height, channels: 3, background: color } })
      .png()
      .toBuffer(),
  );

type Upload = Storage['uploadFileToAlbum'];

interface MediaFixture {
  readonly media: MediaMessages;
  readonly picker: ScriptedPicker;
  readonly fileSystem: AppFileSystem;
  readonly overlays: RecordingOverlays;
  /** The attachment sheet's four actions, once it was opened. */
  readonly sheet: { actions: (() => void)[] };
  /** The recorder's callback, once it was opened. */
  readonly recorder: { done?: (recording: Recording) => void };
  /** What the album screen answers. */
  readonly albums: { pick?: AlbumPick };
  /** Each upload, as it starts. */
  readonly uploads: { albumId: string; type: string }[];
  /** Stands between the flows and the real uploads. */
  wrapUpload?: (upload: Upload) => Upload;
}

/**
 * The fixture and the flows need each other: the callbacks write into the fixture, and the fixture
 * exposes the flows. So the object is made first with an unset `media`, which is filled in at the
 * end.
 */
function mediaFixture(texts: () => AppLocalizations = () => en): MediaFixture {
  const fileSystem = new AppFileSystem();
  const overlays = new RecordingOverlays();
  const fixture: MediaFixture = {
    picker: new ScriptedPicker(fileSystem),
    fileSystem,
    overlays,
    sheet: { actions: [] },
    recorder: {},
    albums: {},
    uploads: [],
    media: undefined as unknown as MediaMessages,
  };
  const media = new MediaMessages({
    storage: (groupId) => {
      const storage = new Storage(groupId, () => fileSystem);
      // Notes an upload only when the real one is reached. A wrapper that rejects without calling
      // it leaves `uploads` empty.
      const real: Upload = (albumId, path, type, options) => {
        fixture.uploads.push({ albumId, type });
        return storage.uploadFileToAlbum(albumId, path, type, options);
      };
      // The wrapper is read when the flows ask for their storage, so a test has to set it before
      // it starts the flow.
      return { uploadFileToAlbum: fixture.wrapUpload ? fixture.wrapUpload(real) : real };
    },
    picker: fixture.picker,
    compressImage: (path) => FileHelper.compressImage(path, fileSystem),
    fileSystem: () => fileSystem,
    // Collects the callbacks by position, which the tests use as index: 0 picks pictures, 1 picks
    // a video, 2 takes a photo, 3 records a video.
    showAttachmentPicker: (...actions) => {
      fixture.sheet.actions = actions;
    },
    // Resolves at once, before there is any recording; the test delivers one later by calling
    // `recorder.done`.
    showRecorder: async (done) => {
      fixture.recorder.done = done;
    },
    pickAlbumItem: async () => fixture.albums.pick,
    // The real dialog code runs on the recording overlays, so the tests can compare the translated
    // titles and bodies.
    showUploadError: (result) => new DialogHelper(texts).showUploadError(result, overlays),
    texts,
    overlays,
  });
  // `Object.assign` changes and returns the same object, so the callbacks above and the test look
  // at one fixture.
  return Object.assign(fixture, { media });
}

/** Uploads wait until the returned function is called. */
function holdUploads(fixture: MediaFixture): () => void {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  fixture.wrapUpload =
    (upload) =>
    async (...args) => {
      await held;
      return upload(...args);
    };
  return release;
}

interface Opened {
  readonly state: ChatState;
  readonly fixture: MediaFixture;
  /** The placeholders' media fields, each time the pending list changed. */
  readonly placeholdersSeen: string[];
}

async function openChat(texts?: () => AppLocalizations): Promise<Opened> {
  const fixture = mediaFixture(texts);
  const { state } = await kit.started({ media: fixture.media, texts });
  const placeholdersSeen: string[] = [];
  // Subscribes once the chat is showing. Placeholders can be gone again by the time a flow ends,
  // so they have to be noted while they change.
  state.subscribe(() => {
    for (const m of state.snapshot.pendingMessages) {
      const field = (['image', 'video', 'audio'] as const).find((f) => m[f] === pendingUploadMarker);
      // A repeat of the last kind is not added, since the state notifies several times during one
      // upload. Two pictures sent in a row therefore also give a single 'image'.
      if (field && placeholdersSeen.at(-1) !== field) placeholdersSeen.push(field);
    }
  });
  return { state, fixture, placeholdersSeen };
}

/**
 * Reads the cloud's own documents instead of the snapshot, so the result does not depend on how
 * far the chat's listener has come.
 */
const storedMessages = async (): Promise<unknown[]> =>
  (await cloud.signedIn.cloud.ctx.documents.query(`messages/${cloud.groupId}/messages`, [])).docs;

/**
 * The id comes from a message's `image`, `video` or `audio` field, so a match shows that the
 * message points to a file that is registered in that album.
 */
const fileDoc = async (albumId: string, id: string) =>
  (
    await cloud.signedIn.cloud.ctx.documents.get(`albums/${cloud.groupId}/albums/${albumId}/files/${id}`)
  ).data();

/** Files left in the temporary folder. */
const leftovers = async (fileSystem: AppFileSystem, paths: string[]) => {
  const left: string[] = [];
  for (const path of paths) if (await fileSystem.exists(path)) left.push(path);
  return left;
};

/**
 * Returns the pending messages that carry the upload marker, so the length is 1 while one upload
 * is under way and 0 when none is.
 */
const noPlaceholders = (state: ChatState) =>
  state.snapshot.pendingMessages.filter((m) => [m.image, m.video, m.audio].includes(pendingUploadMarker));

describe('photos from the gallery', () => {
  // Ten is the largest pick that is sent. Eleven sends nothing at all; the pick is not cut down to
  // ten.
  it.each([
    ['none', 0, 0],
    ['one', 1, 1],
    ['three', 3, 3],
    ['ten', 10, 10],
    ['eleven', 11, 0],
  ])('sends %s picked pictures as that many photo messages, in order', async (_name, picked, sent) => {
    const { state, fixture } = await openChat();
    const colors = Array.from({ length: picked }, (_, i) => `hsl(${i * 30}, 70%, 50%)`);
    for (const [i, color] of colors.entries())
      fixture.picker.images.push(await fixture.picker.file(`p${i}.png`, await png(40 + i, 30, color)));
    const paths = fixture.picker.images.map((f) => f.path);
    await fixture.media.onPhotoGalleryTapped(state);
    // With 0 expected this passes at once, so for the empty and the oversized pick the checks on
    // uploads and messages below carry the proof.
    await until(() => state.snapshot.messages.length === sent, 'the photos in the list');

    const messages = state.snapshot.messages;
    expect(messages).toHaveLength(sent);
    expect(fixture.uploads).toEqual(Array.from({ length: sent }, () => ({ albumId: 'Chat', type: 'image' })));
    // In the picked order: the widths 40, 41, 42... of the compressed copies.
    const widths: number[] = [];
    for (const message of messages) {
      const bytes = new Uint8Array(await (await fetch(message.imageUrl)).arrayBuffer());
      const meta = await sharp(bytes).metadata();
      // The picked files are PNGs, so a JPEG shows that the compressed copy went up and not the
      // original.
      expect(meta.format).toBe('jpeg');
      widths.push(meta.width);
      expect(await fileDoc('Chat', message.image!)).toMatchObject({ type: 'image' });
    }
    expect(widths).toEqual(Array.from({ length: sent }, (_, i) => 40 + i));
    // Holds for eleven pictures as well: their temporary copies go even though none was sent.
    expect(await leftovers(fixture.fileSystem, paths)).toEqual([]);
  });

  it('uploads one picture only once the previous message is stored', async () => {
    const { state, fixture } = await openChat();
    for (let i = 0; i < 3; i++)
      fixture.picker.images.push(await fixture.picker.file(`p${i}.png`, await png(20, 20)));
    const storedAtUpload: number[] = [];
    fixture.wrapUpload =
      (upload) =>
      async (...args) => {
        // Counts the stored messages just before each upload. Three pictures in strict turn give
        // 0, 1, 2; uploads running side by side could all see 0.
        storedAtUpload.push((await storedMessages()).length);
        return upload(...args);
      };
    await fixture.media.onPhotoGalleryTapped(state);
    expect(storedAtUpload).toEqual([0, 1, 2]);
  });

  it('skips a picture that cannot be read, says so, and sends the others', async () => {
    const { state, fixture } = await openChat();
    // The middle file has a picture's name but holds plain text, so it fails when it is decoded,
    // between two pictures that work.
    fixture.picker.images.push(
      await fixture.picker.file('a.png', await png(20, 20)),
      await fixture.picker.file('broken.png', new TextEncoder().encode('not a picture')),
      await fixture.picker.file('c.png', await png(30, 20)),
    );
    await state.attachmentTapped();
    // A sheet action returns nothing to await, so the test polls for the banner and then for the
    // two messages.
    fixture.sheet.actions[0]!(); // "Image Gallery"
    await until(() => fixture.overlays.snackBars.length > 0, 'the banner');
    await until(() => state.snapshot.messages.length === 2, 'two photos');
    expect(fixture.overlays.snackBars.at(-1)?.message).toBe(en.chatPictureUnreadable);
  });
});

describe('camera, videos and voice notes', () => {
  it('takes the camera photo at 1280 by 960, quality 85, and sends its compressed copy to "Chat"', async () => {
    const { state, fixture } = await openChat();
    fixture.picker.photo = await fixture.picker.file('camera.png', await png(4000, 3000));
    const photoPath = fixture.picker.photo.path;
    await state.attachmentTapped();
    fixture.sheet.actions[2]!(); // "Camera"
    await until(() => state.snapshot.messages.length === 1, 'the photo');
    // The message can show up before the flow has finished its clean-up, so the deletion gets a
    // wait of its own.
    await until(async () => !(await fixture.fileSystem.exists(photoPath)), 'the copy gone');
    expect(fixture.picker.photoOptions).toEqual([cameraPhoto]);
    // The line above compares the constant with itself and would pass for any values; this one
    // pins the numbers.
    expect(cameraPhoto).toEqual({ maxWidth: 1280, maxHeight: 960, quality: 85 });
    const message = state.snapshot.messages[0]!;
    const stored = await fileDoc('Chat', message.image!);
    expect(stored?.file_name).toMatch(/\.jpg$/);
    const bytes = new Uint8Array(await (await fetch(message.imageUrl)).arrayBuffer());
    // 4000 by 3000 scaled by 0.48 gives 1920 by 1440. That is larger than the camera limits, so
    // the scripted picker handed the photo over unscaled and the compression did the shrinking.
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'jpeg', width: 1920, height: 1440 });
  });

  it.each([
    ['the gallery', 1, 'video' as const],
    ['the camera', 3, 'recorded' as const],
  ])('sends a video from %s with the quote it was replying to', async (_name, tile, source) => {
    const { state, fixture, placeholdersSeen } = await openChat();
    await kit.bobSends('Show me');
    await until(() => state.snapshot.messages.length === 1, "Bob's message");
    state.startReply(state.snapshot.messages[0]!);
    fixture.picker[source] = await fixture.picker.file('clip.mp4', 2048);
    // The upload is held so the placeholder can't come and go between two looks.
    const release = holdUploads(fixture);
    await state.attachmentTapped();
    fixture.sheet.actions[tile]!();
    await until(() => noPlaceholders(state).length === 1, 'the placeholder');
    expect(state.snapshot.reply).toMatchObject({ isReplying: false, replyText: 'Show me' });
    release();
    await until(() => state.snapshot.messages.length === 2, 'the video');
    const video = state.snapshot.messages[1]!;
    expect(video).toMatchObject({ replyMessage: 'Show me', text: '' });
    expect(await fileDoc('Chat', video.video!)).toMatchObject({ type: 'video' });
    expect(placeholdersSeen).toEqual(['video']);
    expect(state.snapshot.reply).toMatchObject({ isReplying: false, replyText: '' });
  });

  it('sends nothing for a cancelled video recording', async () => {
    const { state, fixture } = await openChat();
    await fixture.media.onVideoRecordingTapped(state);
    expect(fixture.uploads).toEqual([]);
    expect(state.snapshot.pendingMessages).toEqual([]);
  });

  // The album's name follows the language of the chat's texts. The Japanese name is taken from the
  // translations, so the row stays right if the wording changes.
  it.each([
    ['en', 'Voice Messages'],
    ['ja', lookupAppLocalizations('ja').chatVoiceFolderName],
  ])('puts a voice note recorded in %s into the album "%s", with its duration', async (lang, album) => {
    const texts = lookupAppLocalizations(lang);
    const { state, fixture, placeholdersSeen } = await openChat(() => texts);
    await state.recordVoiceNote();
    const path = '/tmp/voice-1.webm';
    // Written into the fixture's own file system, the one the flows upload from and delete in.
    await fixture.fileSystem.write(path, new Uint8Array(900).fill(3), 'audio/webm');
    fixture.recorder.done!({ path, duration: 1730 });
    await until(() => state.snapshot.messages.length === 1, 'the voice note');
    const note = state.snapshot.messages[0]!;
    expect(note.audioDuration).toBe(1730);
    // `note` is the object taken from the list above, and its URL may be filled in after the
    // message is first shown.
    await until(() => note.audioUrl !== '', 'its URL');
    const stored = await fileDoc(album, note.audio!);
    // The stored file is named after its id and keeps the extension of the recording.
    expect(stored).toMatchObject({ type: 'audio', file_name: `${note.audio}.webm` });
    expect(placeholdersSeen).toEqual(['audio']);
    expect(await fixture.fileSystem.exists(path)).toBe(false);
  });
});

describe('refused uploads', () => {
  const refusals = [
    {
      name: 'an unverified e-mail address',
      dialog: en.dialogVerifyErrorTitle,
      body: en.dialogVerifyErrorBody,
      set: async () => {
        await cloud.signedIn.cloud.ctx.accounts.markVerified(cloud.me, false);
        await cloud.signedIn.client.accounts.reload();
      },
      reset: async () => {
        await cloud.signedIn.cloud.ctx.accounts.markVerified(cloud.me, true);
        await cloud.signedIn.client.accounts.reload();
      },
    },
    {
      name: 'no space left',
      dialog: en.dialogUploadTitle,
      body: en.dialogUploadContent,
      // Sets the used space to exactly the quota, so even a file of a few bytes no longer fits.
      set: async () => {
        await cloud.signedIn.cloud.ctx.documents.set(
          `groups/${cloud.groupId}`,
          { storage_used: storageQuotaBytes },
          { merge: true },
        );
        await new Database().getGroup(cloud.groupId);
      },
      // The kit clears messages between tests but not the group, so a full quota would otherwise
      // refuse the uploads of later tests.
      reset: async () => {
        await cloud.signedIn.cloud.ctx.documents.set(
          `groups/${cloud.groupId}`,
          { storage_used: 0 },
          { merge: true },
        );
        await new Database().getGroup(cloud.groupId);
      },
    },
  ];

  // Each flow runs to its end and returns the paths of the temporary files it was given, so one
  // test body can check that they are gone.
  const flows: [string, (opened: Opened) => Promise<string[]>][] = [
    [
      'a gallery photo',
      async ({ state, fixture }) => {
        // Two pictures, so that a flow which carried on after the first refusal would show a
        // second dialog.
        fixture.picker.images.push(
          await fixture.picker.file('a.png', await png(20, 20)),
          await fixture.picker.file('b.png', await png(20, 20)),
        );
        const paths = fixture.picker.images.map((f) => f.path);
        await fixture.media.onPhotoGalleryTapped(state);
        return paths;
      },
    ],
    [
      'a camera photo',
      async ({ state, fixture }) => {
        fixture.picker.photo = await fixture.picker.file('c.png', await png(20, 20));
        const paths = [fixture.picker.photo.path];
        await fixture.media.onCameraTapped(state);
        return paths;
      },
    ],
    [
      'a video',
      async ({ state, fixture }) => {
        fixture.picker.video = await fixture.picker.file('v.mp4', 1024);
        const paths = [fixture.picker.video.path];
        await fixture.media.onVideoGalleryTapped(state);
        return paths;
      },
    ],
    [
      'a voice note',
      async ({ state, fixture }) => {
        const path = '/tmp/voice-refused.webm';
        await fixture.fileSystem.write(path, new Uint8Array(100), 'audio/webm');
        // Enters where the recorder would deliver its result, without opening the recorder.
        await fixture.media.recordingDone(state, { path, duration: 900 });
        return [path];
      },
    ],
  ];

  // Two refusals times four flows give eight cases, which share one set of expectations.
  describe.each(refusals)('with $name', (refusal) => {
    // Runs after a failed test too, so one broken case does not leave the account unverified or
    // the group full for the next.
    afterEach(() => refusal.reset());

    it.each(flows)(
      'refuses %s: its dialog, no placeholder, nothing stored, no copy left',
      async (_name, run) => {
        await refusal.set();
        const opened = await openChat();
        const paths = await run(opened);
        const { state, fixture, placeholdersSeen } = opened;
        // A placeholder did appear once; the next line checks that it has been taken away again.
        expect(placeholdersSeen).toHaveLength(1);
        expect(state.snapshot.pendingMessages).toEqual([]);
        // One dialog: the refusal of the first picture stops the rest.
        expect(fixture.overlays.alerts.map((a) => [a.header, a.message, a.testId])).toEqual([
          [refusal.dialog, refusal.body, 'upload-error-dialog'],
        ]);
        expect(await storedMessages()).toEqual([]);
        expect(await leftovers(fixture.fileSystem, paths)).toEqual([]);
      },
    );
  });

  // Here the device has no objection and the upload itself rejects with a `CloudError`. The part
  // of the message before the colon names the reason, and the dialog has to be the one shown for a
  // refusal on the device.
  it.each([
    ['a full quota', 'resource-exhausted', 'notEnoughSpace: the group has no room', en.dialogUploadTitle],
    [
      'an unverified address',
      'permission-denied',
      'emailNotVerified: verify first',
      en.dialogVerifyErrorTitle,
    ],
  ])('shows the cloud’s own refusal for %s like the device’s', async (_name, code, message, title) => {
    const { state, fixture } = await openChat();
    fixture.wrapUpload = () => () => Promise.reject(new CloudError(code, message));
    fixture.picker.video = await fixture.picker.file('v.mp4', 64);
    await fixture.media.onVideoGalleryTapped(state);
    expect(fixture.overlays.alerts.map((a) => a.header)).toEqual([title]);
    // An empty list shows that the refusal was not also reported as a general error.
    expect(fixture.overlays.snackBars).toEqual([]);
    expect(state.snapshot.pendingMessages).toEqual([]);
  });

  it.each([
    ['video', (o: Opened) => o.fixture.media.uploadVideo(o.state, '/tmp/none.mp4')],
    [
      'voice note',
      (o: Opened) => o.fixture.media.recordingDone(o.state, { path: '/tmp/none.webm', duration: 5 }),
    ],
  ])('forgets the quote of a refused %s, so the next text goes without it', async (_name, send) => {
    // This test lies outside the `describe.each` block with its automatic reset, so it uses
    // `finally` to verify the address again even when an expectation fails.
    await refusals[0]!.set();
    try {
      const opened = await openChat();
      const { state } = opened;
      await kit.bobSends('Quote me');
      await until(() => state.snapshot.messages.length === 1, "Bob's message");
      state.startReply(state.snapshot.messages[0]!);
      await send(opened);
      // The index and the text have to go as well as the flag, because the next message would
      // otherwise still carry the quote.
      expect(state.snapshot.reply).toMatchObject({ isReplying: false, replyText: '', replyIndex: 0 });
    } finally {
      await refusals[0]!.reset();
    }
  });

  it('keeps a reply the user chose while the refused upload ran', async () => {
    const opened = await openChat();
    const { state, fixture } = opened;
    await kit.bobSends('Later one');
    await until(() => state.snapshot.messages.length === 1, "Bob's message");
    // The promise runs its callback at once, so `release` is set before it is used; the compiler
    // cannot see that, hence the `!`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    fixture.wrapUpload = () => async () => {
      await held;
      // A refusal can also come back as a result with `error` set instead of a rejection; this
      // covers that form.
      return { id: '', url: '', fileName: '', error: 'notEnoughSpace' };
    };
    // Not awaited, because the reply has to be chosen while the upload is held. Awaiting here
    // would never end, since `release` comes later.
    const sending = fixture.media.uploadVideo(state, '/tmp/any.mp4');
    state.startReply(state.snapshot.messages[0]!);
    release();
    await sending;
    // A refused upload may forget only the quote it took along. This reply was chosen after the
    // upload began, so clearing it would lose the user's choice.
    expect(state.snapshot.reply).toMatchObject({ isReplying: true, replyText: 'Later one' });
  });
});

describe('placeholders tied to their own uploads', () => {
  it("keeps a placeholder when the partner's message arrives during its upload", async () => {
    const { state, fixture } = await openChat();
    const release = holdUploads(fixture);
    fixture.picker.video = await fixture.picker.file('v.mp4', 512);
    const sending = fixture.media.onVideoGalleryTapped(state);
    await until(() => noPlaceholders(state).length === 1, 'the placeholder');
    await kit.bobSends('Meanwhile');
    await until(() => state.snapshot.messages.length === 1, "Bob's message");
    expect(noPlaceholders(state).map((m) => m.video)).toEqual([pendingUploadMarker]);
    release();
    await sending;
    await until(() => state.snapshot.messages.length === 2, 'the video');
    expect(state.snapshot.pendingMessages).toEqual([]);
  });

  it.each<[string, (f: MediaFixture) => void]>([
    [
      'the picker',
      (f) => {
        // Fails before any file is chosen, so the picture queued by the test body plays no part in
        // this case.
        f.picker.pickImages = () => Promise.reject(new Error('picker broke'));
      },
    ],
    [
      'the compression',
      () => {
        // Replaces the encoder for the whole file; the `afterEach` at the top puts the working one
        // back.
        FileHelper.encoder = () => Promise.reject(new Error('encoder broke'));
      },
    ],
    [
      'the upload',
      (f) => {
        f.wrapUpload = () => () => Promise.reject(new Error('network broke'));
      },
    ],
  ])('takes the placeholder away and shows the error when %s fails', async (_name, breakIt) => {
    const { state, fixture } = await openChat();
    fixture.picker.images.push(await fixture.picker.file('a.png', await png(20, 20)));
    breakIt(fixture);
    await fixture.media.onPhotoGalleryTapped(state);
    expect(state.snapshot.pendingMessages).toEqual([]);
    // The pattern fits the three errors 'picker broke', 'encoder broke' and 'network broke'. An
    // encoder that throws thus gives the general error text with its cause.
    expect(fixture.overlays.snackBars.at(-1)?.message).toMatch(/^That did not work: \w+ broke$/);
  });

  it('shows the error of a failed voice upload and still deletes the recording', async () => {
    const { state, fixture } = await openChat();
    fixture.wrapUpload = () => () => Promise.reject(new Error('network broke'));
    const path = '/tmp/voice-failed.webm';
    await fixture.fileSystem.write(path, new Uint8Array(10));
    await fixture.media.recordingDone(state, { path, duration: 10 });
    expect(state.snapshot.pendingMessages).toEqual([]);
    expect(fixture.overlays.snackBars.at(-1)?.message).toBe('That did not work: network broke');
    // The recording is a temporary file, so it goes even when its upload failed; it is not kept
    // for another try.
    expect(await fixture.fileSystem.exists(path)).toBe(false);
  });
});

describe('album items', () => {
  // A complete photo from an album. The given fields are spread last, so each case names only what
  // differs, and a `null` replaces the default.
  const pick = (fields: Partial<AlbumPick>): AlbumPick => ({
    file: 'Trip/x.jpg',
    url: 'https://files.example/x',
    thumb: 'https://files.example/x-thumb',
    id: 'x',
    type: 'image',
    duration: null,
    ...fields,
  });

  // The columns are the name, the picked item, the fields expected in the message, the kind of
  // placeholder and the text of the partner's push.
  it.each<[string, AlbumPick, Partial<Message>, string, string]>([
    [
      'a photo',
      pick({}),
      { image: 'x', imageUrl: 'https://files.example/x', thumbUrl: 'https://files.example/x-thumb' },
      'image',
      'Photo',
    ],
    [
      'a video',
      pick({ type: 'video', file: 'Trip/v.mp4', id: 'v' }),
      { video: 'v', videoUrl: 'https://files.example/x', thumbUrl: 'https://files.example/x-thumb' },
      'video',
      'Video',
    ],
    [
      'a voice recording',
      pick({ type: 'audio', file: 'Voice Messages/a.webm', id: 'a', thumb: null, duration: 4321.5 }),
      { audio: 'a', audioUrl: 'https://files.example/x', audioDuration: 4321.5 },
      'audio',
      'Voice message',
    ],
  ])(
    'sends %s without an upload, behind a placeholder of its kind',
    async (_name, picked, fields, kind, push) => {
      // The second token belongs to the partner. Both locales are English, so the expected push
      // texts do not depend on which entry is read.
      await cloud.signedIn.cloud.ctx.documents.set(
        `groups/${cloud.groupId}`,
        { notification_tokens: ['', 'partner-device'], locales: ['en_US', 'en_US'] },
        { merge: true },
      );
      const pushes: string[] = [];
      // Listens on the local cloud's push service and keeps the texts for the partner's token
      // only. The returned function ends the listening, and `finally` calls it so that a failed
      // case does not leave its listener behind.
      const stop = cloud.signedIn.cloud.ctx.push.onSent((token, message) => {
        if (token === 'partner-device') pushes.push(message.notification?.body ?? '');
      });
      try {
        const { state, fixture, placeholdersSeen } = await openChat();
        fixture.albums.pick = picked;
        await state.albumsTapped();
        await until(() => state.snapshot.messages.length === 1, 'the message');
        expect(state.snapshot.messages[0]).toMatchObject({ ...fields, text: '' });
        // The item already lies in an album, so the message reuses its id and URLs. The duration
        // 4321.5 likewise arrives unrounded.
        expect(fixture.uploads).toEqual([]);
        expect(placeholdersSeen).toEqual([kind]);
        // The push is not part of storing the message, so it can come after the chat already shows
        // it.
        await until(() => pushes.length === 1, 'the partner push');
        expect(pushes).toEqual([push]);
      } finally {
        stop();
      }
    },
  );

  // A pick needs both a URL to show and a type that decides which message field is filled; a
  // missing one stops the flow like no pick at all.
  it.each<[string, AlbumPick | undefined]>([
    ['nothing picked', undefined],
    ['a built-in background', pick({ url: null, thumb: null })],
    ['no type', pick({ type: null })],
  ])('sends nothing for %s', async (_name, picked) => {
    const { state, fixture, placeholdersSeen } = await openChat();
    fixture.albums.pick = picked;
    await state.albumsTapped();
    // Stronger than an empty pending list: no placeholder appeared even for a moment, so the pick
    // was turned down before one was added.
    expect(placeholdersSeen).toEqual([]);
    expect(state.snapshot.pendingMessages).toEqual([]);
    expect(await storedMessages()).toEqual([]);
  });
});
