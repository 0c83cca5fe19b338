// The language variants of the text table. A variant with a parent inherits every
// text its own file leaves out; the others must give every key.
export interface Variant {
  /** File name (without .json) in app/src/l10n/texts and the table's `localeName`. */
  readonly id: string;
  readonly className: string;
  readonly description: string;
  readonly language: string;
  /** Script code that selects this variant within its language. */
  readonly script?: string;
  readonly parent?: string;
}

export const referenceVariantId = 'en';

export const variants: readonly Variant[] = [
  { id: 'en', className: 'AppLocalizationsEn', description: 'English', language: 'en' },
  { id: 'id', className: 'AppLocalizationsId', description: 'Indonesian', language: 'id' },
  { id: 'ja', className: 'AppLocalizationsJa', description: 'Japanese', language: 'ja' },
  { id: 'ko', className: 'AppLocalizationsKo', description: 'Korean', language: 'ko' },
  { id: 'th', className: 'AppLocalizationsTh', description: 'Thai', language: 'th' },
  { id: 'zh', className: 'AppLocalizationsZh', description: 'Simplified Chinese', language: 'zh' },
  {
    id: 'zh_Hans',
    className: 'AppLocalizationsZhHans',
    description: 'Simplified Chinese (Hans script)',
    language: 'zh',
    script: 'Hans',
    parent: 'zh',
  },
  {
    id: 'zh_Hant',
    className: 'AppLocalizationsZhHant',
    description: 'Traditional Chinese',
    language: 'zh',
    script: 'Hant',
    parent: 'zh',
  },
];
