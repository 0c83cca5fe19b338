// The task editor opened from the task list.
import { IonButton } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic/ionIcon';
import { IonTextarea } from '../../widgets/ionic/lazyIonic';
import { add, checkmark, removeCircleOutline, trash } from 'ionicons/icons';
import { Database } from '../../dal/database';
import { assigneeName } from '../../helpers/taskNames';
import { ThemeHelper } from '../../helpers/themeHelper';
import { currentL10n, useL10n } from '../../l10n/useL10n';
import { ColorGrid } from '../../widgets/colorGrid/ColorGrid';
import { CustomColorButton, coloredFieldStyle } from '../../widgets/colorGrid/CustomColorButton';
import { EditorScaffold, type EditorAction } from '../../widgets/editor/EditorScaffold';
import { DropdownField } from '../../widgets/fields/DropdownField';
import { appOverlays } from '../../widgets/overlays/ionicOverlays';
import { appSheets } from '../../widgets/overlays/sheets';
import { useNavigator, useScreenKey } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { NotesEditState, statusKeys, type NotesEditArgs } from './notesEditState';
import '../../theme/centredState.css';
import '../../theme/editors.css';

/**
 * The page takes exactly what its state takes, and the props are handed on whole; a new argument
 * belongs in `NotesEditArgs`.
 */
export type NotesEditPageProps = NotesEditArgs;

/**
 * Draws whatever `NotesEditState` holds and sends each input back to it. The page has no field
 * values of its own, so text, assignee, status, colour and sub-tasks must all go through the state
 * to be shown and saved.
 */
export function NotesEditPage(props: NotesEditPageProps) {
  const navigator = useNavigator();
  // Closing needs this key, both for the back button and for the state's own `close`.
  const key = useScreenKey();
  const l10n = useL10n();
  const state = useScreenState(
    () =>
      new NotesEditState(
        {
          database: new Database(),
          overlays: appOverlays(),
          sheets: appSheets(),
          texts: currentL10n,
          // A function, so the background is read from the theme in force when the state asks, not
          // the one in force when the page was opened.
          canvasColor: () => ThemeHelper.currentTheme().scaffoldBackground,
          // Lets the state close the screen without knowing the navigator. The back button in the
          // scaffold calls the navigator directly and does not pass through the state.
          close: () => navigator.close(key),
        },
        props,
      ),
  );
  const snapshot = useSnapshot(state);
  // The description being typed is read from `snapshot.description` and not from this note, so the
  // text field and its error must be changed through the state's `setDescription`.
  const { note } = snapshot;
  // While a save is running the bar has no actions at all, so neither a second save nor a delete
  // can be started from it. At other times the delete action depends on `canDelete`, and the done
  // action comes last.
  const actions: EditorAction[] =
    snapshot.status === 'saving'
      ? []
      : [
          ...(state.canDelete
            ? [
                {
                  icon: trash,
                  label: l10n.notesEditToolTip1,
                  // The promise is dropped on purpose with `void`: the bar doesn't wait, and
                  // progress shows through the snapshot's status.
                  onTap: () => void state.onDeleteTapped(),
                  testId: 'task-delete',
                },
              ]
            : []),
          {
            icon: checkmark,
            label: l10n.notesEditStatusDone,
            // This saves the task. It shares its label with the done status in the dropdown below
            // but doesn't set that status, which goes through `setStatus`.
            onTap: () => void state.onDoneTapped(),
            testId: 'task-done',
          },
        ];
  // The form stays up during a save, so the entries remain visible and are still there if the
  // status returns to 'editing'. Under any other status the fields are left out, which keeps
  // anyone from typing into a task that hasn't been read yet.
  const loaded = snapshot.status === 'editing' || snapshot.status === 'saving';
  // The same fallback as on the cards of the task list; the two must agree, or a task without a
  // colour would change its look on opening. It is used for display only and isn't written into
  // the note here.
  const color = note.color ?? 0xff2196f3;
  // `busy` is true for every status except 'editing' and 'loadFailed', so a failed load leaves the
  // retry button usable. Ionic shows `errorText` only when the field has both `ion-invalid` and
  // `ion-touched`, which is why the two classes are set together as soon as there is a description
  // error. Sub-task rows are keyed and removed by position, so they must be drawn in the order of
  // `note.subTasks`.
  return (
    <EditorScaffold
      title={props.isNew ? l10n.notesEditNewTitle : l10n.notesEditEditTitle}
      onBack={() => navigator.close(key)}
      backLabel={l10n.editorBack}
      actions={actions}
      busy={snapshot.status !== 'editing' && snapshot.status !== 'loadFailed'}
      testId="task-edit-page"
    >
      {snapshot.status === 'loadFailed' && (
        <div className="twonest-editor-centre" data-testid="task-load-failed">
          <p>{l10n.editorLoadError}</p>
          <IonButton fill="outline" onClick={() => void state.load()}>
            {l10n.editorRetry}
          </IonButton>
        </div>
      )}
      {loaded && (
        <div className="twonest-editor-body">
          <IonTextarea
            className={`twonest-colored-field twonest-task-description${snapshot.descriptionError ? ' ion-invalid ion-touched' : ''}`}
            style={coloredFieldStyle(color)}
            data-testid="task-description"
            fill="outline"
            label={l10n.notesEditFieldLabel}
            labelPlacement="floating"
            autocapitalize="sentences"
            autoGrow
            rows={1}
            autoFocus={props.isNew}
            value={snapshot.description}
            errorText={snapshot.descriptionError}
            onIonInput={(event) => state.setDescription(String(event.detail.value ?? ''))}
          />
          <DropdownField
            label={l10n.notesEditDropDownLabel}
            initialText={assigneeName(snapshot.group, note, l10n)}
            options={state.assigneeOptions(l10n)}
            onChanged={state.setAssignee}
            testId="task-assignee"
          />
          <DropdownField
            label={l10n.notesEditStatus}
            initialText={note.isDone ? l10n.notesEditStatusDone : l10n.notesEditStatus}
            options={state.statusOptions(l10n)}
            onChanged={state.setStatus}
            testId="task-status"
          />
          <IonButton
            fill="clear"
            className="twonest-add-sub-task"
            data-testid="task-add-item"
            data-status={note.isDone ? statusKeys.done : statusKeys.inProgress}
            onClick={() => void state.addSubTask()}
          >
            <IonIcon aria-hidden="true" slot="start" icon={add} />
            {l10n.subTaskAdd}
          </IonButton>
          {note.subTasks && (
            <div className="twonest-sub-task-rows">
              {note.subTasks.map((subTask, index) => (
                <div className="twonest-sub-task-row" key={index} data-testid="task-sub-task">
                  <IonButton
                    fill="clear"
                    className="twonest-sub-task-remove"
                    aria-label={l10n.notesEditToolTip1}
                    data-testid="task-remove-sub-task"
                    onClick={() => state.removeSubTask(index)}
                  >
                    <IonIcon aria-hidden="true" slot="icon-only" icon={removeCircleOutline} />
                  </IonButton>
                  <span>{subTask.description}</span>
                </div>
              ))}
            </div>
          )}
          <ColorGrid height={180} onColorTapped={state.onColorTapped} />
          <CustomColorButton
            color={color}
            text={l10n.notesEditColorPicker}
            onTap={() => void state.onCustomColorTapped()}
          />
        </div>
      )}
    </EditorScaffold>
  );
}
