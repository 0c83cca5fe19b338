// Plain HTTP GETs: a URL as text, or saved into a file of the app's storage.
import { AppFileSystem } from '../platform/fileSystem';

export class WebRequestHelper {
  constructor(
    private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
    private readonly fileSystem: () => AppFileSystem = () => AppFileSystem.instance(),
  ) {}

  /** The body on status 200; "" on any other status or failure. */
  getResult = async (url: string): Promise<string> => {
    try {
      const response = await this.fetchFn(url, { method: 'GET' });
      if (response.status !== 200) return '';
      return await response.text();
    } catch {
      return '';
    }
  };

  /** Replaces the file with the body; a failed answer or one under 2 characters leaves it alone. */
  saveResultAsFile = async (url: string, path: string): Promise<boolean> => {
    const text = await this.getResult(url);
    // The sticker manifest is kept only when the answer can hold one ("{}" at the least).
    if (text.length < 2) return false;
    const fileSystem = this.fileSystem();
    if (await fileSystem.exists(path)) await fileSystem.delete(path);
    await fileSystem.write(path, text);
    return true;
  };
}
