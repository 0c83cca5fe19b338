// The app's built-in assets as bytes (sounds the app plays from memory).
import { assetUrl } from '../widgets/assetUrl';

export async function loadAsset(path: string): Promise<Uint8Array> {
  const response = await fetch(assetUrl(path));
  if (!response.ok) throw new Error(`The built-in asset ${path} is missing (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}
