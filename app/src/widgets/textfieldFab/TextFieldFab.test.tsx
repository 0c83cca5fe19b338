/*
 * Renders the button in three languages and takes it through one opening, collecting its
 * aria-label at each stage to compare with the expected texts in order.
 */
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/generated/appLocalizations';
import { L10nProvider } from '../../l10n/useL10n';
import { rootPerTest } from '../../testing/rootPerTest';
import { TextFieldFab } from './TextFieldFab';

const dom = rootPerTest();

describe('the text-field button', () => {
  it.each([
    ['en', ['Add', 'Close', 'Done']],
    ['ja', ['追加', '閉じる', '完了']],
    ['zh-Hant', ['新增', '關閉', '完成']],
  ])('is named in the %s texts while closed, open and empty, and holding text', (locale, names) => {
    // Needed before the click, because a press schedules its timers through window.setTimeout.
    vi.useFakeTimers();
    try {
      act(() =>
        dom.root.render(
          <L10nProvider l10n={lookupAppLocalizations(locale)}>
            <TextFieldFab onDone={() => Promise.resolve()} />
          </L10nProvider>,
        ),
      );
      // One lookup serves all stages: the field is rendered even while closed, only inert.
      const button = dom.container.querySelector<HTMLButtonElement>('[data-testid="add-fab-button"]')!;
      const input = dom.container.querySelector<HTMLInputElement>('[data-testid="add-fab-input"]')!;
      const seen = [button.getAttribute('aria-label')];
      act(() => button.click());
      // Fires the 150 ms step from opening to open and the 250 ms focus request without real
      // waiting.
      act(() => void vi.runAllTimers());
      seen.push(button.getAttribute('aria-label'));
      // The prototype's setter, as typing does: React's own tracker would hide the change.
      act(() => {
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, 'Trip');
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
      seen.push(button.getAttribute('aria-label'));
      expect(seen).toEqual(names);
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to the next locale.
      vi.useRealTimers();
    }
  });
});
