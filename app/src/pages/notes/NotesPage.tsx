// The Tasks tab: one coloured card per task, open tasks first, and the add
// button for a new task.
import { IonButton, IonContent, IonRippleEffect, IonSpinner } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic/ionIcon';
import { IonCheckbox } from '../../widgets/ionic/lazyIonic';
import {
  calendarOutline,
  chevronDown,
  chevronForward,
  chevronUp,
  clipboardOutline,
  person,
} from 'ionicons/icons';
import { useMemo, useState, type CSSProperties } from 'react';
import { Database } from '../../dal/database';
import { DateFormats } from '../../helpers/dateFormats';
import { showInterstitial } from '../../helpers/interstitials';
import { ProfilePicHelper } from '../../helpers/profilePicHelper';
import { assigneeName, memberName } from '../../helpers/taskNames';
import { cssColor } from '../../helpers/themeColors';
import { currentL10n, useL10n } from '../../l10n/useL10n';
import type { Group } from '../../models/group';
import { anyoneAssignee, type Note } from '../../models/note';
import { hidesAddButton, SlidingAddButton } from '../../widgets/lists/SlidingAddButton';
import { appOverlays } from '../../widgets/overlays/ionicOverlays';
import { useNavigator } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { openScreen } from '../screens';
import { NotesState } from './notesState';
import '../../theme/centredState.css';
import '../../theme/lists.css';

/**
 * Both ids go to `NotesState` and are added again to the arguments of the editor screen, so list
 * and editor work on the same group.
 */
export interface NotesPageProps {
  userId: string;
  groupId: string;
}

/**
 * Colours are 32-bit numbers with alpha in the top byte, so 0xff here means opaque. This one
 * stands in for a task stored without a colour.
 */
const blue = 0xff2196f3;

/** Done tasks look faded: their colour at alpha 0x38. */
const cardColor = (note: Note): number => {
  const color = note.color ?? blue;
  // The first mask drops the old alpha and the second sets the new one: 0xff4caf50 becomes
  // 0x004caf50 and then 0x384caf50. JavaScript's bit operators give signed 32-bit results, and
  // `>>> 0` guarantees an unsigned number, which an alpha of 0x80 or more would need.
  return note.isDone ? ((color & 0x00ffffff) | 0x38000000) >>> 0 : color;
};

interface TaskCardProps {
  note: Note;
  /**
   * The task's position in `snapshot.notes`. The state finds the task to expand or tick by this
   * number, so the cards must be drawn from that very array, unfiltered and in its order.
   */
  index: number;
  group: Group;
  state: NotesState;
  formats: DateFormats;
  avatars: ProfilePicHelper;
}

/**
 * The card keeps no state of its own. Taps go to `NotesState`, which puts a changed copy of the
 * note into its snapshot, and the card is drawn again from that copy.
 */
function TaskCard({ note, index, group, state, formats, avatars }: TaskCardProps) {
  const l10n = useL10n();
  const color = cardColor(note);
  // A task may be stored with null sub-tasks. The empty list then leaves out the toggle at the
  // bottom of the card.
  const subTasks = note.subTasks ?? [];
  // Ionic's checkbox draws its box inside a shadow root, so it is coloured through CSS custom
  // properties. `CSSProperties` does not know such names, hence the cast. The checkmark takes the
  // task's full colour, not the faded one, so it stays readable on a done card.
  const checkboxStyle = {
    '--checkbox-background-checked': 'rgba(255, 255, 255, 0.6)',
    '--border-color-checked': 'transparent',
    '--checkmark-color': cssColor(note.color ?? blue),
    '--border-color': '#ffffff',
    '--checkbox-background': 'transparent',
  } as CSSProperties;
  // A click anywhere on the card opens the editor, so the inner controls have to stop their clicks
  // from bubbling. Each sub-task row does so for its whole width, which covers its text as well as
  // its box. For a task without a specific assignee an empty span takes the place of the avatar,
  // so the toggle remains the second child of the bottom row.
  return (
    <div
      className="twonest-task-card ion-activatable"
      style={{ background: cssColor(color) }}
      data-testid="task-card"
      data-done={note.isDone}
      // A group, not a button: the card holds its own sub-task boxes and toggle.
      role="group"
      aria-label={note.description}
      tabIndex={0}
      onClick={() => void state.onNoteTapped(note)}
      onKeyDown={(event) => {
        // Key presses bubble up from the checkboxes and the toggle. Comparing target and
        // currentTarget lets the card react only when it has the focus itself; otherwise Space on
        // a sub-task box would also open the editor.
        if ((event.key === 'Enter' || event.key === ' ') && event.target === event.currentTarget) {
          // Space would otherwise scroll the list as well.
          event.preventDefault();
          void state.onNoteTapped(note);
        }
      }}
    >
      <div className="twonest-task-top">
        <span className="twonest-task-people">
          <IonIcon icon={person} aria-hidden="true" />
          <span data-testid="task-from">{memberName(group, note.fromUser)}</span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
          <span data-testid="task-to">{assigneeName(group, note, l10n)}</span>
        </span>
        <span className="twonest-task-date">
          {note.timestamp ? formats.longDate(note.timestamp) : ''}
          <IonIcon icon={calendarOutline} aria-hidden="true" />
        </span>
      </div>
      <div
        className={note.isDone ? 'twonest-task-text twonest-struck' : 'twonest-task-text'}
        data-testid="task-text"
      >
        {note.description}
      </div>
      {note.expanded &&
        subTasks.map((subTask, subIndex) => (
          <div
            className="twonest-task-sub-task"
            key={subIndex}
            data-testid="task-card-sub-task"
            onClick={(event) => event.stopPropagation()}
          >
            <IonCheckbox
              checked={subTask.isDone}
              style={checkboxStyle}
              aria-label={subTask.description ?? ''}
              data-testid="task-card-check"
              onIonChange={() => void state.onSubTaskToggled(index, subIndex)}
            />
            <span className={subTask.isDone ? 'twonest-struck' : undefined}>{subTask.description}</span>
          </div>
        ))}
      <div className="twonest-task-bottom">
        {note.toUser && note.toUser !== anyoneAssignee ? (
          avatars.getBoxedProfilePic(group, note.toUser, 11, 24)
        ) : (
          <span />
        )}
        {subTasks.length > 0 && (
          <IonButton
            fill="clear"
            className="twonest-task-toggle"
            aria-expanded={note.expanded}
            aria-label={l10n.notesSubTasksToggle}
            data-testid="task-toggle"
            onClick={(event) => {
              // Without this the click would reach the card and open the editor too.
              event.stopPropagation();
              // Changes only the copy in memory and writes nothing; the next load collapses the
              // card again.
              state.toggleExpanded(index);
            }}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={note.expanded ? chevronUp : chevronDown} />
          </IonButton>
        )}
      </div>
      <IonRippleEffect />
    </div>
  );
}

