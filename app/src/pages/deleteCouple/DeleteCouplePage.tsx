// The couple deletion screen opened from the account screen.
import { IonIcon } from '../../widgets/ionic/ionIcon';
import { warning } from 'ionicons/icons';
import { Database } from '../../dal/database';
import { currentL10n, useL10n } from '../../l10n/useL10n';
import { LoadingButton } from '../../widgets/buttons/LoadingButton';
import { useNavigator, useScreenKey } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { SettingsScreen } from '../../widgets/settings/SettingsScreen';
import { openScreen } from '../screens';
import { DeleteCouplePageState } from './deleteCouplePageState';
import '../../theme/deleteScreens.css';

/**
 * Both ids are needed, because the state passes them together to `deleteGroup`.
 */
export interface DeleteCouplePageProps {
  /**
   * The group that gets deleted.
   */
  groupId: string;
  /**
   * The member who asks for the deletion, passed as the second argument of `deleteGroup`.
   */
  userId: string;
}

/**
 * A tap on the button runs `deleteCouple`, which clears the old error first, so the alert
 * paragraph disappears during a retry. If the deletion fails, the error text returns and the page
 * stays; if it succeeds, the page is replaced by the sign-in screen, even when signing out failed.
 * The paragraph is left out while the error is "", so `role="alert"` announces it when it appears.
 */
export function DeleteCouplePage({ groupId, userId }: DeleteCouplePageProps) {
  const navigator = useNavigator();
  const screenKey = useScreenKey();
  const l10n = useL10n();
  const state = useScreenState(
    () =>
      new DeleteCouplePageState(
        {
          database: new Database(),
          texts: currentL10n,
          // Called as the last step of `deleteCouple`, after the sign-out attempt, and not reached
          // when the deletion itself failed.
          showSignIn: () => navigator.replaceAll(() => openScreen('authentication', {}), screenKey),
        },
        groupId,
        userId,
      ),
  );
  const s = useSnapshot(state);
  return (
    <SettingsScreen title={l10n.deleteCoupleTitle} testId="delete-couple-page">
      <div className="twonest-delete-column">
        <IonIcon icon={warning} className="twonest-delete-warning" aria-hidden="true" />
        <h2 className="twonest-delete-heading">{l10n.deleteCoupleHeading}</h2>
        <p className="twonest-delete-body">{l10n.deleteCoupleBody}</p>
        {s.error !== '' && (
          <p className="twonest-delete-error" role="alert" data-testid="delete-couple-error">
            {s.error}
          </p>
        )}
        <LoadingButton
          width={150}
          height={50}
          fontSize={16}
          text={l10n.deleteCoupleYes}
          controller={state.buttonController}
          onTap={() => void state.deleteCouple()}
          testId="delete-couple-confirm"
        />
      </div>
    </SettingsScreen>
  );
}
