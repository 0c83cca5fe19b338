// The start-up prompts of one shell start: the notification request (then, on
// iOS, the ad-tracking request), the ad-tracking request alone, or the review
// chain that leads to the store rating or to a feedback mail. At most one chain
// a start; the marks and dates in the device preferences decide the next start.
import type { DevicePlatform } from '../platform/device';
import type { DevicePreferences } from '../platform/preferences';
import { installTimeKey, usageCountKey } from './installHelper';
import type { NotificationPermissionState } from './nativeNotifications';

const dayMs = 86_400_000;

export const PromptKeys = {
  shouldAskReview: 'shouldAskReview',
  againDate: 'shouldAskReviewAgainDate',
  reviewAskedCount: 'reviewAskedCount',
  personalizedAds: 'personalized_ads_enabled',
} as const;

export type RequestKind = 'notifications' | 'relevantAds';
export type QuestionKind = 'enjoying' | 'review' | 'feedback';
export type QuestionAnswer = 'yes' | 'no';

/** The sheets of the prompts, as the prompts see them. */
export interface PromptSheets {
  /** A request sheet that only its arrow button leaves; the sheet closes once `proceed` has finished. */
  showRequest(kind: RequestKind, proceed: () => Promise<void>): Promise<void>;
  /** A question with two buttons; undefined when a tap outside closed it (the feedback sheet only). */
  showQuestion(kind: QuestionKind): Promise<QuestionAnswer | undefined>;
}

export interface PromptDeps {
  readonly platform: DevicePlatform;
  readonly preferences: DevicePreferences;
  readonly notifications: {
    getPermissionState(): Promise<NotificationPermissionState>;
    shouldAsk(): Promise<boolean>;
    setShouldAsk(): Promise<void>;
    requestPermission(): Promise<void>;
    requiresAndroidRuntimePermission(): Promise<boolean>;
  };
  readonly relevantAds: {
    shouldAsk(): Promise<boolean>;
    setShouldAsk(): Promise<void>;
    isRequired(): Promise<boolean>;
    isGranted(): Promise<boolean>;
    requestPermission(): Promise<void>;
  };
  readonly ads: { enablePersonalization(): Promise<void>; disablePersonalization(): Promise<void> };
  readonly store: { rate(): Promise<void>; contactDev(): Promise<void> };
  readonly logEvent: (name: string) => Promise<void>;
  readonly sheets: PromptSheets;
  readonly now: () => number;
}

/** Leaves a failure of a step started without waiting on the console. */
const started = (what: string, work: Promise<unknown>): void => {
  work.catch((error: unknown) => console.error(`${what} failed`, error));
};

export class PromptHelper {
  notificationPromptDue = false;
  adPromptDue = false;
  reviewPromptDue = false;
  onDone: (() => void) | undefined;

  constructor(private readonly deps: PromptDeps) {}

  /** Decides and shows this start's prompts; the shell does not wait for it. */
  load = async (onDone?: () => void): Promise<void> => {
    this.onDone = onDone;
    const { notifications, relevantAds, platform } = this.deps;
    if (platform === 'ios') {
      if (await relevantAds.shouldAsk()) {
        const required = await relevantAds.isRequired();
        const granted = await relevantAds.isGranted();
        this.adPromptDue = required && !granted;
      }
      this.notificationPromptDue =
        (await notifications.getPermissionState()) === 'notDetermined' && (await notifications.shouldAsk());
    } else if (platform === 'android') {
      const state = await notifications.getPermissionState();
      const shouldAsk = await notifications.shouldAsk();
      const runtime = await notifications.requiresAndroidRuntimePermission();
      this.notificationPromptDue = state === 'denied' && shouldAsk && runtime;
    } else {
      // A browser asks while the page's permission is still undecided (a denied one stays denied).
      this.notificationPromptDue =
        (await notifications.getPermissionState()) === 'notDetermined' && (await notifications.shouldAsk());
    }
    if (this.notificationPromptDue) return this.showNotificationPrompt();
    if (this.adPromptDue) return this.showRelevantAdPrompt();
    await this._decideReview();
  };

