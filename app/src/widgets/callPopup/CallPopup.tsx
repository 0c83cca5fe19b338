// The partner pop-up: the partner's picture and name with their presence, and
// back, voice-call and video-call buttons. The call buttons close it first and
// then run the shell's call actions.
import { IonIcon } from '../ionic/ionIcon';
import { arrowBack, call, videocam } from 'ionicons/icons';
import { partnerIndex } from '../../helpers/profilePicture';
import type { Group } from '../../models/group';
import { useL10n } from '../../l10n/useL10n';
import { MemberPictureView } from '../avatar/MemberPictureView';
import { appSheets, type Sheets } from '../overlays/sheets';
import { partnerStatusText } from './partnerStatus';
import { popupPicture } from './popupPicture';
import '../../theme/callPopup.css';

export interface CallPopupArgs {
  /** The partner's last-seen time in ms since the epoch; 0 when unknown. */
  readonly lastSeen: number;
  readonly group: Group;
  readonly userId: string;
  /**
   * While true, the status line says online and lastSeen is not used.
   */
  readonly partnerOnline: boolean;
  readonly onCall?: () => void;
  readonly onVideoCall?: () => void;
}

/**
 * What the pop-up closes with when a call button is pressed; the back button closes it with
 * undefined.
 */
type Choice = 'call' | 'video';

/**
 * Starts no call itself: a press only hands its choice to close, and show acts on it afterwards.
 */
function CallPopupWidget({ args, close }: { args: CallPopupArgs; close: (choice?: Choice) => void }) {
  const l10n = useL10n();
  // Picks the partner's entry in the names. popupPicture derives the index again from the same
  // group and user, so name and picture belong to the same member.
  const partner = partnerIndex(args.group, args.userId);
  // Null for an album picture whose address is not known yet, or for a reference of another form;
  // the card then shows the veil and the name without a picture.
  const picture = popupPicture(args.group, args.userId);
  // No locale is passed, so a last-seen date follows the browser's default locale; an offline
  // partner with lastSeen 0 gets the plain offline text.
  const status = partnerStatusText(args.partnerOnline, args.lastSeen, l10n);
  // The test ids also serve as React keys, so they must stay distinct. The back entry leaves out
  // choice, which is how its press comes to mean no call.
  const buttons: Array<{ testId: string; label: string; icon: string; choice?: Choice }> = [
    { testId: 'call-popup-back', label: l10n.tabPartnerBack, icon: arrowBack },
    { testId: 'call-popup-voice', label: l10n.tabPartnerVoiceCall, icon: call, choice: 'call' },
    { testId: 'call-popup-video', label: l10n.tabPartnerVideoCall, icon: videocam, choice: 'video' },
  ];
  return (
    <div className="twonest-call-popup" data-testid="call-popup">
      <div className="twonest-call-popup-picture">
        {picture && <MemberPictureView picture={picture} />}
        <div className="twonest-call-popup-veil" />
        <div className="twonest-call-popup-who">
          <div className="twonest-call-popup-name" data-testid="call-popup-name">
            {args.group.names[partner] ?? ''}
          </div>
          <div className="twonest-call-popup-status">
            <span
              className={`twonest-presence-dot ${args.partnerOnline ? 'twonest-presence-online' : ''}`}
              data-online={args.partnerOnline}
            />
            <span
              className={args.partnerOnline ? undefined : 'twonest-call-popup-offline'}
              data-testid="call-popup-status"
            >
              {status}
            </span>
          </div>
        </div>
      </div>
      <div className="twonest-call-popup-buttons">
        {buttons.map((button) => (
          <button
            key={button.testId}
            type="button"
            aria-label={button.label}
            data-testid={button.testId}
            onClick={() => close(button.choice)}
          >
            <IonIcon aria-hidden="true" icon={button.icon} />
          </button>
        ))}
      </div>
    </div>
  );
}

export const CallPopup = {
  /** Shows the pop-up and resolves once it has closed (after a chosen call action has started). */
  show: async (args: CallPopupArgs, sheets: Sheets = appSheets()): Promise<void> => {
    // Waiting here keeps the call action from starting until the dialog has given its answer.
    const choice = await sheets.show<Choice>({
      kind: 'dialog',
      dismissible: true,
      testId: 'call-popup-dialog',
      render: (close) => <CallPopupWidget args={args} close={close} />,
    });
    // An undefined choice matches neither branch and nothing runs. The actions are not awaited, so
    // show resolves once one has started, and a missing callback means the button just closes the
    // pop-up.
    if (choice === 'call') args.onCall?.();
    else if (choice === 'video') args.onVideoCall?.();
  },
};
