import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingOverlays } from '../overlays/recordingOverlays';
import { DropdownField } from './DropdownField';
import { DropdownFieldController } from './dropdownFieldController';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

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
      root.render(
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
    overlays.answerNext('1');
    await act(async () => {
      container.querySelector<HTMLElement>('[data-testid="dd"]')!.click();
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
      root.render(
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
    overlays.answerNext(() => ({ button: undefined, values: {} }));
    await act(async () => {
      container.querySelector<HTMLElement>('[data-testid="dd"]')!.click();
    });
    expect(overlays.alerts[0]!.buttons).toEqual([]);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('keeps the text it was first shown with when rebuilt with another', () => {
    const overlays = new RecordingOverlays();
    const controller = new DropdownFieldController();
    const render = (text: string) =>
      root.render(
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
    act(() => render('Second'));
    expect(controller.field?.shownText).toBe('First');
    act(() => root.render(<div />));
    expect(controller.field).toBeUndefined();
  });
});
