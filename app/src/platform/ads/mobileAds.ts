// The interstitial advertisement service: start it, request one interstitial
// at a time, show it full screen. No ad network is reachable from here, so the
// local cloud's stand-in service answers the requests and the ad is drawn as a
// full-screen card of our own with its close control.
import { currentL10n } from '../../l10n/useL10n';
import { cloudBaseUrl } from '../config';
import type { InterstitialResponse } from '../../../../wire/ads';
import { InterstitialCard, type CardLabels } from './interstitialCard';

export interface Interstitial {
  readonly adUnitId: string;
  show(handlers: InterstitialHandlers): Promise<void>;
  /** Releases the ad (and takes it off the screen if it is showing). */
  dispose(): void;
}

export interface InterstitialHandlers {
  onShowed?: () => void;
  onDismissed?: () => void;
  onFailedToShow?: (error: Error) => void;
}

export interface MobileAds {
  initialize(): Promise<void>;
  loadInterstitial(
    adUnitId: string,
    onLoaded: (ad: Interstitial) => void,
    onFailed: (error: Error) => void,
  ): void;
}

export interface LocalAdsOptions {
  /** The cloud's address (the page's origin by default). */
  baseUrl?: () => string;
  fetch?: typeof fetch;
  /** Texts of the card's own controls. */
  labels: () => CardLabels;
  /** Where the card goes; none in Node, where showing fails softly. */
  document?: () => Document | undefined;
}

class LocalInterstitial implements Interstitial {
  private _card: InterstitialCard | undefined;
  private _released = false;

  constructor(
    readonly adUnitId: string,
    readonly impression: string,
    private readonly imageUrl: string,
    private readonly options: Required<Pick<LocalAdsOptions, 'labels' | 'document'>>,
  ) {}

  toString(): string {
    return `Interstitial(${this.adUnitId}, ${this.impression})`;
  }

  show = async (handlers: InterstitialHandlers): Promise<void> => {
    const doc = this.options.document();
    if (this._released || !doc) {
      handlers.onFailedToShow?.(
        new Error(this._released ? 'The ad was released' : 'No screen to show it on'),
      );
      return;
    }
    this._card = new InterstitialCard(doc, this.imageUrl, this.options.labels(), () => {
      this._card = undefined;
      handlers.onDismissed?.();
    });
    this._card.open();
    handlers.onShowed?.();
  };

  dispose = (): void => {
    this._released = true;
    this._card?.remove();
    this._card = undefined;
  };
}

/** Asks the local cloud's stand-in ad service; a refusal or no answer is a failed load. */
export class LocalCloudAds implements MobileAds {
  private readonly baseUrl: () => string;
  private readonly fetchFn: typeof fetch;
  private readonly document: () => Document | undefined;

  constructor(private readonly options: LocalAdsOptions) {
    this.baseUrl = options.baseUrl ?? cloudBaseUrl;
    this.fetchFn = options.fetch ?? ((...args) => globalThis.fetch(...args));
    this.document = options.document ?? (() => (typeof document === 'undefined' ? undefined : document));
  }

  initialize = async (): Promise<void> => {};

  loadInterstitial = (
    adUnitId: string,
    onLoaded: (ad: Interstitial) => void,
    onFailed: (error: Error) => void,
  ): void => {
    this._request(adUnitId).then(onLoaded, (error: unknown) =>
      onFailed(error instanceof Error ? error : new Error(String(error))),
    );
  };

  private async _request(adUnitId: string): Promise<Interstitial> {
    const base = this.baseUrl().replace(/\/+$/, '');
    const response = await this.fetchFn(`${base}/api/ads/interstitial?unit=${encodeURIComponent(adUnitId)}`);
    if (!response.ok) throw new Error(`No ad (${response.status})`);
    const answer = (await response.json()) as Partial<InterstitialResponse>;
    if (
      typeof answer.id !== 'string' ||
      typeof answer.imageUrl !== 'string' ||
      !answer.imageUrl.startsWith('/')
    )
      throw new Error('The ad service answered something else');
    const imageUrl = `${base}${answer.imageUrl}`;
    await preload(imageUrl);
    return new LocalInterstitial(adUnitId, answer.id, imageUrl, {
      labels: this.options.labels,
      document: this.document,
    });
  }
}

/** An ad counts as loaded once its picture is here, so showing it never waits. */
function preload(url: string): Promise<void> {
  if (typeof Image === 'undefined') return Promise.resolve();
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve();
    image.onerror = () => reject(new Error(`The ad's picture did not load: ${url}`));
    image.src = url;
  });
}

let instance: MobileAds | undefined;

const cardLabels = (): CardLabels => {
  const l10n = currentL10n();
  return { ad: l10n.adLabel, close: l10n.adClose };
};

export const mobileAds = (): MobileAds => (instance ??= new LocalCloudAds({ labels: cardLabels }));

export function setMobileAdsForTesting(ads: MobileAds | undefined): void {
  instance = ads;
}
