// The tips sheet: title, a scrolling list of the introduction and the rows,
// "Got it!" and "Don't show tips".
import { IonIcon } from '../ionic/ionIcon';
import { useL10n } from '../../l10n/useL10n';
import { PillButton } from '../buttons/PillButton';
import '../../theme/sheets.css';

export interface TipRow {
  /**
   * Rendered as plain text. Rows are keyed by their position, so equal texts may appear twice.
   */
  readonly text: string;
  /** An ionicons icon shown before the text. */
  readonly icon?: string;
}

/** What the sheet shows and the two choices it stores. */
export interface TipsContent {
  readonly title: string;
  /**
   * The introduction, placed inside the scrolling list above the rows; left out when missing or
   * empty.
   */
  readonly body?: string;
  readonly rows: readonly TipRow[];
  /**
   * The sheet waits for this promise before it closes, so one that never settles would keep the
   * sheet open.
   */
  readonly gotIt: () => Promise<void>;
  readonly dontShow: () => Promise<void>;
}

/**
 * Both buttons take the same path through after() and differ only in which choice they store. The
 * close function receives no answer, so the caller learns the choice from gotIt or dontShow being
 * called.
 */
export function TipsSheet({ tips, close }: { tips: TipsContent; close: () => void }) {
  const l10n = useL10n();
  // Returns a click handler rather than running the store, so nothing is stored while the sheet
  // renders.
  const after = (store: () => Promise<void>) => () => {
    // The order matters: catch logs a failed store and turns it into a normal end, then finally
    // closes the sheet. A failure therefore neither traps the user nor surfaces as an unhandled
    // rejection.
    store()
      .catch((error: unknown) => console.error('Storing the tips choice failed', error))
      .finally(close);
  };
  return (
    <div className="twonest-sheet-column twonest-tips" data-testid="tips">
      <h2 className="twonest-sheet-title">{tips.title}</h2>
      <div className="twonest-tips-list">
        {tips.body && <p className="twonest-tips-body">{tips.body}</p>}
        {tips.rows.map((row, index) => (
          <div key={index} className="twonest-tips-row" data-testid="tips-row">
            {row.icon && <IonIcon icon={row.icon} aria-hidden="true" className="twonest-tips-icon" />}
            <span>{row.text}</span>
          </div>
        ))}
      </div>
      <div className="twonest-tips-actions">
        <PillButton
          height={40}
          width={160}
          text={l10n.tipsGotIt}
          onTap={after(tips.gotIt)}
          testId="tips-got-it"
        />
        <button
          type="button"
          className="twonest-tips-off"
          data-testid="tips-dont-show"
          onClick={after(tips.dontShow)}
        >
          {l10n.tipsDontShow}
        </button>
      </div>
    </div>
  );
}
