// A member's tab of the setup screen: name, birthday and picture.
import { IonContent } from '@ionic/react';
import { gift, person } from 'ionicons/icons';
import { Database } from '../../dal/database';
import { DataListener } from '../../dal/dataListener';
import { FailureBanner } from '../../helpers/failureBanner';
import { defaultPictureSources } from '../../helpers/pictureSourceDeps';
import { currentL10n, useL10n } from '../../l10n/useL10n';
import { MemberPictureView } from '../../widgets/avatar/MemberPictureView';
import { DateField } from '../../widgets/fields/DateField';
import { EmptyDateField } from '../../widgets/fields/EmptyDateField';
import { appOverlays } from '../../widgets/overlays/ionicOverlays';
import { useNavigator } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { PicturePreview } from '../../widgets/setup/PicturePreview';
import { ConfirmField } from '../../widgets/setup/ConfirmField';
import { SetupLoadError } from '../../widgets/setup/SetupLoadError';
import { SetupProgress } from '../../widgets/setup/SetupProgress';
import { SingleProfileState } from './singleProfileState';
import '../../theme/setup.css';

/**
 * Both ids go to the state together: groupId finds the shared group document, and memberId tells
 * whose entries in it this tab shows and changes.
 */
export interface SingleProfilePageProps {
  groupId: string;
  memberId: string;
}

/**
 * Renders the snapshot of a SingleProfileState and hands input back to it. setNameField and
 * onImageTapped are passed as bare functions, so they have to keep working when they are not
 * called on the state object.
 */
export function SingleProfilePage({ groupId, memberId }: SingleProfilePageProps) {
  // Used only by the picture sources; the tab itself pushes no screen.
  const navigator = useNavigator();
  const l10n = useL10n();
  const state = useScreenState(
    () =>
      new SingleProfileState(
        {
          database: new Database(),
          // A function rather than a finished listener, so the state decides when one is made and
          // the tests can keep hold of it.
          newListener: () => new DataListener(),
          pictures: defaultPictureSources(navigator, groupId),
          // Builds a new banner for each failure and passes currentL10n on as a function, not as
          // fixed texts.
          reportError: (error) => new FailureBanner(appOverlays(), currentL10n).report(error),
          texts: currentL10n,
        },
        groupId,
        memberId,
      ),
  );
  // canConfirmName is read from the state and not from s, so the confirm button is only as current
  // as the last render.
  const s = useSnapshot(state);
  // The birthday can be edited only when the profile is loaded and holds a date; until then the
  // placeholder stands in its place. The name field is rendered in either case, even above a load
  // error. saveName gets no argument here, while the tests pass it a name. data-loaded and the
  // progress bar follow two separate flags, loaded and busy.
  return (
    <IonContent data-testid="single-profile-tab" data-member={memberId} data-loaded={String(s.loaded)}>
      <div className="twonest-setup-column">
        <ConfirmField
          label={l10n.singleNameLabel}
          value={s.nameField}
          onChange={state.setNameField}
          onConfirm={() => void state.saveName()}
          canConfirm={state.canConfirmName}
          icon={person}
          autocapitalize="words"
          testId="single-profile-name"
        />
        {s.loadError !== '' && (
          <SetupLoadError message={s.loadError} onRetry={() => void state._loadProfile()} />
        )}
        {s.loaded && s.birthday ? (
          <DateField
            controller={state.birthdayField}
            initialDate={s.birthday}
            onChanged={(date) => void state._onBirthdaySelected(date)}
            icon={gift}
            label={l10n.singleBirthday}
            withTime={false}
            testId="single-profile-birthday"
          />
        ) : (
          <EmptyDateField icon={gift} label={l10n.singleBirthday} withTime={false} />
        )}
        <h2 className="twonest-setup-title">{l10n.singleBodyHeading}</h2>
        <PicturePreview
          testId="single-profile-picture"
          label={l10n.singleBodyHeading}
          onTap={state.onImageTapped}
        >
          <MemberPictureView picture={s.picture} fontSize={50} />
        </PicturePreview>
      </div>
      <SetupProgress shown={s.busy} />
    </IonContent>
  );
}
