// Opens the colour picker sheet over a screen and answers the chosen colour,
// or nothing when the sheet is closed without confirming.
import type { Sheets } from '../overlays/sheets';
import { ColorPickerPanel } from './ColorPickerPanel';

export interface ColorPickerOptions {
  /** 32-bit ARGB; fully transparent (0x00000000) blurs what lies behind the sheet. */
  readonly backgroundColor: number;
  readonly initialColor: number;
  /** Where the sheet opens: the app's sheets (appSheets()) or a test's stand-in. */
  readonly screen: Sheets;
  /** The confirm button's text. */
  readonly title: string;
}

export class ColorPicker {
  constructor(private readonly options: ColorPickerOptions) {}

  /** Opens the sheet; the chosen colour once it closes, undefined when dismissed. */
  show = async (): Promise<number | undefined> => {
    const { backgroundColor, initialColor, screen, title } = this.options;
    const blurBackground = backgroundColor >>> 0 === 0;
    const result = await screen.show<{ color?: unknown }>({
      kind: 'sheet',
      dismissible: true,
      testId: 'color-picker-sheet',
      cssClass: blurBackground
        ? ['twonest-color-picker-sheet', 'twonest-color-picker-blurred']
        : ['twonest-color-picker-sheet'],
      render: (close) => (
        <ColorPickerPanel
          title={title}
          initialColor={initialColor}
          backgroundColor={backgroundColor}
          blurBackground={blurBackground}
          close={close}
        />
      ),
    });
    return typeof result?.color === 'number' ? result.color >>> 0 : undefined;
  };
}
