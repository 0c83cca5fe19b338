// Start-up of the whole app: the cloud client, push handling, crash reporting,
// analytics and advertisements in a fixed order, then the user's theme.
import { AdHelper } from './helpers/adHelper';
import { AnalyticsHelper } from './helpers/analyticsHelper';
import { messageOf } from './helpers/messageOf';
import { ThemeHelper, type AppTheme } from './helpers/themeHelper';
import { cloud, initFirebase } from './platform/cloud/initFirebase';
import { FrameworkErrors } from './platform/frameworkErrors';
import { _firebaseMessagingBackgroundHandler } from './backgroundMessageHandler';
import { ScreenState } from './widgets/screen/screenState';

export interface TwonestAppSnapshot {
  readonly themeLoading: boolean;
  readonly initialising: boolean;
  readonly theme: AppTheme;
  /** Set when the cloud start-up failed; start-up stops there until retried. */
  readonly startupError: string | undefined;
}

/** The languages the app offers, in the order the app lists them. */
export const supportedLocales: readonly { languageCode: string; scriptCode?: string }[] = [
  { languageCode: 'en' },
  { languageCode: 'ko' },
  { languageCode: 'id' },
  { languageCode: 'ja' },
  { languageCode: 'th' },
  { languageCode: 'zh', scriptCode: 'Hans' },
  { languageCode: 'zh', scriptCode: 'Hant' },
];

export class TwonestAppState extends ScreenState<TwonestAppSnapshot> {
  constructor() {
    super({
      themeLoading: true,
      initialising: true,
      theme: ThemeHelper.getDefaultTheme(),
      startupError: undefined,
    });
  }

  override initState(): Promise<void> {
    return this.init();
  }

  init = async (): Promise<void> => {
    // A retry shows the placeholder again; the first start is already showing it.
    const { initialising, startupError } = this.snapshot;
    if (!initialising || startupError !== undefined)
      this.setState({ initialising: true, startupError: undefined });
    try {
      await initFirebase();
    } catch (error) {
      this.stopStartup('Cloud start-up failed', error);
      return;
    }
    cloud().messaging.onBackgroundMessage(_firebaseMessagingBackgroundHandler);
    FrameworkErrors.install();
    // Routes framework errors to crash reporting at once, before its first wait.
    AnalyticsHelper.init().catch((error: unknown) => console.error('Analytics failed to start', error));
    try {
      await AdHelper.init();
    } catch (error) {
      // Advertisements are optional: a failed ad service must never hold up the app.
      console.error('Advertisement service failed to start', error);
    }
    void this.loadTheme();
    this.setState({ initialising: false });
  };

  /** A start-up step failed: the app goes no further (the view offers a retry). */
  private stopStartup(what: string, error: unknown): void {
    console.error(what, error);
    this.setState({ startupError: messageOf(error) });
  }

  loadTheme = async (): Promise<void> => {
    this.setState({ themeLoading: true });
    console.log('Getting theme');
    let theme: AppTheme;
    try {
      theme = await ThemeHelper.getTheme();
    } catch (error) {
      // Keep the default theme for this run; later changes are stored but shown next start.
      console.error('Reading the theme failed', error);
      this.setState({ themeLoading: false });
      return;
    }
    this.setState({ theme });
    ThemeHelper.applyThemeById = (id) => this.setState({ theme: ThemeHelper.getThemeById(id) });
    ThemeHelper.applyCustomTheme = (_marker, primary, secondary) =>
      this.setState({ theme: ThemeHelper._buildCustomTheme(primary, secondary) });
    console.log('Got theme');
    this.setState({ themeLoading: false });
  };

  /** The theme the app shows now: the default while loading or when a custom theme has no colours. */
  get effectiveTheme(): AppTheme {
    const { themeLoading, theme } = this.snapshot;
    if (themeLoading || theme.primaryColor === 0) return ThemeHelper.getDefaultTheme();
    return theme;
  }
}
