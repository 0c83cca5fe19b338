// The special-date editor opened from the shared profile tab.
import { IonButton, IonSpinner } from '@ionic/react';
import { calendar, checkmark, trash } from 'ionicons/icons';
import { Database } from '../../dal/database';
import { currentL10n, useL10n } from '../../l10n/useL10n';
import { EditorScaffold, type EditorAction } from '../../widgets/editor/EditorScaffold';
import { DateField } from '../../widgets/fields/DateField';
import { DropdownField } from '../../widgets/fields/DropdownField';
import { appOverlays } from '../../widgets/overlays/ionicOverlays';
import { useNavigator, useScreenKey } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { SpecialDatePageState, type SpecialDateArgs } from './specialDatePageState';
import { IonInput } from '../../widgets/ionic/lazyInput';

/**
 * The page takes exactly the arguments of its state and hands them on unchanged.
 */
export type SpecialDatePageProps = SpecialDateArgs;

/**
 * Draws the snapshot of a SpecialDatePageState and passes input back to it. Loading, validation,
 * saving and deleting are left to that state, so the page holds no values of its own.
 */
export function SpecialDatePage(props: SpecialDatePageProps) {
  const navigator = useNavigator();
  const key = useScreenKey();
  const l10n = useL10n();
  const state = useScreenState(
    () =>
      new SpecialDatePageState(
        {
          database: new Database(),
          overlays: appOverlays(),
          texts: currentL10n,
          // Closes by this screen's own key, the same way as the back button below.
          close: () => navigator.close(key),
        },
        props,
      ),
  );
  const snapshot = useSnapshot(state);
  // Maps each stored rule to its text in the current language, such as 'never' to "Never". The
  // dropdown falls back to the raw rule when the map has no entry for it.
  const options = state.repeatOptions(l10n);
  // Delete comes first and is left out when the state does not allow it, as for a new date.
  // Confirm is present in every status; a tap while loading or saving is ignored by the state.
  const actions: EditorAction[] = [
    ...(state.canDelete
      ? [
          {
            icon: trash,
            label: l10n.eventTooltipDelete,
            onTap: () => void state.delete(),
            testId: 'special-date-delete',
          },
        ]
      : []),
    {
      icon: checkmark,
      label: l10n.eventTooltipNew,
      onTap: () => void state.done(),
      testId: 'special-date-done',
    },
  ];
  // Saving counts as loaded so that the fields stay mounted during a save, and a failed one
  // returns to the same form. They are first mounted after loading, so the date field and the
  // dropdown get the loaded values as their initial ones.
  const loaded = snapshot.status === 'editing' || snapshot.status === 'saving';
  // The status picks one body: a spinner while loading, a message with a retry button after a
  // failed load, and the form while editing or saving. The busy bar belongs to saving alone.
  return (
    <EditorScaffold
      title={props.isNew ? l10n.specialTitleNew : l10n.specialTitleEdit}
      onBack={() => navigator.close(key)}
      backLabel={l10n.editorBack}
      actions={actions}
      actionTooltips={false}
      busy={snapshot.status === 'saving'}
      testId="special-date-page"
    >
      {snapshot.status === 'loading' && (
        <div className="twonest-editor-centre">
          <IonSpinner
            aria-label={l10n.screenReaderLoading}
            name="circular"
            data-testid="special-date-loading"
          />
        </div>
      )}
      {snapshot.status === 'loadFailed' && (
        <div className="twonest-editor-centre" data-testid="special-date-load-failed">
          <p>{l10n.editorLoadError}</p>
          <IonButton fill="outline" onClick={() => void state.load()}>
            {l10n.editorRetry}
          </IonButton>
        </div>
      )}
      {loaded && (
        <div className="twonest-editor-body">
          <IonInput
            className={snapshot.titleError ? 'ion-invalid ion-touched' : undefined}
            data-testid="special-date-title"
            fill="outline"
            label={l10n.specialFieldTitle}
            labelPlacement="floating"
            autocapitalize="sentences"
            autoFocus={props.isNew}
            value={snapshot.title}
            errorText={snapshot.titleError}
            onIonInput={(event) => state.setTitle(String(event.detail.value ?? ''))}
          />
          <DateField
            initialDate={snapshot.when}
            onChanged={state.setWhen}
            icon={calendar}
            label={l10n.specialDateFieldTitle}
            withTime
            testId="special-date-when"
          />
          <DropdownField
            label={l10n.specialDropDownLabel}
            initialText={options.get(snapshot.repeat) ?? snapshot.repeat}
            options={options}
            onChanged={state.setRepeat}
            testId="special-date-repeat"
          />
        </div>
      )}
    </EditorScaffold>
  );
}
