// Why the recorder needs the microphone, with Cancel and Continue; Continue
// closes the sheet and then asks for the permission.
import { useL10n } from '../../l10n/useL10n';
import { PillButton } from '../buttons/PillButton';
import '../../theme/recorder.css';

/**
 * Reports the choice and nothing more: closing the sheet and asking for the permission are up to
 * whoever passes onChoose. Cancel calls it without an argument, so the caller receives undefined
 * and should go on only for 'continue'. A sheet dismissed without either button does not call
 * onChoose from here.
 */
export function MicrophonePermissionSheet({ onChoose }: { onChoose: (choice?: 'continue') => void }) {
  const l10n = useL10n();
  return (
    <div className="twonest-permission-sheet" data-testid="microphone-permission">
      <h2 className="twonest-permission-heading">{l10n.attachPermissionHeading}</h2>
      <p className="twonest-permission-body">{l10n.attachPermissionBody}</p>
      <p className="twonest-permission-body">{l10n.attachPermissionBody2}</p>
      <div className="twonest-permission-buttons">
        <PillButton
          height={40}
          width={125}
          text={l10n.attachPermissionCancel}
          onTap={() => onChoose()}
          testId="permission-cancel"
        />
        <PillButton
          height={40}
          width={125}
          text={l10n.attachPermissionContinue}
          onTap={() => onChoose('continue')}
          testId="permission-continue"
        />
      </div>
    </div>
  );
}
