// The long date that names an untitled photo, video or recording: weekday,
// month name, day and year ("Friday, March 8, 2024" in English).

/** In the given locale, or the device's when none is given. */
export function longMediaDate(date: Date, locale?: string): string {
  return new Intl.DateTimeFormat(locale, {
    weekday: 'long',
    year: 'numeric',
    month: 'long',
    day: 'numeric',
  }).format(date);
}

/** An item's own title, or its date when it has none. */
export function mediaTitle(item: { title?: string; timestamp?: Date }, locale?: string): string {
  if (item.title) return item.title;
  return longMediaDate(item.timestamp ?? new Date(), locale);
}
