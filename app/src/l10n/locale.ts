// A locale as the table's loader receives it: a BCP 47 tag ("zh-Hant-TW"), the
// underscore form some platforms report ("zh_Hans", "in_ID"), or an Intl.Locale.
export type LocaleInput = string | Intl.Locale;

/**
 * The locale in canonical form, or undefined when it is not a valid tag.
 * Intl.Locale maps obsolete language codes to their replacements ("in" is "id",
 * "iw" is "he"), which is what the table's rules expect.
 */
export function parseLocale(input: LocaleInput): Intl.Locale | undefined {
  if (typeof input !== 'string') return input;
  const tag = input.trim().replaceAll('_', '-');
  if (tag === '') return undefined;
  try {
    return new Intl.Locale(tag);
  } catch {
    return undefined;
  }
}

export function describeLocale(input: LocaleInput): string {
  return typeof input === 'string' ? input : input.toString();
}

export class UnsupportedLocaleError extends Error {
  constructor(readonly locale: LocaleInput) {
    super(
      `AppLocalizations.delegate failed to load unsupported locale "${describeLocale(locale)}". ` +
        'The text table was generated without this language; this is likely a fault in how it was generated.',
    );
    this.name = 'UnsupportedLocaleError';
  }
}

/** The loader the root registers: which locales it serves and how to get their table. */
export interface LocalizationsDelegate<T> {
  isSupported(locale: LocaleInput): boolean;
  load(locale: LocaleInput): Promise<T>;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}
