// A media picker for tests: hands out files the test put into the app's
// temporary folder, and remembers what it was asked for.
import type { AppFileSystem } from '../platform/fileSystem';
import type { MediaPicker, PhotoOptions, PickedFile } from '../platform/media/mediaPicker';

/** Pickers that hand out files prepared by the test; each list is used once. */
export class ScriptedPicker implements MediaPicker {
  images: PickedFile[] = [];
  video: PickedFile | undefined;
  photo: PickedFile | undefined;
  recorded: PickedFile | undefined;

  constructor(readonly fileSystem: AppFileSystem) {}

  /** Puts a file of that many bytes into the app's temporary folder. */
  async file(name: string, bytes: Uint8Array | number): Promise<PickedFile> {
    const data = typeof bytes === 'number' ? new Uint8Array(bytes).fill(7) : bytes;
    const path = await this.fileSystem.importFile(new Blob([data.slice()]), name);
    return { path, name, size: data.length };
  }

  /** What each photo was asked to be taken as. */
  readonly photoOptions: (PhotoOptions | undefined)[] = [];

  pickImages = async (): Promise<PickedFile[]> => this.images.splice(0);
  pickImage = async (): Promise<PickedFile | undefined> => this.images.shift();
  pickVideo = async (): Promise<PickedFile | undefined> => this.take('video');
  takePhoto = async (options?: PhotoOptions): Promise<PickedFile | undefined> => {
    this.photoOptions.push(options);
    return this.take('photo');
  };
  recordVideo = async (): Promise<PickedFile | undefined> => this.take('recorded');

  private take(kind: 'video' | 'photo' | 'recorded'): PickedFile | undefined {
    const file = this[kind];
    this[kind] = undefined;
    return file;
  }
}
