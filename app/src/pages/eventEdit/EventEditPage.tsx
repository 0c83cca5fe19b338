// The event editor opened from the day screen.
import { IonButton } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic/ionIcon';
import { checkmark, timeOutline, trash } from 'ionicons/icons';
import { useMemo } from 'react';
import { Database } from '../../dal/database';
import { DateFormats } from '../../helpers/dateFormats';
import { ThemeHelper } from '../../helpers/themeHelper';
import { currentL10n, useL10n } from '../../l10n/useL10n';
import { ColorGrid } from '../../widgets/colorGrid/ColorGrid';
import { CustomColorButton, coloredFieldStyle } from '../../widgets/colorGrid/CustomColorButton';
import { EditorScaffold, type EditorAction } from '../../widgets/editor/EditorScaffold';
import { pickTime } from '../../widgets/fields/pickerDialogs';
import { appOverlays } from '../../widgets/overlays/ionicOverlays';
import { appSheets } from '../../widgets/overlays/sheets';
import { useNavigator, useScreenKey } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { hideKeyboard } from '../../widgets/systemActions';
import { EventEditState, type EventEditArgs } from './eventEditState';
import { IonInput } from '../../widgets/ionic/lazyInput';

/**
 * The page adds no props of its own; the whole object goes to `EventEditState`, which also decides
 * from it whether the event is new.
 */
export type EventEditPageProps = EventEditArgs;

/**
 * The page keeps no values itself. Inputs call methods of the state, the state publishes a new
 * snapshot, and the snapshot redraws title, colour and error. The chosen time has no field of its
 * own: it is the floating label of the title input and the spoken label of the clock button.
 */
export function EventEditPage(props: EventEditPageProps) {
  const navigator = useNavigator();
  const key = useScreenKey();
  const l10n = useL10n();
  // Rebuilt only when the localizations change, so typing in the title does not create a new
  // formatter on every redraw.
  const formats = useMemo(() => new DateFormats(l10n.localeName), [l10n]);
  const state = useScreenState(
    () =>
      new EventEditState(
        {
          database: new Database(),
          overlays: appOverlays(),
          sheets: appSheets(),
          texts: currentL10n,
          // Sheets and texts are fetched when the user taps, not when the state is created, so the
          // picker uses the language in force at that moment.
          pickTime: (initial) => pickTime(appSheets(), initial, currentL10n()),
          // Also evaluated on use: the colour sheet takes its background from the theme that is
          // current when it opens.
          canvasColor: () => ThemeHelper.currentTheme().scaffoldBackground,
          hideKeyboard,
          // The state passes `{ shouldRefresh: true }` after a save, a delete, or a save that
          // found the event already deleted. The back button below closes without a result, which
          // discards the edits.
          close: (result) => navigator.close(key, result),
        },
        props,
      ),
  );
  // `state.shownTime` is read from the state directly but is computed from the snapshot's time, so
  // this subscription keeps it up to date too.
  const snapshot = useSnapshot(state);
  // While saving there are no actions at all, so a second tap has nothing to hit; the state
  // refuses it as well by checking its status. Otherwise a stored event gets delete and done, a
  // new one only done.
  const actions: EditorAction[] =
    snapshot.status === 'saving'
      ? []
      : [
          ...(state.canDelete
            ? [
                {
                  icon: trash,
                  label: l10n.eventTooltipDelete,
                  // The promise can be dropped because `onDeleteTapped` catches a failed delete
                  // and reports it in a snack bar.
                  onTap: () => void state.onDeleteTapped(),
                  testId: 'event-delete',
                },
              ]
            : []),
          {
            icon: checkmark,
            label: l10n.eventTooltipNew,
            // Shown even while the title is empty: the check happens in `onDoneTapped`, which sets
            // the error text under the field.
            onTap: () => void state.onDoneTapped(),
            testId: 'event-done',
          },
        ];
  return (
    <EditorScaffold
      title={props.isNew ? l10n.eventNewTitle : l10n.eventEditTitle}
      onBack={() => navigator.close(key)}
      backLabel={l10n.editorBack}
      actions={actions}
      busy={snapshot.status === 'saving'}
      testId="event-edit-page"
    >
      <div className="twonest-editor-body">
        <IonInput
          className={`twonest-colored-field${snapshot.titleError ? ' ion-invalid ion-touched' : ''}`}
          style={coloredFieldStyle(snapshot.color)}
          data-testid="event-title"
          fill="outline"
          label={formats.time(state.shownTime)}
          labelPlacement="floating"
          autocapitalize="sentences"
          autoFocus
          value={snapshot.title}
          errorText={snapshot.titleError}
          onIonInput={(event) => state.setTitle(String(event.detail.value ?? ''))}
        >
          <IonButton
            slot="end"
            fill="clear"
            className="twonest-colored-field-button"
            aria-label={formats.time(state.shownTime)}
            data-testid="event-time"
            onClick={() => void state.onTimeTapped()}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={timeOutline} />
          </IonButton>
        </IonInput>
        <ColorGrid height={200} onColorTapped={state.onColorTapped} />
        <CustomColorButton
          color={snapshot.color}
          text={l10n.notesEditColorPicker}
          inset={100}
          onTap={() => void state.onCustomColorTapped()}
        />
      </div>
    </EditorScaffold>
  );
}
