// The store page for a rating, the support mail with the facts support needs,
// and the privacy-policy page.
import { AppConfig } from '../platform/config';
import { devicePlatform, type DevicePlatform } from '../platform/device';
import { launchUrl, type UrlLauncher } from '../platform/urlLauncher';
import { currentL10n } from '../l10n/useL10n';
import { TwonestCall } from '../twonest_call/twonestCall';
import { appSheets, type Sheets } from '../widgets/overlays/sheets';
import { ContactDevSheet, type ContactChoice } from '../widgets/sheets/ContactDevSheet';
import { ShareHelper } from './shareHelper';

/**
 * Everything the helper takes from its surroundings, so that each platform's behaviour can be run
 * anywhere by passing other values.
 */
export interface StoreDeps {
  readonly platform: DevicePlatform;
  readonly launch: UrlLauncher;
  /** The native mail composer (iOS). */
  readonly email: (address: string) => Promise<void>;
  readonly appVersion: () => Promise<string | undefined>;
  /** The user agent: the browser's only source of system and device facts. */
  readonly userAgent: string;
  readonly sheets: Sheets;
}

/**
 * A function rather than a constant, so platform, user agent and sheets are read when a helper is
 * constructed, not when the module loads. The navigator check keeps construction from throwing
 * where that global does not exist.
 */
const defaultDeps = (): StoreDeps => ({
  platform: devicePlatform(),
  launch: launchUrl,
  email: (address) => new ShareHelper().email(address),
  appVersion: () => TwonestCall.getAppVersion(),
  userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
  sheets: appSheets(),
});

interface SupportFacts {
  readonly system: string;
  readonly device: string;
  readonly subject: string;
}

/**
 * Reads the facts out of the user agent by pattern; a pattern that finds nothing gives "", so the
 * mail can still be written. On iOS "CPU iPhone OS 17_2 like Mac OS X" matches at "OS 17_2", and
 * the underscores become dots: 17.2. On Android the device is the text between the semicolon after
 * the version and the next ";" or ")". Other platforms do not parse the agent.
 */
function supportFacts(platform: DevicePlatform, agent: string): SupportFacts {
  switch (platform) {
    case 'android':
      return {
        system: /Android ([\d.]+)/.exec(agent)?.[1] ?? '',
        device: /Android [^;)]*;\s*([^;)]+)/.exec(agent)?.[1]?.trim() ?? '',
        subject: 'Twonest Android',
      };
    case 'ios':
      return {
        system: /OS ([\d_]+)/.exec(agent)?.[1]?.replace(/_/g, '.') ?? '',
        device: /(iPhone|iPad|iPod)/.exec(agent)?.[1] ?? '',
        subject: 'Twonest iOS',
      };
    default:
      return { system: 'Unknown', device: 'Unknown', subject: 'Twonest' };
  }
}

export class StoreHelper {
  private readonly deps: StoreDeps;

  constructor(deps: Partial<StoreDeps> = {}) {
    // The given values win over the defaults, but the defaults are still all built first. A key
    // passed explicitly as undefined also overrides its default.
    this.deps = { ...defaultDeps(), ...deps };
  }

  /** The address of the app's page in the platform's store. */
  get storeUrl(): string {
    switch (this.deps.platform) {
      case 'android':
        return `https://play.google.com/store/apps/details?id=${encodeURIComponent(AppConfig.androidPackage)}`;
      case 'ios':
        return `${AppConfig.appStoreUrl}?action=write-review`;
      default:
        // A browser has no store of its own: the configured page, else the Play Store's.
        return (
          AppConfig.webStoreUrl ||
          `https://play.google.com/store/apps/details?id=${encodeURIComponent(AppConfig.androidPackage)}`
        );
    }
  }

  rate = async (): Promise<void> => {
    await this.deps.launch(this.storeUrl);
  };

  /** The support mail as a mailto address; subject and body are percent-encoded. */
  supportMailAddress = async (): Promise<string> => {
    const facts = supportFacts(this.deps.platform, this.deps.userAgent);
    // An unknown version leaves a blank in the mail, whereas a rejected lookup rejects the whole
    // address.
    const version = (await this.deps.appVersion()) ?? '';
    const body =
      `\n\rApp Version: ${version}, Operating System: ${facts.system} - ${this.deps.userAgent}, ` +
      `Device: ${facts.device}`;
    // Encoding each value separately keeps "&", "=" and line breaks in the facts from splitting
    // the query; blanks become %20. The recipient is inserted as configured, without encoding.
    return (
      `mailto:${AppConfig.supportEmail}?subject=${encodeURIComponent(facts.subject)}` +
      `&body=${encodeURIComponent(body)}`
    );
  };

  /**
   * The two branches end differently. On iOS the promise resolves without waiting for the
   * composer, whose failure is only logged; elsewhere the launcher is awaited and its failure
   * reaches the caller.
   */
  contactDev = async (): Promise<void> => {
    const address = await this.supportMailAddress();
    if (this.deps.platform === 'ios') {
      this.deps.email(address).catch((error: unknown) => console.error('Mail composer failed', error));
      return;
    }
    await this.deps.launch(address);
  };

  /** Shows the contact sheet; resolves once it is on screen. */
  showContactDev = async (): Promise<void> => {
    const l10n = currentL10n();
    // The promise resolves through whichever comes first: the sheet reporting that it is
    // presented, or the end of the chain. The final call matters when show fails before
    // presenting, since the caller would otherwise wait forever; resolving a second time has no
    // effect. The choice is handled after the caller has moved on, so errors from the sheet or the
    // mail are logged here and not thrown.
    await new Promise<void>((shown) => {
      void this.deps.sheets
        .show<ContactChoice>(
          {
            kind: 'sheet',
            dismissible: true,
            testId: 'contact-dev-sheet',
            render: (close) => <ContactDevSheet l10n={l10n} close={close} />,
          },
          shown,
        )
        .then(async (choice) => {
          if (choice === 'email') await this.contactDev();
        })
        .catch((error: unknown) => console.error('Support mail failed', error))
        .finally(shown);
    });
  };

  privacyPolicy = async (): Promise<void> => {
    await this.deps.launch(AppConfig.privacyPolicyUrl);
  };
}
