// Makes a user's short invitation link. Its target is the path "/invite" with
// the owner's uid as "code"; the code a partner types is the short link's
// last path segment.
import { AppConfig, cloudBaseUrl } from '../platform/config';
import { cloud } from '../platform/cloud/initFirebase';
import { CloudError } from '../../../wire/values';

/** The prefix of invitation deep links: the build setting, or the cloud the app talks to. */
export const linkPrefix = (): string => (AppConfig.linkPrefix || cloudBaseUrl()).replace(/\/+$/, '');

export class DynamicLinks {
  getNewLink = async (uid: string): Promise<string> => {
    const deepLink = new URL(`${linkPrefix()}/invite?code=${encodeURIComponent(uid)}`);
    const shortLink = await cloud().links.buildShortLink({
      link: deepLink.toString(),
      androidPackageName: AppConfig.androidPackage,
      androidMinimumVersion: 0,
      iosBundleId: AppConfig.iosBundleId,
      iosAppStoreId: AppConfig.appStoreId,
      iosMinimumVersion: '1.0.0',
    });
    if (typeof shortLink !== 'string' || shortLink === '')
      throw new CloudError('internal', 'The link service gave no link');
    return shortLink;
  };
}
