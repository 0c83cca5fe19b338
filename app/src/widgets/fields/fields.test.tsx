/*
 * Drives the dropdown through a real React root while a recording overlay layer plays the user. An
 * answer is queued first, then the click opens a dialog, which takes that answer at once. The
 * tests then look at the recorded dialog, the change callback and the text that the controller's
 * field shows.
 */
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { rootPerTest } from '../../testing/rootPerTest';
import { RecordingOverlays } from '../overlays/recordingOverlays';
import { DropdownField } from './DropdownField';
import { DropdownFieldController } from './dropdownFieldController';

const dom = rootPerTest();

describe('DropdownField', () => {
  it('lists the options in map order, shows the chosen text and reports its key', async () => {
    const overlays = new RecordingOverlays();
    const onChanged = vi.fn();
    const controller = new DropdownFieldController();
    const options = new Map([
      ['never', 'Never'],
      ['daily', 'Daily'],
      ['weekly', 'Weekly'],
    ]);
    act(() =>
      dom.root.render(
        <DropdownField
          onChanged={onChanged}
          label="Repeat"
          initialText="Never"
          options={options}
          controller={controller}
          overlays={overlays}
          testId="dd"
        />,
      ),
    );
    expect(controller.field?.shownText).toBe('Never');
    // The answer is a button id, here the option's position in map order: '1' picks the second
    // entry, so 'daily' is reported rather than its text.
    overlays.answerNext('1');
    // The dialog's answer arrives through promises, so an async act lets them settle before the
    // assertions run.
    await act(async () => {
      dom.container.querySelector<HTMLElement>('[data-testid="dd"]')!.click();
    });
    expect(overlays.alerts[0]).toMatchObject({ header: 'Repeat' });
    expect(overlays.alerts[0]!.buttons.map((b) => b.text)).toEqual(['Never', 'Daily', 'Weekly']);
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('daily');
    expect(controller.field?.shownText).toBe('Daily');
  });

  it('changes nothing when the dialog closes without a choice, and an empty map lists nothing', async () => {
    const overlays = new RecordingOverlays();
    const onChanged = vi.fn();
    act(() =>
      dom.root.render(
        <DropdownField
          onChanged={onChanged}
          label="Track"
          initialText=""
          options={{}}
          overlays={overlays}
          testId="dd"
        />,
      ),
    );
    // A function answer is needed here, because a plain string would always stand for a pressed
    // button.
    overlays.answerNext(() => ({ button: undefined, values: {} }));
    await act(async () => {
      dom.container.querySelector<HTMLElement>('[data-testid="dd"]')!.click();
    });
    expect(overlays.alerts[0]!.buttons).toEqual([]);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('keeps the text it was first shown with when rebuilt with another', () => {
    const overlays = new RecordingOverlays();
    const controller = new DropdownFieldController();
    const render = (text: string) =>
      dom.root.render(
        <DropdownField
          onChanged={() => {}}
          label="L"
          initialText={text}
          options={{ a: 'A' }}
          controller={controller}
          overlays={overlays}
        />,
      );
    act(() => render('First'));
    // Same component at the same place in the root, so React keeps the mounted instance and only
    // its props change.
    act(() => render('Second'));
    expect(controller.field?.shownText).toBe('First');
    // Rendering something else unmounts the field, which must also let go of the controller.
    act(() => dom.root.render(<div />));
    expect(controller.field).toBeUndefined();
  });
});
