// The shell's title bar: the menu button, the app's name and the partner's
// avatar with the presence dot, which opens the partner pop-up.
import { IonButton } from '@ionic/react';
import { menu } from 'ionicons/icons';
import { SvgIcon } from '../../widgets/icons/SvgIcon';
import { memberPictureAt, partnerIndex } from '../../helpers/profilePicture';
import { fillPlaceholders } from '../../l10n/fillPlaceholders';
import type { Group } from '../../models/group';
import { useL10n } from '../../l10n/useL10n';
import { MemberPictureView } from '../../widgets/avatar/MemberPictureView';
import { IonButtons, IonTitle, IonToolbar } from '../../widgets/ionic/lazyTitleBar';

/**
 * Draws the bar from its props and hands taps on the menu and the avatar to the parent. The
 * partner is found as an index into the group, and that one index picks both the name and the
 * picture, so the two belong to the same member. The presence value sets the dot's class and a
 * data attribute.
 */
export interface ShellTitleBarProps {
  group: Group;
  userId: string;
  /** undefined: not known (this device's presence connection is down). */
  partnerOnline: boolean | undefined;
  onMenu: () => void;
  onPartner: () => void;
}

/**
 * undefined is tested first because it is falsy too and would otherwise pass for offline. Offline
 * adds no class, so the dot keeps its base style.
 */
const dotClass = (online: boolean | undefined): string =>
  online === undefined ? 'twonest-partner-dot-unknown' : online ? 'twonest-partner-dot-online' : '';

export function ShellTitleBar({ group, userId, partnerOnline, onMenu, onPartner }: ShellTitleBarProps) {
  const l10n = useL10n();
  const partner = partnerIndex(group, userId);
  // A missing name becomes empty text, so the button's label and the hidden name below still get a
  // string.
  const partnerName = group.names[partner] ?? '';
  // The dot's data-online uses ?? so that false stays false and only undefined turns into the word
  // unknown; with || an offline partner would read as unknown.
  return (
    <IonToolbar className="twonest-shell-toolbar">
      <IonButtons slot="start">
        <IonButton aria-label={l10n.tabMenuButton} data-testid="menu-button" onClick={onMenu}>
          <SvgIcon slot="icon-only" icon={menu} />
        </IonButton>
      </IonButtons>
      <IonTitle>{l10n.appName}</IonTitle>
      <IonButtons slot="end">
        <button
          type="button"
          className="twonest-partner-avatar ion-activatable"
          data-testid="partner-avatar"
          aria-label={fillPlaceholders(l10n.tabPartnerButton, { name: partnerName })}
          onClick={onPartner}
        >
          <span className="twonest-partner-picture">
            <MemberPictureView picture={memberPictureAt(group, partner)} fontSize={20} />
          </span>
          <span
            className={`twonest-partner-dot ${dotClass(partnerOnline)}`}
            data-testid="presence-dot"
            data-online={partnerOnline ?? 'unknown'}
          />
          <span className="twonest-visually-hidden" data-testid="partner-name">
            {partnerName}
          </span>
        </button>
      </IonButtons>
    </IonToolbar>
  );
}
