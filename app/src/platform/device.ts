// What kind of device the app runs on, as far as the app's behaviour differs.
export type DevicePlatform = 'ios' | 'android' | 'web';

export function devicePlatform(): DevicePlatform {
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  if (/iPhone|iPad|iPod/i.test(agent)) return 'ios';
  if (/Android/i.test(agent)) return 'android';
  return 'web';
}

export const isIos = (): boolean => devicePlatform() === 'ios';
export const isAndroid = (): boolean => devicePlatform() === 'android';

/** The platform's locale name, e.g. "en_US". */
export function localeName(): string {
  const tag = typeof navigator === 'undefined' ? 'en-US' : (navigator.language ?? 'en-US');
  return tag.replace('-', '_');
}
