// The relationship counter: the breakdown in years, months and days over
// hours, minutes and seconds, or one number in a unit, around a divider whose
// heart opens the home settings.
import { IonRippleEffect } from '@ionic/react';
import { heartOutline } from 'ionicons/icons';
import { SvgIcon } from '../icons/SvgIcon';
import { useEffect } from 'react';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import { useL10n } from '../../l10n/useL10n';
import { useScreenState, useSnapshot } from '../screen/useScreenState';
import { CounterState } from './counterState';
import { convertToLabel, numberText, summaryParts, unitValue } from './counterValues';
import '../../theme/counter.css';

export interface CounterProps {
  /**
   * May lie before or after now; the distance shown is absolute. The redraw effect compares it by
   * identity, so a new Date object for the same time still triggers a redraw.
   */
  target: Date;
  /** The group's "tracking_mode". */
  mode: string;
  /**
   * Applies to the unit modes; the summary shows whole parts and ignores it.
   */
  decimals: boolean;
  onHeartTapped: () => void;
}

/**
 * Has no entry for the summary, which returns before the lookup. A mode missing here gives an
 * empty label instead of an error.
 */
const unitLabels: Partial<Record<string, (l10n: AppLocalizations) => string>> = {
  years: (l10n) => l10n.counterBottomYears,
  months: (l10n) => l10n.counterBottomMonths,
  weeks: (l10n) => l10n.counterBottomWeeks,
  days: (l10n) => l10n.counterBottomDays,
  hours: (l10n) => l10n.counterBottomHours,
  minutes: (l10n) => l10n.counterBottomMinutes,
  seconds: (l10n) => l10n.counterBottomSeconds,
};

function IconRow({ onTap, label }: { onTap: () => void; label: string }) {
  return (
    <div className="twonest-counter-divider">
      <span className="twonest-counter-gap" />
      <span className="twonest-counter-line" />
      <button
        type="button"
        className="twonest-counter-heart ion-activatable"
        aria-label={label}
        data-testid="counter-heart"
        onClick={onTap}
      >
        <SvgIcon icon={heartOutline} />
        <IonRippleEffect />
      </button>
      <span className="twonest-counter-line" />
      <span className="twonest-counter-gap" />
    </div>
  );
}

/**
 * Values and labels are matched by index, and the labels serve as React keys, so they must differ
 * within a row. The spacer is hidden from screen readers because it repeats a label already in the
 * row.
 */
function SummaryRow({ values, labels, spacer }: { values: number[]; labels: string[]; spacer: string }) {
  return (
    <div className="twonest-counter-row">
      <span className="twonest-counter-unit twonest-counter-spacer" aria-hidden="true">
        {spacer}
      </span>
      {values.map((value, index) => (
        <span key={labels[index]} className={index === 1 ? 'twonest-counter-middle' : undefined}>
          <span className="twonest-counter-figure">{convertToLabel(value)}</span>
          <span className="twonest-counter-unit">{labels[index]}</span>
        </span>
      ))}
    </div>
  );
}

export function Counter({ target, mode, decimals, onHeartTapped }: CounterProps) {
  const l10n = useL10n();
  // The state supplies the time, not the distance: the figures below are computed from the current
  // target prop, so a changed target needs no new state.
  const state = useScreenState(() => new CounterState(target));
  const { now } = useSnapshot(state);
  const summary = mode === 'summary';
  // A new target or mode is a redraw: the unit modes show the value of their last one.
  useEffect(() => state.redraw(), [state, target, mode, decimals]);
  // startRefresh returns early when a timer already exists, so running this effect again does not
  // start a second chain.
  useEffect(() => {
    if (summary) state.startRefresh();
  }, [state, summary]);
  // The snapshot's time is used instead of reading the clock here, so all figures of one render
  // belong to the same instant.
  const at = new Date(now);
  if (summary) {
    // From 20 May 2023 18:30:00 to 2 July 08:15:40 the raw differences are 2 months, -18 days, -10
    // hours, -15 minutes and 40 seconds. Borrowing June's 30 days, then a day and an hour, leaves
    // 1 month, 11 days, 13:45:40.
    const p = summaryParts(target, at);
    return (
      <div className="twonest-counter" data-testid="counter" data-mode="summary">
        <SummaryRow
          values={[p.years, p.months, p.days]}
          labels={[l10n.counterColumnYear, l10n.counterColumnMonth, l10n.counterColumnDay]}
          spacer={l10n.counterColumnMonth}
        />
        <IconRow onTap={onHeartTapped} label={l10n.homeSetup} />
        <SummaryRow
          values={[p.hours, p.minutes, p.seconds]}
          labels={[l10n.counterRowHour, l10n.counterRowMinute2, l10n.counterRowSecond]}
          spacer={l10n.counterRowMinute2}
        />
      </div>
    );
  }
  // Any mode other than "summary" ends here. A distance of a day and a half in "days" reads "1.50"
  // with decimals and "1" without; an unknown mode shows zero with no label.
  return (
    <div className="twonest-counter" data-testid="counter" data-mode={mode}>
      <div className="twonest-counter-number" data-testid="counter-number">
        {numberText(unitValue(mode, target, at), decimals)}
      </div>
      <IconRow onTap={onHeartTapped} label={l10n.homeSetup} />
      <div className="twonest-counter-label">{unitLabels[mode]?.(l10n) ?? ''}</div>
    </div>
  );
}
