// The Home tab of the setup screen: heading, what the counter tracks and how,
// and the background with its darkness.
import { IonButton, IonContent } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic/ionIcon';
import { IonCheckbox, IonRange } from '../../widgets/ionic/lazyIonic';
import { checkmark, sunny } from 'ionicons/icons';
import { Database } from '../../dal/database';
import { Storage } from '../../dal/storage';
import { FailureBanner } from '../../helpers/failureBanner';
import { defaultPictureSources } from '../../helpers/pictureSourceDeps';
import { currentL10n, useL10n } from '../../l10n/useL10n';
import { DropdownField } from '../../widgets/fields/DropdownField';
import { appOverlays } from '../../widgets/overlays/ionicOverlays';
import { useNavigator } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { ConfirmField } from '../../widgets/setup/ConfirmField';
import { SetupLoadError } from '../../widgets/setup/SetupLoadError';
import { SetupProgress } from '../../widgets/setup/SetupProgress';
import { PicturePreview, VeiledPicture } from '../../widgets/setup/PicturePreview';
import { darknessAlpha, HomeProfileState } from './homeProfileState';
import '../../theme/setup.css';

/**
 * Both ids pass unchanged into HomeProfileState. The group's id also goes to Storage and to the
 * picture sources, so the settings read and saved, the file URLs looked up and the pictures
 * offered all concern one group.
 */
export interface HomeProfilePageProps {
  groupId: string;
  /**
   * Handed on by the state when the user picks from the albums or the built-in pictures; saving a
   * setting does not use it.
   */
  userId: string;
}

/**
 * Holds no values of its own: what it draws comes from the state's snapshot, and each control
 * calls a method of the state, whose setState leads to the next drawing. The dropdowns take their
 * text as an initial value, so their keys contain the stored value: when tracking goes from
 * "start_date" to a special date the key changes, and React mounts a new field with the new text.
 */
export function HomeProfilePage({ groupId, userId }: HomeProfilePageProps) {
  const navigator = useNavigator();
  const l10n = useL10n();
  // Given as a function, so that building the database, storage and state is left to the hook
  // instead of being repeated by each render of this component.
  const state = useScreenState(() => {
    const storage = new Storage(groupId);
    return new HomeProfileState(
      {
        database: new Database(),
        fileUrl: storage.getFileURL,
        pictures: defaultPictureSources(navigator, groupId),
        // Gets currentL10n itself, not the l10n of this render: the function outlives the render
        // that made it, and a captured value would keep that render's language. The same goes for
        // texts, which the state calls whenever it needs a text.
        reportError: (error) => new FailureBanner(appOverlays(), currentL10n).report(error),
        texts: currentL10n,
      },
      groupId,
      userId,
    );
  });
  // Besides supplying values, this subscription keeps the confirm buttons right. canConfirmHeading
  // and canConfirmDarkness are getters on the state, worked out from its current snapshot, so they
  // are only read again when a snapshot change renders the page.
  const s = useSnapshot(state);
  // The parts appear in stages. The heading field is there from the start, even after a failed
  // load; the dropdowns wait for loaded; the picture and slider also wait for preview, which is
  // set last, once the background is resolved. A slider at 80 turns the sun by 0.15 * 80 = 12
  // radians and gives the veil an alpha of 204, before anything is saved.
  return (
    <IonContent data-testid="home-profile-tab" data-loaded={String(s.loaded)}>
      <div className="twonest-setup-column">
        <ConfirmField
          label={l10n.homeProfileHeading}
          value={s.headingField}
          onChange={state.setHeadingField}
          onConfirm={() => void state.setHeading(s.headingField)}
          canConfirm={state.canConfirmHeading}
          testId="home-profile-heading"
        />
        {s.loadError !== '' && <SetupLoadError message={s.loadError} onRetry={() => void state._load()} />}
        {s.loaded && (
          <>
            <DropdownField
              key={`track-${s.tracking ?? ''}-${s.trackingText}`}
              label={l10n.homeProfileDropDownLabel}
              initialText={s.trackingText}
              options={s.trackingOptions}
              onChanged={(value) => void state.setTracking(value)}
              testId="home-profile-track"
            />
            <div className="twonest-setup-row">
              <div className="twonest-setup-grow">
                <DropdownField
                  key={`mode-${s.trackingMode}`}
                  label={l10n.homeProfileTrackOptions}
                  initialText={s.modeOptions.get(s.trackingMode) ?? ''}
                  options={s.modeOptions}
                  onChanged={(mode) => void state.setTrackingMode(mode)}
                  testId="home-profile-mode"
                />
              </div>
              {s.trackingMode !== 'summary' && (
                <IonCheckbox
                  data-testid="home-profile-decimals"
                  labelPlacement="end"
                  checked={s.trackingDecimals}
                  onIonChange={(event) => void state.setTrackingDecimals(event.detail.checked)}
                >
                  {l10n.homeProfileCheckBoxLabel}
                </IonCheckbox>
              )}
            </div>
          </>
        )}
        {s.loaded && s.preview && (
          <>
            <h2 className="twonest-setup-title">{l10n.homeProfileBody}</h2>
            <PicturePreview
              testId="home-profile-preview"
              label={l10n.homeProfileBody}
              onTap={state.onImageTapped}
            >
              <VeiledPicture
                source={s.preview.kind === 'asset' ? { path: s.preview.path } : { url: s.preview.url }}
                veilAlpha={darknessAlpha(s.slider)}
              />
            </PicturePreview>
            <div className="twonest-setup-row twonest-setup-darkness">
              <IonIcon
                icon={sunny}
                className="twonest-setup-sun"
                aria-hidden="true"
                style={{ transform: `rotate(${0.15 * (s.slider ?? 0)}rad)` }}
              />
              <IonRange
                className="twonest-setup-grow"
                data-testid="home-profile-darkness"
                aria-label={l10n.profileDarknessContent}
                min={0}
                max={100}
                step={0.1}
                value={s.slider ?? 0}
                onIonInput={(event) => state.setSlider(Number(event.detail.value))}
              />
              {state.canConfirmDarkness ? (
                <IonButton
                  fill="clear"
                  aria-label={l10n.homeProfileBody}
                  data-testid="home-profile-darkness-confirm"
                  onClick={() => void state.confirmDarkness()}
                >
                  <IonIcon aria-hidden="true" slot="icon-only" icon={checkmark} />
                </IonButton>
              ) : (
                <span className="twonest-setup-blank" />
              )}
            </div>
          </>
        )}
      </div>
      <SetupProgress shown={s.busy} />
    </IonContent>
  );
}
