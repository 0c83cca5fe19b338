// The Calendar tab: the month pill, the weekday headings and the vertical
// pager of month grids.
import { IonButton } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic/ionIcon';
import { IonProgressBar } from '../../widgets/ionic/lazyIonic';
import { calendar, chevronBack, chevronForward } from 'ionicons/icons';
import { useCallback, useLayoutEffect, useMemo } from 'react';
import { Database } from '../../dal/database';
import { currentCalendarContext } from '../../helpers/calendarContext';
import { DateFormats } from '../../helpers/dateFormats';
import { showInterstitial } from '../../helpers/interstitials';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import { useL10n } from '../../l10n/useL10n';
import { PillButton } from '../../widgets/buttons/PillButton';
import { PillIcon } from '../../widgets/buttons/PillIcon';
import { pickMonth } from '../../widgets/fields/pickerDialogs';
import { appOverlays } from '../../widgets/overlays/ionicOverlays';
import { appSheets } from '../../widgets/overlays/sheets';
import { useNavigator } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { openScreen } from '../screens';
import { calendarTimings, CalendarState, markTiming } from './calendarState';
import { MonthGrid } from './MonthGrid';
import { MonthPager } from './MonthPager';
import '../../theme/calendar.css';

export interface CalendarPageProps {
  userId: string;
  groupId: string;
}

/**
 * Sunday comes first so that an index here equals Date.getDay(): 0 for Sunday up to 6 for
 * Saturday. The today highlight compares the two, and the grid's rows start on Sunday too, so a
 * new order would break both. The satisfies clause turns a key that the text table lacks into a
 * compile error.
 */
const headingKeys = [
  'calendarHeadingSunday',
  'calendarHeadingMonday',
  'calendarHeadingTuesday',
  'calendarHeadingWednesday',
  'calendarHeadingThursday',
  'calendarHeadingFriday',
  'calendarHeadingSaturday',
] as const satisfies readonly (keyof AppLocalizations)[];

/**
 * Shared by the neighbour pages on each render. A new Map per render would be a changed prop and
 * make the memoised grids build their weeks again.
 */
const noEntries = new Map<string, never[]>();

export function CalendarPage({ userId, groupId }: CalendarPageProps) {
  const navigator = useNavigator();
  const l10n = useL10n();
  // Kept until the language changes, because it is passed to the grids, whose memo compares props
  // by identity.
  const formats = useMemo(() => new DateFormats(l10n.localeName), [l10n]);
  const state = useScreenState(
    () =>
      new CalendarState(
        {
          database: new Database(),
          overlays: appOverlays(),
          context: currentCalendarContext,
          showInterstitial,
          // The promise of push is handed back because the state waits for it before showing the
          // second interstitial and loading the month again.
          openDay: (date) => navigator.push(() => openScreen('calendarDay', { userId, groupId, date })),
        },
        userId,
        groupId,
      ),
  );
  const snapshot = useSnapshot(state);
  // This getter builds a new Date on each render, so it serves only the pill and the picker. The
  // grids take dateForPage, which returns the same object for the same page.
  const shownMonth = state.firstOfShownMonth;
  const onDayTapped = useCallback((date: Date) => void state.onDayTapped(date), [state]);
  // Only the page shown gets entries. Just after a page change byDay still holds the month loaded
  // before, but its keys are full days: a '2024-11-05' entry matches no cell of December, so the
  // new month stays empty until its own load arrives.
  const renderPage = useCallback(
    (page: number) => (
      <MonthGrid
        month={state.dateForPage(page)}
        now={snapshot.today}
        byDay={page === snapshot.page ? snapshot.byDay : noEntries}
        formats={formats}
        onDayTapped={onDayTapped}
      />
    ),
    [state, snapshot.page, snapshot.today, snapshot.byDay, formats, onDayTapped],
  );
  // Taken from the last load, not from the month shown, so a Wednesday (3) marks headingKeys[3]
  // whichever month is on screen.
  const todayWeekday = snapshot.today.getDay();
  // Runs once the new cells are in the DOM and before the browser paints. A successful load
  // replaces byDay, so the mark follows new entries and not a page change alone; the first mount,
  // with an empty map, sets it as well.
  useLayoutEffect(() => markTiming(calendarTimings.drawn), [snapshot.byDay]);
  return (
    <div
      className="twonest-tab-body twonest-calendar"
      data-testid="calendar-tab"
      data-month={`${snapshot.year}-${snapshot.month}`}
    >
      <div className="twonest-calendar-header">
        <IonButton
          fill="clear"
          aria-label={formats.monthName(state.dateForPage(snapshot.page - 1))}
          data-testid="calendar-previous"
          onClick={() => state.onPageChanged(snapshot.page - 1)}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
        </IonButton>
        <PillButton
          height={40}
          width={160}
          icon={<PillIcon icon={calendar} />}
          text={`${formats.monthName(shownMonth)} ${snapshot.year}`}
          testId="calendar-month-pill"
          onTap={() => void pickMonth(appSheets(), shownMonth, l10n).then(state.onMonthPicked)}
        />
        <IonButton
          fill="clear"
          aria-label={formats.monthName(state.dateForPage(snapshot.page + 1))}
          data-testid="calendar-next"
          onClick={() => state.onPageChanged(snapshot.page + 1)}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={chevronForward} />
        </IonButton>
      </div>
      <div className="twonest-weekday-headings">
        {headingKeys.map((key, weekday) => (
          <span
            key={key}
            className={weekday === todayWeekday ? 'twonest-weekday twonest-weekday-today' : 'twonest-weekday'}
          >
            {l10n[key]}
          </span>
        ))}
      </div>
      <MonthPager page={snapshot.page} renderPage={renderPage} onPageChanged={state.onPageChanged} />
      {snapshot.loading && (
        <IonProgressBar
          type="indeterminate"
          className="twonest-calendar-progress"
          data-testid="calendar-loading"
        />
      )}
    </div>
  );
}
