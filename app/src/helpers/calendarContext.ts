// The colours and texts that computed calendar entries take: those of the
// theme the app shows now.
import type { CalendarContext } from './calendarHelper';
import { currentL10n } from '../l10n/useL10n';
import { ThemeHelper } from './themeHelper';

export function currentCalendarContext(): CalendarContext {
  const theme = ThemeHelper.currentTheme();
  return { primaryColor: theme.primaryColor, accentColor: theme.accentColor, texts: currentL10n() };
}
