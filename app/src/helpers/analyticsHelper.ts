// Usage analytics, crash reports and the activity log, all behind the one
// usage-data switch (device preference "analytics_enabled", on when absent).
import { Database } from '../dal/database';
import type { ActivityLogin } from '../models/activity';
import { newActivityCall } from '../models/activity';
import type { ActivityCall } from '../models/activity';
import type { Analytics, AnalyticsParameters, CrashReport } from '../platform/analytics/analytics';
import { AnalyticsSwitch } from '../platform/analytics/analyticsSwitch';
import { cloud } from '../platform/cloud/initFirebase';
import { devicePlatform } from '../platform/device';
import { FrameworkErrors } from '../platform/frameworkErrors';
import { DevicePreferences } from '../platform/preferences';
import { TwonestCall } from '../twonest_call/twonestCall';

export const analyticsEnabledKey = 'analytics_enabled';

/** Screens that report their names; the shell and the setup screen leave it when they close. */
export class RouteObserver {
  private readonly screens = new Set<unknown>();
  subscribe = (screen: unknown): void => void this.screens.add(screen);
  unsubscribe = (screen: unknown): void => void this.screens.delete(screen);
  isSubscribed = (screen: unknown): boolean => this.screens.has(screen);
}

export function crashReportOf(error: unknown, source = 'framework'): CrashReport {
  if (error instanceof Error)
    return { message: `${error.name}: ${error.message}`, stack: error.stack, source, fatal: false };
  return {
    message: typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error)),
    source,
    fatal: false,
  };
}

/** Where a login comes from, as far as a browser can tell. */
function loginDevice(): Pick<ActivityLogin, 'platform' | 'device' | 'deviceName' | 'operatingSystem'> {
  const platform = devicePlatform();
  if (platform === 'web') return {};
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  if (platform === 'android') {
    const model = /Android [^;)]*;\s*([^;)]+)/.exec(agent)?.[1]?.trim() ?? '';
    const version = /Android ([\d.]+)/.exec(agent)?.[1] ?? '';
    return { platform: 'android', device: model, deviceName: model, operatingSystem: version };
  }
  const machine = /(iPhone|iPad|iPod)/.exec(agent)?.[1] ?? '';
  const version = /OS ([\d_]+)/.exec(agent)?.[1]?.replace(/_/g, '.') ?? '';
  return { platform: 'ios', device: machine, deviceName: machine, operatingSystem: version };
}

export class AnalyticsHelper {
  static analytics: Analytics | undefined;
  static observer: RouteObserver | undefined;

  /** Off until read from the preference at start-up. */
  static get analyticsEnabled(): boolean {
    return AnalyticsSwitch.enabled;
  }

  /** The service init took, or the cloud's before init has run. */
  private static get _analytics(): Analytics {
    return AnalyticsHelper.analytics ?? cloud().analytics;
  }

  /** Started once at start-up, not awaited by the caller. */
  static async init(preferences: DevicePreferences = DevicePreferences.getInstance()): Promise<void> {
    const analytics = cloud().analytics;
    AnalyticsHelper.analytics = analytics;
    AnalyticsHelper.observer = new RouteObserver();
    // The one route of framework errors: to crash reporting, while analytics is on.
    FrameworkErrors.setHook((error) => AnalyticsHelper.onCrashlyticsError(error));
    const enabled = (await preferences.getBool(analyticsEnabledKey)) ?? true;
    AnalyticsSwitch.set(enabled);
    await analytics.setAnalyticsCollectionEnabled(enabled);
  }

  /** The framework's error hook. A failing report is only logged, so it can never report itself again. */
  static onCrashlyticsError(error: unknown): void {
    console.error(error);
    if (!AnalyticsHelper.analyticsEnabled) return;
    AnalyticsHelper._analytics
      .recordError(crashReportOf(error))
      .catch((failure: unknown) => console.error('Crash report not sent', failure));
  }

  static setScreen(screenName: string): void {
    AnalyticsHelper._analytics
      .logScreenView(screenName)
      .catch((failure: unknown) => console.error('Screen name not sent', failure));
  }

  /** Events of the start-up prompts ("review_prompt", ...). */
  static async logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    await AnalyticsHelper._analytics.logEvent(name, parameters);
  }

  static async enableAnalytics(): Promise<void> {
    await AnalyticsHelper._analytics.setAnalyticsCollectionEnabled(true);
    AnalyticsSwitch.set(true);
  }

  static async disableAnalytics(): Promise<void> {
    const analytics = AnalyticsHelper._analytics;
    await analytics.setAnalyticsCollectionEnabled(false);
    await analytics.resetAnalyticsData();
    AnalyticsSwitch.set(false);
  }

  /** The shell and the setup screen subscribe while they are open. */
  static subscribeToRouteAware(screen: unknown): void {
    AnalyticsHelper.observer?.subscribe(screen);
  }

  static unsubscribeToRouteAware(screen: unknown): void {
    AnalyticsHelper.observer?.unsubscribe(screen);
  }

  static async saveLogin(groupId: string, uid: string): Promise<void> {
    if (!AnalyticsHelper.analyticsEnabled) return;
    const login: ActivityLogin = {
      user: uid,
      group: groupId,
      ...loginDevice(),
      appVersion: (await TwonestCall.getAppVersion()) ?? '',
    };
    await new Database().saveLogin(login);
  }

  static async callStart(
    sessionId: string,
    groupId: string,
    type: string,
    platform: string,
    uid: string,
  ): Promise<void> {
    await AnalyticsHelper._recordCall(sessionId, groupId, (call) => {
      call.type = type;
      call.fromUser = uid;
      call.fromPlatform = platform;
      call.start = true;
    });
  }

  static async callSuccessful(
    sessionId: string,
    groupId: string,
    platform: string,
    uid: string,
  ): Promise<void> {
    await AnalyticsHelper._recordCall(sessionId, groupId, (call) => {
      call.toUser = uid;
      call.toPlatform = platform;
      call.successful = true;
    });
  }

  /** Stops the ringing vibration whatever the switch says, then records the failure. */
  static async callError(sessionId: string, groupId: string): Promise<void> {
    TwonestCall.cancelVibrate().catch((failure: unknown) => console.log('Vibration not stopped', failure));
    await AnalyticsHelper._recordCall(sessionId, groupId, (call) => {
      call.failed = true;
    });
  }

  static async callEnd(sessionId: string | undefined, groupId: string): Promise<void> {
    if (sessionId === undefined) return;
    await AnalyticsHelper._recordCall(sessionId, groupId, (call) => {
      call.end = true;
    });
  }

  private static async _recordCall(
    sessionId: string,
    groupId: string,
    fill: (call: ActivityCall) => void,
  ): Promise<void> {
    if (!AnalyticsHelper.analyticsEnabled || !sessionId) return;
    const call = newActivityCall(sessionId, groupId);
    fill(call);
    await new Database().saveCall(call);
  }
}
