// Usage analytics and crash reports as the app sees them. Collection can be
// switched off and the data gathered so far reset.

export type AnalyticsParameters = Readonly<Record<string, string | number | boolean>>;

export interface CrashReport {
  message: string;
  stack?: string;
  /** Where it came from: "framework", "render", ... */
  source?: string;
  fatal?: boolean;
}

export interface Analytics {
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  /** Forgets this installation's collected data and starts a new installation id. */
  resetAnalyticsData(): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void>;
  recordError(report: CrashReport): Promise<void>;
}
