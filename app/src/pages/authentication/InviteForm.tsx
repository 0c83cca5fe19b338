// The pairing step: share the invitation, show and copy one's own code, enter
// the partner's code and connect, or delete the account instead.
import { IonButton } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic/ionIcon';
import { copyOutline, key, person } from 'ionicons/icons';
import { bindField, SubmitButton } from './AuthenticationForms';
import type { PanelProps } from './panelProps';
import { AuthField } from './AuthField';

/**
 * Keeps nothing itself: typed text, the invitation and the connect button's progress all come in
 * through the props, so leaving the step or drawing it again loses nothing. Enter in the partner's
 * code field and the connect button both end in onConnectTapped, so a guard against connecting
 * twice belongs in the state, not in one of the two controls. The handlers drop the promises they
 * get back with void, which means a failure has to be dealt with inside the state's own methods;
 * nothing here would show it.
 */
export function InviteForm(props: PanelProps) {
  const { state, snapshot, l10n } = props;
  // Read from the snapshot on each render, so a new invitation published by the state replaces the
  // code on screen without further wiring.
  const { myInvite } = snapshot;
  return (
    <>
      <div className="twonest-auth-invite-row">
        <span className="twonest-auth-invite-text">{l10n.authenticationInviteCode}</span>
        <IonButton
          fill="clear"
          className="twonest-auth-accent-button"
          data-testid="invite-link"
          onClick={() => void state.onLinkTapped()}
        >
          {l10n.authenticationInvite}
        </IonButton>
      </div>
      <button
        type="button"
        className="twonest-auth-code-box"
        data-testid="my-code"
        onClick={() => void state.onCodeTapped()}
      >
        <IonIcon icon={person} aria-hidden="true" />
        <span className="twonest-auth-code-content">
          <span className="twonest-auth-code-label">{l10n.authenticationInviteLabel}</span>
          <span className="twonest-auth-code-value" data-testid="my-code-value">
            {myInvite.code}
          </span>
        </span>
        <IonIcon icon={copyOutline} aria-hidden="true" />
      </button>
      <AuthField
        testId="their-code"
        label={l10n.authenticationInviteeLabel}
        icon={key}
        {...bindField(props, 'theirCode')}
        onEnter={() => void state.onConnectTapped()}
      />
      <SubmitButton
        text={l10n.authenticationOnConnect}
        controller={state.connectButtonController}
        onTap={() => void state.onConnectTapped()}
        testId="connect"
      />
      <p className="twonest-auth-or">{l10n.authenticaitonOr}</p>
      <IonButton
        fill="clear"
        className="twonest-auth-secondary-button"
        data-testid="delete-account"
        onClick={() => void state.onDeleteAccountTapped()}
      >
        {l10n.authenticationOnDeleteTitle}
      </IonButton>
    </>
  );
}
