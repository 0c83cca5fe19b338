// The device's pickers for photos and videos: the gallery (one or several
// files) and the camera. A picked file is copied into the app's temporary
// folder, so the rest of the app reads it by path like any other file. Phones
// offer their camera in the file chooser; elsewhere the camera opens in the
// page, and the file chooser stands in where there is no camera at all.
import { canvasJpegEncoder, type JpegEncoder } from '../files/jpegEncoder';
import { AppFileSystem } from '../fileSystem';
import { CameraUnavailable, type CameraMode, type CameraShot } from './camera';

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
  /** A photo taken with the camera: as taken, or scaled to fit and re-encoded as the options say. */
  takePhoto(options?: PhotoOptions): Promise<PickedFile | undefined>;
  /** A video recorded with the camera, of any length. */
  recordVideo(): Promise<PickedFile | undefined>;
}

export interface PhotoOptions {
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
}

/** The camera in the page; rejects with CameraUnavailable when there is none. */
export type InPageCamera = (mode: CameraMode, options: PhotoOptions) => Promise<CameraShot | undefined>;

/** Where the file chooser's `capture` reaches the device's camera: touch-first devices. */
const chooserHasCamera = (): boolean =>
  typeof matchMedia !== 'undefined' && matchMedia('(pointer: coarse)').matches;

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
  constructor(
    private readonly fileSystem: () => AppFileSystem = () => AppFileSystem.instance(),
    private readonly camera?: InPageCamera,
    private readonly encoder: JpegEncoder = canvasJpegEncoder,
  ) {}

  pickImages = async (): Promise<PickedFile[]> =>
    this.importAll(await chooseFiles({ accept: 'image/*', multiple: true }));

  pickImage = async (): Promise<PickedFile | undefined> =>
    (await this.importAll(await chooseFiles({ accept: 'image/*', multiple: false })))[0];

  pickVideo = async (): Promise<PickedFile | undefined> =>
    (await this.importAll(await chooseFiles({ accept: 'video/*', multiple: false })))[0];

  takePhoto = async (options?: PhotoOptions): Promise<PickedFile | undefined> => {
    const shot = await this.fromCamera('photo', options);
    if (shot !== 'unavailable') return shot && this.importOne(shot.blob, shot.name);
    const [photo] = await chooseFiles({ accept: 'image/*', multiple: false, capture: 'environment' });
    if (!photo) return undefined;
    // The device's camera app took it at its own size: scaled here as asked.
    const scaled = options && (await this.encoder(photo, { ...options }));
    return scaled
      ? this.importOne(scaled, `${baseNameOf(photo.name)}.jpg`)
      : this.importOne(photo, photo.name);
  };

  recordVideo = async (): Promise<PickedFile | undefined> => {
    const shot = await this.fromCamera('video');
    if (shot !== 'unavailable') return shot && this.importOne(shot.blob, shot.name);
    return (
      await this.importAll(await chooseFiles({ accept: 'video/*', multiple: false, capture: 'environment' }))
    )[0];
  };

  /** The in-page camera's take; 'unavailable' when the file chooser has to do instead. */
  private async fromCamera(
    mode: CameraMode,
    options: PhotoOptions = { maxWidth: 4096, maxHeight: 4096, quality: 92 },
  ): Promise<CameraShot | undefined | 'unavailable'> {
    if (!this.camera || chooserHasCamera()) return 'unavailable';
    try {
      return await this.camera(mode, options);
    } catch (error) {
      if (!(error instanceof CameraUnavailable)) throw error;
      console.log(error.message);
      return 'unavailable';
    }
  }

  private async importOne(file: Blob, name: string): Promise<PickedFile> {
    const path = await this.fileSystem().importFile(file, name);
    return { path, name, size: file.size };
  }

  private async importAll(files: File[]): Promise<PickedFile[]> {
    const picked: PickedFile[] = [];
    for (const file of files) picked.push(await this.importOne(file, file.name));
    return picked;
  }
}

/** A file name without its extension. */
function baseNameOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name || 'photo';
}
