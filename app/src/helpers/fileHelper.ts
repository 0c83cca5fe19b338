// A reduced JPEG copy of a picture before it is sent in the chat.
import { canvasJpegEncoder, type JpegEncoder } from '../platform/files/jpegEncoder';
import { AppFileSystem, randomToken } from '../platform/fileSystem';

export class FileHelper {
  static encoder: JpegEncoder = canvasJpegEncoder;

  /** The path of the compressed copy, or undefined when the picture cannot be encoded. */
  static async compressImage(
    path: string,
    fileSystem: AppFileSystem = AppFileSystem.instance(),
  ): Promise<string | undefined> {
    const folder = AppFileSystem.temporaryDirectory;
    console.log(path);
    console.log('to: ' + folder);
    const source = await fileSystem.readBlob(path);
    if (!source) throw new Error(`No file at ${path}`);
    const jpeg = await FileHelper.encoder(source, { quality: 50, minWidth: 1920, minHeight: 1080 });
    if (!jpeg) return undefined;
    // A unique ".jpg" name: the upload is typed image/jpeg and no earlier copy is overwritten.
    const target = `${folder}/${randomToken(8)}.jpg`;
    await fileSystem.write(target, jpeg, 'image/jpeg');
    return target;
  }
}
