// Analytics and crash reports sent to the local cloud's sink. Nothing leaves
// the device while collection is off; each installation has a random id of
// its own, which a reset replaces.
import type { LocalTransport } from '../cloud/local/transport';
import { randomDocumentId } from '../../../../wire/paths';
import { DevicePreferences } from '../preferences';
import type { Analytics, AnalyticsParameters, CrashReport } from './analytics';

/**
 * Changing this key would orphan the stored ids, and each installation would then report under a
 * new one.
 */
export const analyticsInstanceKey = 'analytics_instance_id';

/**
 * The kind tells the entries apart; an error carries its report's fields beside it, not nested.
 */
export type AnalyticsEntry =
  | { kind: 'screen'; name: string }
  | { kind: 'event'; name: string; parameters?: AnalyticsParameters }
  | ({ kind: 'error' } & CrashReport);

export class LocalAnalytics implements Analytics {
  /**
   * Held in memory and off at first, so entries are dropped until
   * setAnalyticsCollectionEnabled(true) is called on this instance.
   */
  private collecting = false;

  constructor(
    private readonly transport: LocalTransport,
    private readonly preferences: () => DevicePreferences = () => DevicePreferences.getInstance(),
  ) {}

  get collectionEnabled(): boolean {
    return this.collecting;
  }

  setAnalyticsCollectionEnabled = async (enabled: boolean): Promise<void> => {
    // Set before the first await, so switching off stops later entries at once, even if telling
    // the cloud fails.
    this.collecting = enabled;
    await this.transport.call(
      '/analytics/v0/collection',
      { instanceId: await this.instanceId(), enabled },
      { auth: false },
    );
  };

  resetAnalyticsData = async (): Promise<void> => {
    const prefs = this.preferences();
    // The old id must be read before it is removed, as the cloud needs it to know what to reset.
    // Removal comes before the call, so a failed call still leaves the device without the old id;
    // the next instanceId() makes a new one.
    const old = await prefs.getString(analyticsInstanceKey);
    await prefs.remove(analyticsInstanceKey);
    if (old) await this.transport.call('/analytics/v0/reset', { instanceId: old }, { auth: false });
  };

  logScreenView = async (screenName: string): Promise<void> =>
    this.send({ kind: 'screen', name: screenName });

  logEvent = async (name: string, parameters?: AnalyticsParameters): Promise<void> =>
    this.send({ kind: 'event', name, ...(parameters ? { parameters } : {}) });

  recordError = async (report: CrashReport): Promise<void> => this.send({ kind: 'error', ...report });

  private async send(entry: AnalyticsEntry): Promise<void> {
    // Entries arriving while collection is off are discarded, not queued for later.
    if (!this.collecting) return;
    await this.transport.call('/analytics/v0/entries', {
      instanceId: await this.instanceId(),
      entries: [entry],
    });
  }

  /**
   * The id is created on first need and stored before it is returned, so later calls report under
   * the same one.
   */
  private async instanceId(): Promise<string> {
    const prefs = this.preferences();
    const stored = await prefs.getString(analyticsInstanceKey);
    if (stored) return stored;
    const id = randomDocumentId();
    await prefs.setString(analyticsInstanceKey, id);
    return id;
  }
}
