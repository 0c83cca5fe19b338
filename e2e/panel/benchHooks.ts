// Timings the benchmark reads from the panel's test page: each answers the
// milliseconds from an action to the first frame that shows its result.
import type { EmojiPickerController } from '../../app/src/widgets/emojiPicker/emojiPickerController';

export interface PanelBench {
  /** Opens the panel; done when it has its height and the sticker page's tabs are drawn. */
  timeOpen(): Promise<number>;
  /** Taps the Emoji page's tab at the index; done when its grid holds that many cells. */
  timeTab(index: number, cells: number): Promise<number>;
}

declare global {
  interface Window {
    panelBench?: PanelBench;
  }
}

/**
 * Resolves just after the browser has painted the first frame in which done()
 * holds: the DOM is watched for the change, then a frame is awaited and a
 * message posted from it, which runs once that frame is painted.
 */
function untilPainted(start: number, done: () => boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const afterPaint = () =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - start);
        channel.port2.postMessage(null);
      });
    if (done()) {
      afterPaint();
      return;
    }
    const timeout = setTimeout(() => {
      observer.disconnect();
      reject(new Error('nothing shown within 10 s'));
    }, 10_000);
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      clearTimeout(timeout);
      afterPaint();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

export function installPanelBench(controller: EmojiPickerController): void {
  window.panelBench = {
    timeOpen: () => {
      const start = performance.now();
      controller.show(282.28, undefined);
      return untilPainted(start, () => {
        const panel = document.querySelector('[data-testid="emoji-picker"]');
        const shown = panel !== null && panel.getBoundingClientRect().height > 0;
        return shown && document.querySelector('[data-testid="sticker-page"] [role="tab"]') !== null;
      });
    },
    timeTab: (index, cells) => {
      const tabs = document.querySelectorAll<HTMLElement>('[data-testid="emoji-page"] [role="tab"]');
      const start = performance.now();
      tabs[index]?.click();
      return untilPainted(
        start,
        () => document.querySelectorAll('[data-testid="emoji-page"] .twonest-emoji-cell').length === cells,
      );
    },
  };
}
