// The chat's handle on the emoji and sticker panel: shows it at a height with
// the input's selection, hides it. The panel takes the change at its redraw
// 200 ms later, once the system keyboard has gone (or come back).
import type { TextSelection } from '../text/textController';

/** What the controller drives: the mounted panel, or nothing before it mounts. */
export interface EmojiPickerPanel {
  /** Takes the controller's hidden, height and selection into the view. */
  redraw(): void;
  /** The panel is about to be shown: a chance to load what it shows. */
  opening(): void;
}

const noPanel: EmojiPickerPanel = { redraw: () => {}, opening: () => {} };

export class EmojiPickerController {
  hidden = true;
  /** The panel's height in CSS pixels while shown; 0 while hidden. */
  height = 0;
  picker: EmojiPickerPanel = noPanel;
  /** The input's selection as handed over by show or last updated by the panel. */
  selection: TextSelection | undefined = undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly redrawDelayMs = 200) {}

  show = (height: number, selection: TextSelection | undefined): void => {
    this.hidden = false;
    this.height = height;
    this.selection = selection;
    this.picker.opening();
    this.redrawLater();
  };

  hide = (): void => {
    this.hidden = true;
    this.height = 0;
    this.redrawLater();
  };

  /** The panel registers itself when it mounts; answers the release for its unmount. */
  attach(panel: EmojiPickerPanel): () => void {
    this.picker = panel;
    return () => {
      if (this.picker === panel) this.picker = noPanel;
    };
  }

  /** Cancels pending redraws (the chat screen closing). */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private redrawLater(): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.picker.redraw();
    }, this.redrawDelayMs);
    this.timers.add(timer);
  }
}
