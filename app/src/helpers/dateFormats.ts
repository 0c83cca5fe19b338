// The calendar's and lists' date patterns in one locale, on the platform's
// date formatter: month name, year, weekday abbreviation, day of the month,
// the long date and the time of day in the locale's clock style.
const tagOf = (locale: string): string => locale.replaceAll('_', '-');

export class DateFormats {
  private readonly _month: Intl.DateTimeFormat;
  private readonly _year: Intl.DateTimeFormat;
  private readonly _weekday: Intl.DateTimeFormat;
  private readonly _day: Intl.DateTimeFormat;
  private readonly _longDate: Intl.DateTimeFormat;
  private readonly _time: Intl.DateTimeFormat;

  constructor(locale: string) {
    const tag = tagOf(locale);
    this._month = new Intl.DateTimeFormat(tag, { month: 'long' });
    this._year = new Intl.DateTimeFormat(tag, { year: 'numeric' });
    this._weekday = new Intl.DateTimeFormat(tag, { weekday: 'short' });
    this._day = new Intl.DateTimeFormat(tag, { day: 'numeric' });
    this._longDate = new Intl.DateTimeFormat(tag, { year: 'numeric', month: 'long', day: 'numeric' });
    this._time = new Intl.DateTimeFormat(tag, { hour: 'numeric', minute: '2-digit' });
  }

  /** "MMMM": the month's name standing alone ("March"). */
  monthName = (date: Date): string => this._month.format(date);

  /** "y": the year in the locale's own form. */
  year = (date: Date): string => this._year.format(date);

  /** "E": the weekday's abbreviation ("Wed"). */
  weekday = (date: Date): string => this._weekday.format(date);

  /** "d": the day of the month. */
  day = (date: Date): string => this._day.format(date);

  /** "yMMMMd": "March 5, 2024". */
  longDate = (date: Date): string => this._longDate.format(date);

  /** "jm": hour and minute in the locale's clock ("8:00 AM", "08:00"). */
  time = (date: Date): string => this._time.format(date);

  /** The day screen's title: weekday, day, month and year ("Wed, 5 March 2024"). */
  dayTitle = (date: Date): string =>
    `${this.weekday(date)}, ${this.day(date)} ${this.monthName(date)} ${this.year(date)}`;
}
