// Build-time settings. Each can be overridden with a VITE_ variable when the
// app is built; the defaults suit the local cloud serving the app itself.
const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = (env as Record<string, string | undefined>)[name];
  return value !== undefined && value !== '' ? value : fallback;
}

export const AppConfig = {
  /** Where the local cloud answers; empty means the origin the app was loaded from. */
  cloudUrl: setting('VITE_TWONEST_CLOUD_URL', ''),
  /** Prefix of invitation links and the app's identifiers in them. */
  linkPrefix: setting('VITE_TWONEST_LINK_PREFIX', ''),
  androidPackage: setting('VITE_TWONEST_ANDROID_PACKAGE', 'com.quillmark.twonests'),
  iosBundleId: setting('VITE_TWONEST_IOS_BUNDLE', 'com.quillmark.twonests'),
  appStoreId: setting('VITE_TWONEST_APP_STORE_ID', ''),
  supportEmail: setting('VITE_TWONEST_SUPPORT_EMAIL', 'support@twonest.app'),
  /** The app's App Store page (iOS rating). */
  appStoreUrl: setting('VITE_TWONEST_APP_STORE_URL', 'https://apps.apple.com/app/twonest'),
  /** The store page a browser user rates on. */
  webStoreUrl: setting('VITE_TWONEST_WEB_STORE_URL', ''),
  privacyPolicyUrl: setting('VITE_TWONEST_PRIVACY_URL', 'https://twonest.app/privacy'),
  interstitialUnitIos: setting('VITE_TWONEST_AD_UNIT_IOS', 'local-interstitial-ios'),
  interstitialUnitAndroid: setting('VITE_TWONEST_AD_UNIT_ANDROID', 'local-interstitial-android'),
} as const;

/** The base URL of the local cloud for this page. */
export function cloudBaseUrl(): string {
  if (AppConfig.cloudUrl) return AppConfig.cloudUrl;
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';
}