export function NotesPage({ userId, groupId }: NotesPageProps) {
  const navigator = useNavigator();
  const l10n = useL10n();
  // Built again only when the texts change, so the dates follow a change of language.
  const formats = useMemo(() => new DateFormats(l10n.localeName), [l10n]);
  // The initialiser function runs on the first render only, so the cards share one helper for as
  // long as the page is mounted.
  const [avatars] = useState(() => new ProfilePicHelper());
  // Follows the direction of the latest scroll event, as judged by `hidesAddButton`; the button
  // starts visible.
  const [addHidden, setAddHidden] = useState(false);
  // `texts` is handed over as a function, not as a value, so an error message is looked up at the
  // moment something fails. The screen therefore doesn't have to rebuild the state for a new
  // language.
  const state = useScreenState(
    () =>
      new NotesState(
        {
          database: new Database(),
          overlays: appOverlays(),
          texts: currentL10n,
          showInterstitial,
          // `NotesState` shows its second interstitial when this promise resolves, so the promise
          // returned by `push` must be passed on and must last until the editor is closed.
          openEditor: (args) => navigator.push(() => openScreen('notesEdit', { userId, groupId, ...args })),
        },
        userId,
        groupId,
      ),
  );
  // The snapshot picks exactly one of four bodies: empty, loading, failed or the cards.
  // `state.empty` already requires the status 'loaded', so it cannot appear together with the
  // spinner. A reload sets 'loading' first, which means the cards give way to the spinner until
  // the tasks are read again. The add button stays in all four cases.
  const snapshot = useSnapshot(state);
  return (
    <div className="twonest-tab-body" data-testid="tasks-tab">
      <IonContent scrollEvents onIonScroll={(event) => setAddHidden(hidesAddButton(event.detail.deltaY))}>
        {state.empty && (
          <div className="twonest-editor-centre" data-testid="tasks-empty">
            <IonIcon icon={clipboardOutline} className="twonest-editor-empty-icon" aria-hidden="true" />
            <p>{l10n.notesEmptyTitle}</p>
          </div>
        )}
        {snapshot.status === 'loading' && (
          <div className="twonest-editor-centre">
            <IonSpinner aria-label={l10n.screenReaderLoading} name="circular" data-testid="tasks-loading" />
          </div>
        )}
        {snapshot.status === 'failed' && (
          <div className="twonest-editor-centre" data-testid="tasks-load-failed">
            <p>{l10n.editorLoadError}</p>
            <IonButton fill="outline" onClick={() => void state.loadNotes()}>
              {l10n.editorRetry}
            </IonButton>
          </div>
        )}
        {snapshot.status === 'loaded' && snapshot.notes.length > 0 && (
          <div className="twonest-card-list">
            {snapshot.notes.map((note, index) => (
              <TaskCard
                key={note.id}
                note={note}
                index={index}
                group={snapshot.group}
                state={state}
                formats={formats}
                avatars={avatars}
              />
            ))}
          </div>
        )}
        <SlidingAddButton
          hidden={addHidden}
          distance={105}
          label={l10n.notesEditNewTitle}
          onTap={() => void state.onAddTapped()}
          testId="tasks-add"
        />
      </IonContent>
    </div>
  );
}
