// A member's tab of the setup screen: name, birthday and picture.
import { IonButton, IonContent, IonIcon, IonInput, IonProgressBar } from '@ionic/react';
import { checkmark, gift, person } from 'ionicons/icons';
import { Database } from '../../dal/database';
import { DataListener } from '../../dal/dataListener';
import { AttachmentHelper } from '../../helpers/attachmentHelper';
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
import { SetupLoadError } from '../../widgets/setup/SetupLoadError';
import { hideKeyboard } from '../../widgets/systemActions';
import { SingleProfileState } from './singleProfileState';
import '../../theme/setup.css';

export interface SingleProfilePageProps {
  groupId: string;
  memberId: string;
}

export function SingleProfilePage({ groupId, memberId }: SingleProfilePageProps) {
  const navigator = useNavigator();
  const l10n = useL10n();
  const state = useScreenState(
    () =>
      new SingleProfileState(
        {
          database: new Database(),
          newListener: () => new DataListener(),
          pictures: defaultPictureSources(navigator, groupId),
          showPicturePicker: (albums, builtIns, upload) =>
            new AttachmentHelper().showPicturePicker(albums, builtIns, upload),
          reportError: (error) => new FailureBanner(appOverlays(), currentL10n).report(error),
          texts: currentL10n,
        },
        groupId,
        memberId,
      ),
  );
  const s = useSnapshot(state);
  return (
    <IonContent data-testid="single-profile-tab" data-member={memberId} data-loaded={String(s.loaded)}>
      <div className="twonest-setup-column">
        <IonInput
          data-testid="single-profile-name"
          fill="outline"
          label={l10n.singleNameLabel}
          labelPlacement="floating"
          enterkeyhint="done"
          autocapitalize="words"
          value={s.nameField}
          onIonInput={(event) => state.setNameField(String(event.detail.value ?? ''))}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            hideKeyboard();
            void state.saveName();
          }}
        >
          <IonIcon slot="start" icon={person} className="twonest-field-leading-icon" aria-hidden="true" />
          {state.canConfirmName && (
            <IonButton
              slot="end"
              fill="clear"
              className="twonest-setup-confirm"
              aria-label={l10n.singleNameLabel}
              data-testid="single-profile-name-confirm"
              onClick={() => {
                hideKeyboard();
                void state.saveName();
              }}
            >
              <IonIcon slot="icon-only" icon={checkmark} />
            </IonButton>
          )}
        </IonInput>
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
      {s.busy && (
        <IonProgressBar
          slot="fixed"
          type="indeterminate"
          className="twonest-setup-progress"
          data-testid="setup-progress"
        />
      )}
    </IonContent>
  );
}
