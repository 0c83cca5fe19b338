// The device's pickers for photos and videos: the gallery (one or several
// files) and the camera. A picked file is copied into the app's temporary
// folder, so the rest of the app reads it by path like any other file.
import { AppFileSystem } from '../fileSystem';

export interface PickedFile {
  /** Where the copy lies in the app's file system. */
  readonly path: string;
  /** The name the file had on the device. */
  readonly name: string;
  readonly size: number;
}

export interface MediaPicker {
  /** Any number of pictures from the gallery; empty when the user picked none. */
  pickImages(): Promise<PickedFile[]>;
  /** One picture from the gallery; none when the user picked none. */
  pickImage(): Promise<PickedFile | undefined>;
  pickVideo(): Promise<PickedFile | undefined>;
  /** A photo taken with the camera, as taken. */
  takePhoto(): Promise<PickedFile | undefined>;
  /** A video recorded with the camera, of any length. */
  recordVideo(): Promise<PickedFile | undefined>;
}

interface ChooserOptions {
  accept: string;
  multiple: boolean;
  /** Asks for the camera where the browser offers one (phones); a file chooser elsewhere. */
  capture?: 'environment' | 'user';
}

/** The browser's file chooser; answers the chosen files, none when it was cancelled. */
function chooseFiles(options: ChooserOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

export class BrowserMediaPicker implements MediaPicker {
  constructor(private readonly fileSystem: () => AppFileSystem = () => AppFileSystem.instance()) {}

  pickImages = async (): Promise<PickedFile[]> =>
    this.importAll(await chooseFiles({ accept: 'image/*', multiple: true }));

  pickImage = async (): Promise<PickedFile | undefined> =>
    (await this.importAll(await chooseFiles({ accept: 'image/*', multiple: false })))[0];

  pickVideo = async (): Promise<PickedFile | undefined> =>
    (await this.importAll(await chooseFiles({ accept: 'video/*', multiple: false })))[0];

  takePhoto = async (): Promise<PickedFile | undefined> =>
    (
      await this.importAll(await chooseFiles({ accept: 'image/*', multiple: false, capture: 'environment' }))
    )[0];

  recordVideo = async (): Promise<PickedFile | undefined> =>
    (
      await this.importAll(await chooseFiles({ accept: 'video/*', multiple: false, capture: 'environment' }))
    )[0];

  private async importAll(files: File[]): Promise<PickedFile[]> {
    const picked: PickedFile[] = [];
    for (const file of files) {
      const path = await this.fileSystem().importFile(file, file.name);
      picked.push({ path, name: file.name, size: file.size });
    }
    return picked;
  }
}
