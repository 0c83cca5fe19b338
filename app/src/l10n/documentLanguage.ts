// The page's language tag for the chosen text table. The browser picks fonts
// and punctuation by it: without it Korean and Chinese would be drawn in the
// Japanese shapes of the shared CJK font.
import type { AppLocalizations } from './generated/appLocalizations';

const tagByTable: Readonly<Record<string, string>> = {
  zh: 'zh-CN',
  zh_Hans: 'zh-CN',
  zh_Hant: 'zh-TW',
};

export const documentLanguage = (l10n: AppLocalizations): string =>
  tagByTable[l10n.localeName] ?? l10n.localeName.replaceAll('_', '-');
