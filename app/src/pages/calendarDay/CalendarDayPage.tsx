// The day screen: one coloured card per entry of the day, latest first, and
// the add button for a new event.
import { IonButton, IonRippleEffect, IonSpinner } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic/ionIcon';
import { albumsOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { Database } from '../../dal/database';
import { currentCalendarContext } from '../../helpers/calendarContext';
import { DateFormats } from '../../helpers/dateFormats';
import { showInterstitial } from '../../helpers/interstitials';
import { cssColor } from '../../helpers/themeColors';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import { useL10n } from '../../l10n/useL10n';
import type { Event } from '../../models/event';
import { entryIconPicture } from '../../widgets/calendar/entryIcon';
import { EditorScaffold } from '../../widgets/editor/EditorScaffold';
import { hidesAddButton, SlidingAddButton } from '../../widgets/lists/SlidingAddButton';
import { useNavigator, useScreenKey } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { openScreen } from '../screens';
import { CalendarDayState } from './calendarDayState';
import '../../theme/centredState.css';
import '../../theme/lists.css';

export interface CalendarDayPageProps {
  userId: string;
  groupId: string;
  /**
   * Also gives the title; the time of day plays no part when the calendar opens the screen, since
   * it passes local midnight.
   */
  date: Date;
}

/** The tag of a computed entry; a stored event has none. */
function tagOf(entry: Event, l10n: AppLocalizations): string | undefined {
  // The order matters if an entry carries more than one flag: the first match wins, so an
  // anniversary is never tagged as a monthaversary.
  if (entry.isAnniversary) return l10n.calendarDayAnniversary;
  if (entry.isMonthaversary) return l10n.calendarDayMonthaversary;
  if (entry.isSpecialDate) return l10n.calendarDaySpecialDate;
  if (entry.isBirthday) return l10n.calendarDayBirthday;
  // Without a tag the card leaves out the whole tag element, and the icon inside it.
  return undefined;
}

/**
 * The whole card is the tap target. An entry without a colour takes the theme's primary colour, as
 * its chip in the month grid does, and one without a time leaves the time empty.
 */
function EntryCard({ entry, formats, onTap }: { entry: Event; formats: DateFormats; onTap: () => void }) {
  const l10n = useL10n();
  const tag = tagOf(entry, l10n);
  // Drawn inside the tag only, so a stored event shows no icon here even when it has one, unlike
  // its chip in the month grid.
  const icon = entryIconPicture(entry.icon);
  return (
    <div
      className="twonest-entry-card ion-activatable"
      role="button"
      tabIndex={0}
      style={{ background: entry.color === undefined ? 'var(--ion-color-primary)' : cssColor(entry.color) }}
      data-testid="day-entry"
      onClick={onTap}
      onKeyDown={(event) => {
        // The card is a div, so the browser does not turn Enter into a click by itself.
        if (event.key === 'Enter') onTap();
      }}
    >
      <span className="twonest-entry-card-time">{entry.when ? formats.time(entry.when) : ''}</span>
      {tag !== undefined && (
        <span className="twonest-entry-card-tag">
          {icon && <IonIcon icon={icon} aria-hidden="true" />}
          {tag}
        </span>
      )}
      <span className="twonest-entry-card-title">{entry.title}</span>
      <IonRippleEffect />
    </div>
  );
}

export function CalendarDayPage({ userId, groupId, date }: CalendarDayPageProps) {
  const navigator = useNavigator();
  // Identifies this screen to the navigator, so the back button closes exactly this one.
  const key = useScreenKey();
  const l10n = useL10n();
  const formats = useMemo(() => new DateFormats(l10n.localeName), [l10n]);
  // Kept in the component because it concerns scrolling alone: each scroll step passes its delta
  // to hidesAddButton, and the result slides the button away or back.
  const [addHidden, setAddHidden] = useState(false);
  // The page keeps one state object, which receives its outside effects as functions: this
  // component knows the navigator, and the state asks for an editor or the setup screen without
  // importing either.
  const state = useScreenState(
    () =>
      new CalendarDayState(
        {
          database: new Database(),
          context: currentCalendarContext,
          showInterstitial,
          // The promise of push is returned so the state can wait until the editor has closed. The
          // args are spread last, so a userId or groupId among them would replace the page's own.
          openEventEditor: (args) =>
            navigator.push(() => openScreen('eventEdit', { userId, groupId, ...args })),
          // Here the promise is dropped: openSetup returns nothing, so the state can't wait for
          // the setup screen to close.
          openSetup: (initialTab) =>
            void navigator.push(() => openScreen('profiles', { userId, groupId, initialTab })),
        },
        userId,
        groupId,
        date,
      ),
  );
  // Subscribes the component to changes. state.empty below is read straight from the state, so it
  // is refreshed only by the render that a new snapshot causes.
  const snapshot = useSnapshot(state);
  // The status selects the body: a spinner, an error with a retry that calls loadEvents again, or
  // the cards. Computed entries may have no id, so a card's key also includes its index; two of
  // them become 'computed-0' and 'computed-1' instead of clashing.
  return (
    <EditorScaffold
      title={formats.dayTitle(date)}
      onBack={() => navigator.close(key)}
      backLabel={l10n.editorBack}
      actions={[]}
      busy={false}
      testId="calendar-day-page"
      onScrollStep={(deltaY) => setAddHidden(hidesAddButton(deltaY))}
      fixed={
        <SlidingAddButton
          hidden={addHidden}
          distance={75}
          label={l10n.eventNewTitle}
          onTap={() => void state.onAddTapped()}
          testId="day-add-event"
        />
      }
    >
      {state.empty && (
        <div className="twonest-editor-centre" data-testid="day-empty">
          <IonIcon icon={albumsOutline} className="twonest-editor-empty-icon" aria-hidden="true" />
          <p>{l10n.calendarDayEmptyTitle}</p>
        </div>
      )}
      {snapshot.status === 'loading' && (
        <div className="twonest-editor-centre">
          <IonSpinner aria-label={l10n.screenReaderLoading} name="circular" data-testid="day-loading" />
        </div>
      )}
      {snapshot.status === 'failed' && (
        <div className="twonest-editor-centre" data-testid="day-load-failed">
          <p>{l10n.editorLoadError}</p>
          <IonButton fill="outline" onClick={() => void state.loadEvents()}>
            {l10n.editorRetry}
          </IonButton>
        </div>
      )}
      {snapshot.status === 'loaded' && snapshot.entries.length > 0 && (
        <div className="twonest-card-list">
          {snapshot.entries.map((entry, index) => (
            <EntryCard
              key={`${entry.id ?? 'computed'}-${index}`}
              entry={entry}
              formats={formats}
              onTap={() => void state.onEntryTapped(entry)}
            />
          ))}
        </div>
      )}
    </EditorScaffold>
  );
}
