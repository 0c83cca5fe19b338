// The custom theme sheet: the pickers start from the theme in force, a picked
// colour shows on its button, and the check button confirms both colours.
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { ThemeHelper } from '../../helpers/themeHelper';
import { rootPerTest } from '../../testing/rootPerTest';
import type { SheetRequest } from '../overlays/sheets';
import { RecordingSheets } from '../overlays/recordingSheets';
import { CustomThemeModal, type CustomThemeColors } from './CustomThemeModal';

const dom = rootPerTest();
const button = (id: string) => dom.container.querySelector<HTMLButtonElement>(`[data-testid="${id}"]`);

/** The initial colour each opened picker was given. */
const pickerStarts = (sheets: RecordingSheets): number[] =>
  sheets.opened.map((request: SheetRequest<unknown>) => {
    // Calling `render` only builds the React element and mounts nothing, so the picker's starting
    // colour can be read straight from its props.
    const panel = request.render(() => undefined) as { props: { initialColor: number } };
    return panel.props.initialColor;
  });

describe('CustomThemeModal', () => {
  it('starts each picker from the theme in force, shows what was picked and confirms both colours', async () => {
    const inForce = ThemeHelper.getThemeById(10);
    // The accent is overridden with a value the test can recognise: `secondary` is never picked,
    // so this colour must come back unchanged on confirm.
    const start = { ...ThemeHelper.getThemeById(5), accentColor: 0xffb2ebf2 };
    const sheets = new RecordingSheets();
    const closed: Array<CustomThemeColors | undefined> = [];
    act(() =>
      dom.root.render(
        <CustomThemeModal
          theme={start}
          sheets={sheets}
          themeInForce={() => inForce}
          close={(colors) => void closed.push(colors)}
        />,
      ),
    );
    expect(button('custom-theme-primary')?.dataset.color).toBe((start.primaryColor >>> 0).toString(16));

    sheets.answerNext({ color: 0xffffeb3b });
    // The async `act` lets the awaited picker answer and the state update it causes settle before
    // the next step.
    await act(async () => button('custom-theme-primary')?.click());
    // An undefined answer is a picker closed without a choice. The second primary picker still
    // starts from the theme in force, not from the yellow just picked, and the yellow stays.
    sheets.answerNext(undefined);
    await act(async () => button('custom-theme-primary')?.click());
    sheets.answerNext(undefined);
    await act(async () => button('custom-theme-secondary')?.click());
    expect(pickerStarts(sheets)).toEqual([
      inForce.primaryColor,
      inForce.primaryColor,
      inForce.colorScheme.secondary,
    ]);
    expect(button('custom-theme-primary')?.dataset.color).toBe('ffffeb3b');
    // Yellow is light: its label is drawn in black.
    expect(button('custom-theme-primary')?.style.color).toBe('rgb(0, 0, 0)');

    act(() => button('custom-theme-confirm')?.click());
    expect(closed).toEqual([{ primary: 0xffffeb3b, secondary: 0xffb2ebf2 }]);
  });
});