  private async _decideReview(): Promise<void> {
    const { preferences, now } = this.deps;
    const today = now();
    const storedInstall = (await preferences.getInt(installTimeKey)) ?? 0;
    const install = storedInstall >= 1 ? storedInstall : today;
    const storedAgain = (await preferences.getInt(PromptKeys.againDate)) ?? 0;
    const againDate = storedAgain >= 1 ? storedAgain : today - 1000;
    const usage = (await preferences.getInt(usageCountKey)) ?? 0;
    const shouldAskReview = (await preferences.getBool(PromptKeys.shouldAskReview)) ?? true;
    this.reviewPromptDue = usage >= 3 && install + dayMs < today && (shouldAskReview || againDate < today);
    const asked = (await preferences.getInt(PromptKeys.reviewAskedCount)) ?? 0;
    if (asked < 3 && this.reviewPromptDue) await this.showEnjoying();
    else this._complete();
  }

  showNotificationPrompt = (): Promise<void> =>
    this.deps.sheets.showRequest('notifications', this._allowNotifications).then(() => {
      if (this.adPromptDue) return this.showRelevantAdPrompt();
      this._complete();
      return undefined;
    });

  showRelevantAdPrompt = async (): Promise<void> => {
    await this.deps.sheets.showRequest('relevantAds', this._allowRelevantAds);
    this._complete();
  };

  _allowNotifications = async (): Promise<void> => {
    await this.deps.notifications.requestPermission();
    await this.deps.notifications.setShouldAsk();
  };

  _allowRelevantAds = async (): Promise<void> => {
    const { relevantAds, preferences, ads } = this.deps;
    await relevantAds.requestPermission();
    started('Marking the ad question asked', relevantAds.setShouldAsk());
    const granted = await relevantAds.isGranted();
    await preferences.setBool(PromptKeys.personalizedAds, granted);
    await (granted ? ads.enablePersonalization() : ads.disablePersonalization());
  };

  /** The first sheet of the review chain; the sheet after it completes the chain. */
  showEnjoying = async (): Promise<void> => {
    started('Logging the review prompt', this.deps.logEvent('review_prompt'));
    await this.increaseReviewAskedCount();
    const answer = await this.deps.sheets.showQuestion('enjoying');
    if (answer === 'no') {
      started('Feedback sheet', this.showFeedback());
      started('Review date', this.stopAskingReview(3));
    } else if (answer === 'yes') {
      started('Review sheet', this.showReview());
    }
  };

  /** A question that ends the chain, however it is answered or closed. */
  private async _lastQuestion(kind: QuestionKind, onNo: () => void, onYes: () => void): Promise<void> {
    const answer = await this.deps.sheets.showQuestion(kind);
    if (answer === 'no') onNo();
    else if (answer === 'yes') onYes();
    this._complete();
  }

  showReview = (): Promise<void> =>
    this._lastQuestion(
      'review',
      () => started('Review date', this.stopAskingReview(2)),
      () => {
        started('Review date', this.stopAskingReview(9999));
        started('Logging the review tap', this.deps.logEvent('review_tapped'));
        started('Store page', this.deps.store.rate());
      },
    );

  showFeedback = (): Promise<void> =>
    this._lastQuestion(
      'feedback',
      () => started('Review date', this.stopAskingReview(3)),
      () => {
        started('Review date', this.stopAskingReview(9999));
        started('Logging the feedback tap', this.deps.logEvent('review_feedback_tapped'));
        started('Support mail', this.deps.store.contactDev());
      },
    );

  stopAskingReview = async (days: number): Promise<void> => {
    await this.deps.preferences.setBool(PromptKeys.shouldAskReview, false);
    await this.deps.preferences.setInt(PromptKeys.againDate, this.deps.now() + days * dayMs);
  };

  increaseReviewAskedCount = async (): Promise<void> => {
    const count = (await this.deps.preferences.getInt(PromptKeys.reviewAskedCount)) ?? 0;
    await this.deps.preferences.setInt(PromptKeys.reviewAskedCount, count + 1);
  };

  _complete = (): void => {
    this.onDone?.();
  };
}
