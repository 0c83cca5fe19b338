// Built-in pictures are named by asset path ("resources/backgrounds/bg_1.jpg");
// the web build serves them under the app's base address.
export function assetUrl(path: string): string {
  if (/^(?:[a-z][a-z0-9+.-]*:|\/)/i.test(path)) return path;
  const base = import.meta.env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path}`;
}
