// The contact-the-developer sheet: a short note, Cancel and Email.
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import { PillButton } from '../buttons/PillButton';
import '../../theme/sheets.css';

/**
 * Names only the positive outcome. Cancelling has no value of its own and arrives as undefined.
 */
export type ContactChoice = 'email';

/**
 * Does not send anything itself: each button only ends the sheet through close, with 'email' or
 * without an argument, and the opener acts on the answer. The texts come from the l10n prop
 * instead of the useL10n hook.
 */
export function ContactDevSheet({
  l10n,
  close,
}: {
  l10n: AppLocalizations;
  close: (choice?: ContactChoice) => void;
}) {
  return (
    <div className="twonest-sheet-column" data-testid="contact-dev">
      <h2 className="twonest-sheet-title twonest-sheet-title-thin">{l10n.storeSupportTitle}</h2>
      <p className="twonest-sheet-text">{l10n.storeSupportBody}</p>
      <div className="twonest-sheet-buttons">
        <PillButton
          height={40}
          width={125}
          text={l10n.storeSupportCancel}
          onTap={() => close()}
          testId="contact-cancel"
        />
        <PillButton
          height={40}
          width={125}
          text={l10n.storeEmail}
          onTap={() => close('email')}
          testId="contact-email"
        />
      </div>
    </div>
  );
}
