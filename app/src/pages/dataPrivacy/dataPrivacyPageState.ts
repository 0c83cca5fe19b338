// What this device shares: personalised advertisements and anonymous usage
// data, both device preferences, on unless switched off.
import { analyticsEnabledKey } from '../../helpers/analyticsHelper';
import { PromptKeys } from '../../helpers/promptHelper';
import type { DevicePreferences } from '../../platform/preferences';
import { ScreenState } from '../../widgets/screen/screenState';

/**
 * Keeps the two sharing switches in step with the device preferences and the ad and analytics
 * services. Loading fills the snapshot from the preferences; a change then runs through snapshot,
 * preference and service in that order. Failures of a change, or of opening the policy, end in
 * reportError instead of reaching the caller.
 */
const personalizedAdsEnabledKey = PromptKeys.personalizedAds;

export interface DataPrivacySnapshot {
  readonly loading: boolean;
  readonly analyticsEnabled: boolean;
  readonly personalizedAdsEnabled: boolean;
}

export interface DataPrivacyDeps {
  readonly preferences: DevicePreferences;
  readonly ads: { enablePersonalization(): Promise<void>; disablePersonalization(): Promise<void> };
  readonly analytics: { enableAnalytics(): Promise<void>; disableAnalytics(): Promise<void> };
  readonly openPrivacyPolicy: () => Promise<void>;
  readonly reportError: (error: unknown) => void;
}

export class DataPrivacyPageState extends ScreenState<DataPrivacySnapshot> {
  constructor(private readonly deps: DataPrivacyDeps) {
    // Both switches start as on, the same default that _load uses, with loading set until the
    // stored values are read.
    super({ loading: true, analyticsEnabled: true, personalizedAdsEnabled: true });
  }

  override async initState(): Promise<void> {
    await this._load();
  }

  _load = async (): Promise<void> => {
    this.setState({ loading: true });
    const { preferences } = this.deps;
    // Only a missing value becomes true: a fresh device gives on, while a stored false stays
    // false. With || instead of ??, a switched-off choice would come back on at the next start.
    const analyticsEnabled = (await preferences.getBool(analyticsEnabledKey)) ?? true;
    const personalizedAdsEnabled = (await preferences.getBool(personalizedAdsEnabledKey)) ?? true;
    this.setState({ loading: false, analyticsEnabled, personalizedAdsEnabled });
  };

  setPersonalizedAds = async (value: boolean): Promise<void> => {
    // Set before the first await, so the switch moves at once instead of waiting for storage and
    // the ad service.
    this.setState({ personalizedAdsEnabled: value });
    try {
      // Stored first: if the write fails, the service is not called and the error goes to
      // reportError. If the service fails, the choice is already stored for the next start.
      await this.deps.preferences.setBool(personalizedAdsEnabledKey, value);
      await (value ? this.deps.ads.enablePersonalization() : this.deps.ads.disablePersonalization());
    } catch (error) {
      this.deps.reportError(error);
    }
  };

  setAnalytics = async (value: boolean): Promise<void> => {
    this.setState({ analyticsEnabled: value });
    try {
      await this.deps.preferences.setBool(analyticsEnabledKey, value);
      // The brackets make await cover whichever call was chosen. Without them only the boolean
      // would be awaited, and a rejected service call would escape the catch.
      await (value ? this.deps.analytics.enableAnalytics() : this.deps.analytics.disableAnalytics());
    } catch (error) {
      this.deps.reportError(error);
    }
  };

  openPrivacyPolicy = async (): Promise<void> => {
    try {
      await this.deps.openPrivacyPolicy();
    } catch (error) {
      this.deps.reportError(error);
    }
  };
}
