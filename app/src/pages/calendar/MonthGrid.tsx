// One month's grid: week rows of day cells, each with the day number and one
// small coloured chip per entry of that day.
import { IonRippleEffect } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic/ionIcon';
import { memo, useMemo } from 'react';
import { cssColor } from '../../helpers/themeColors';
import type { DateFormats } from '../../helpers/dateFormats';
import type { Event } from '../../models/event';
import { entryIconPicture } from '../../widgets/calendar/entryIcon';
import { buildMonthWeeks, type DayCell } from './monthGrid';

/**
 * The grid is memoised with a shallow comparison, so callers should pass the same objects while
 * nothing has changed; an equal but new Date or Map causes a redraw.
 */
export interface MonthGridProps {
  /** A date of the month to draw. */
  month: Date;
  /**
   * Only its local day counts: the cell with the same day key is circled.
   */
  now: Date;
  /**
   * Keyed by local day, such as '2024-12-31'. A day without entries may simply be absent.
   */
  byDay: ReadonlyMap<string, readonly Event[]>;
  formats: DateFormats;
  /**
   * Receives the cell's date, which is local midnight, and is called for days of the month only.
   */
  onDayTapped: (date: Date) => void;
}

/** Stored events are not expected without a colour; such a chip takes the theme's primary colour. */
const chipColor = (entry: Event): string =>
  entry.color === undefined ? 'var(--ion-color-primary)' : cssColor(entry.color);

function EntryChip({ entry }: { entry: Event }) {
  const icon = entryIconPicture(entry.icon);
  const color = chipColor(entry);
  return (
    <div
      className="twonest-chip"
      style={{ background: color, borderColor: color }}
      data-testid="calendar-chip"
    >
      {icon && <IonIcon icon={icon} className="twonest-chip-icon" aria-hidden="true" />}
      <span className="twonest-chip-title">{entry.title}</span>
    </div>
  );
}

/**
 * Days outside the month get no role, tab stop, label, handler or ripple, so they can't be opened.
 * They have no test id either: otherwise the 30th of the month before and the 30th of this month
 * would share one within a grid.
 */
function Cell({
  cell,
  formats,
  onDayTapped,
}: { cell: DayCell } & Pick<MonthGridProps, 'formats' | 'onDayTapped'>) {
  const classes = ['twonest-day-cell'];
  if (cell.inMonth) classes.push('ion-activatable', 'twonest-day-in-month');
  else classes.push('twonest-day-outside');
  const day = cell.date.getDate();
  return (
    <div
      className={classes.join(' ')}
      role={cell.inMonth ? 'button' : undefined}
      tabIndex={cell.inMonth ? 0 : undefined}
      // The full date, then what the cell shows: the spoken name holds the visible text.
      aria-label={
        cell.inMonth
          ? [formats.longDate(cell.date), ...cell.entries.map((entry) => entry.title ?? '')].join(', ')
          : undefined
      }
      data-testid={cell.inMonth ? `calendar-day-${day}` : undefined}
      onClick={cell.inMonth ? () => onDayTapped(cell.date) : undefined}
      onKeyDown={
        cell.inMonth
          ? (event) => {
              // A div with the button role gets no key handling from the browser, so Enter and
              // Space have to be mapped to the tap here.
              if (event.key === 'Enter' || event.key === ' ') onDayTapped(cell.date);
            }
          : undefined
      }
    >
      <span className={cell.isToday ? 'twonest-day-number twonest-day-today' : 'twonest-day-number'}>
        {formats.day(cell.date)}
      </span>
      <div className="twonest-day-chips">
        {cell.entries.map((entry, index) => (
          <EntryChip key={`${entry.id ?? 'computed'}-${index}`} entry={entry} />
        ))}
      </div>
      {cell.inMonth && <IonRippleEffect />}
    </div>
  );
}

/**
 * Showing or hiding the loading bar changes none of these props, so the grids are skipped then. A
 * finished load brings a new `now` and redraws them.
 */
export const MonthGrid = memo(function MonthGrid({
  month,
  now,
  byDay,
  formats,
  onDayTapped,
}: MonthGridProps) {
  // Yields 4 to 6 rows. June 2024 starts on a Saturday, so its first row begins on 26 May and the
  // 30th, a Sunday, opens a sixth row.
  const weeks = useMemo(() => buildMonthWeeks(month, now, byDay), [month, now, byDay]);
  return (
    <div className="twonest-month-grid" data-testid="month-grid" data-weeks={weeks.length}>
      {weeks.map((week) => (
        <div className="twonest-week-row" key={week[0]?.date.getTime()}>
          {week.map((cell) => (
            <Cell key={cell.date.getTime()} cell={cell} formats={formats} onDayTapped={onDayTapped} />
          ))}
        </div>
      ))}
    </div>
  );
});
