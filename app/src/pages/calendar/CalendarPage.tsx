// The Calendar tab: the month view (empty until the calendar lands).
export interface CalendarPageProps {
  userId: string;
  groupId: string;
}

export function CalendarPage(_props: CalendarPageProps) {
  return <div className="twonest-tab-body" data-testid="calendar-tab" />;
}
