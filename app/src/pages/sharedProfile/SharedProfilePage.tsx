// The Shared tab of the setup screen: the relationship start date and the
// list of special dates with its sort dialog and add button.
import { IonButton, IonContent } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic/ionIcon';
import { albumsOutline, filterOutline, heart, refresh } from 'ionicons/icons';
import { useMemo } from 'react';
import { Database } from '../../dal/database';
import { DataListener } from '../../dal/dataListener';
import { DateFormats } from '../../helpers/dateFormats';
import { FailureBanner } from '../../helpers/failureBanner';
import { showInterstitial } from '../../helpers/interstitials';
import { currentL10n, useL10n } from '../../l10n/useL10n';
import { DateField } from '../../widgets/fields/DateField';
import { EmptyDateField } from '../../widgets/fields/EmptyDateField';
import { SlidingAddButton } from '../../widgets/lists/SlidingAddButton';
import { appOverlays } from '../../widgets/overlays/ionicOverlays';
import { useNavigator } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { SetupLoadError } from '../../widgets/setup/SetupLoadError';
import { SetupProgress } from '../../widgets/setup/SetupProgress';
import { openScreen } from '../screens';
import { SharedProfileState } from './sharedProfileState';
import '../../theme/setup.css';

export interface SharedProfilePageProps {
  /**
   * Key of both the group record, which holds the start date, and the couple's special dates; it
   * is also handed on to the editor.
   */
  groupId: string;
}

/**
 * Draws the snapshot of SharedProfileState and turns taps, picked dates and scrolling into calls
 * on that state. A placeholder stands in until the start date has been read, so DateField mounts
 * only once that read has settled, with the current date if none is stored. The error message and
 * the entries can show together, because a failed reload leaves the earlier list in the snapshot.
 */
export function SharedProfilePage({ groupId }: SharedProfilePageProps) {
  const navigator = useNavigator();
  const l10n = useL10n();
  // Rebuilt when the texts change, so the entries' dates follow the locale.
  const formats = useMemo(() => new DateFormats(l10n.localeName), [l10n]);
  const state = useScreenState(
    () =>
      new SharedProfileState(
        {
          database: new Database(),
          // A factory, not a ready listener: the state creates its listener in initState and stops
          // it when it is disposed.
          newListener: () => new DataListener(),
          alert: (spec) => appOverlays().alert(spec),
          showInterstitial,
          // The push is awaited because the state shows its second interstitial once this promise
          // settles. onDone is the state's own callback and reloads the list after a save or a
          // delete, whereas just closing the editor reloads nothing.
          openEditor: async (specialDateId, isNew, onDone) => {
            await navigator.push(() => openScreen('specialDate', { groupId, specialDateId, isNew, onDone }));
          },
          // currentL10n is passed as a function, here and as texts below, so the texts are looked
          // up when needed instead of being fixed when the state is created.
          reportError: (error) => new FailureBanner(appOverlays(), currentL10n).report(error),
          texts: currentL10n,
        },
        groupId,
      ),
  );
  // Rendering reads the values in s, while the handlers call methods on state.
  const s = useSnapshot(state);
  // Ionic emits ionScroll only with scrollEvents set. A negative deltaY means movement towards the
  // start: -12 calls onScroll(true), which shows the add button, while 12 or 0 calls
  // onScroll(false), which hides it.
  return (
    <IonContent
      scrollEvents
      onIonScroll={(event) => state.onScroll(event.detail.deltaY < 0)}
      data-testid="shared-profile-tab"
      data-loaded={String(!s.busy)}
    >
      <div className="twonest-setup-column twonest-setup-list-space">
        {s.startDateLoading ? (
          <EmptyDateField icon={heart} label={l10n.sharedDateFieldLabel} withTime />
        ) : (
          <DateField
            controller={state.startDateField}
            initialDate={s.startDate ?? new Date()}
            onChanged={(date) => void state._onRelationshipDateChanged(date)}
            icon={heart}
            label={l10n.sharedDateFieldLabel}
            withTime
            testId="shared-start-date"
          />
        )}
        <div className="twonest-setup-row">
          <h2 className="twonest-setup-title twonest-setup-grow">{l10n.sharedBodyHeading}</h2>
          <IonButton
            fill="clear"
            aria-label={l10n.sharedSort}
            title={l10n.sharedSort}
            data-testid="shared-sort"
            onClick={() => void state.sort()}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={filterOutline} />
          </IonButton>
        </div>
        {s.listError !== '' && (
          <SetupLoadError message={s.listError} onRetry={() => void state._loadSpecialDates()} />
        )}
        {s.empty && (
          <div className="twonest-setup-empty" data-testid="shared-empty">
            <IonIcon icon={albumsOutline} aria-hidden="true" />
            <span>{l10n.sharedEmptyBody}</span>
          </div>
        )}
        {s.specialDates.map((date) => (
          <button
            type="button"
            key={date.id}
            className="twonest-setup-entry"
            data-testid="shared-entry"
            data-id={date.id}
            onClick={() => void state.editSpecialDate(date)}
          >
            <span className="twonest-setup-entry-label">{date.title}</span>
            <span className="twonest-setup-entry-date">{formats.longDate(date.when)}</span>
            <span className="twonest-setup-entry-repeat">
              <IonIcon icon={refresh} aria-hidden="true" />
              {state.repeatText(date.repeat)}
            </span>
          </button>
        ))}
      </div>
      <SetupProgress shown={s.busy} />
      <SlidingAddButton
        hidden={s.addHidden}
        distance={75}
        label={l10n.profileSpecialDateContent}
        onTap={() => void state.addSpecialDate()}
        testId="shared-add"
      />
    </IonContent>
  );
}
