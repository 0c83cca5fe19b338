// Dialogs and banners as state objects see them: plain calls that answer with
// what the user chose. The Ionic implementation lives in ionicOverlays.ts.

export interface AlertButtonSpec {
  /** Identifies the button in the result. */
  readonly id: string;
  readonly text: string;
  /** Drawn in a lighter weight (the cancelling action of a question). */
  readonly light?: boolean;
  /** Drawn in bold (weight 700). */
  readonly bold?: boolean;
}

export interface AlertInputSpec {
  readonly name: string;
  readonly type: 'text' | 'email' | 'password';
  readonly label?: string;
  readonly value?: string;
  /** The keyboard's capitalization hint; the browser's own when absent. */
  readonly autocapitalize?: 'off' | 'words' | 'sentences';
}

export interface AlertSpec {
  readonly header?: string;
  readonly message?: string;
  /** Shown in the error colour, e.g. under a field's label. */
  readonly errorMessage?: string;
  readonly inputs?: readonly AlertInputSpec[];
  readonly buttons: readonly AlertButtonSpec[];
  /** Whether a tap outside closes the dialog (with no button). */
  readonly backdropDismiss: boolean;
  /** A stable hook for browser tests. */
  readonly testId?: string;
  /**
   * How the buttons are laid out: 'row' keeps them side by side while they fit
   * (the toolkit stacks three or more), 'list' draws them as the entries of a
   * choice list. The toolkit's own layout when absent.
   */
  readonly buttonLayout?: 'row' | 'list';
  /** Closes the dialog (with no button) when aborted, e.g. once its question is stale. */
  readonly signal?: AbortSignal;
}

export interface AlertResult {
  /** The id of the button that closed it; undefined when closed otherwise. */
  readonly button: string | undefined;
  /** The inputs' texts by name. */
  readonly values: Readonly<Record<string, string>>;
}

export interface SnackBarAction {
  readonly text: string;
  readonly onPressed: () => void;
}

export interface SnackBarSpec {
  readonly message: string;
  readonly durationMs: number;
  readonly action?: SnackBarAction;
  readonly testId?: string;
}

export interface Overlays {
  /** Opens an alert dialog and resolves when it closes. */
  alert(spec: AlertSpec): Promise<AlertResult>;
  /** Shows a banner at the bottom, in place of the one currently shown. */
  showSnackBar(spec: SnackBarSpec): void;
  hideCurrentSnackBar(): void;
}
