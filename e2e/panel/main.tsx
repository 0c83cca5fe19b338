// A stand-in for the chat screen, built only for the browser tests and the
// benchmark: an input, the emoji toggle and the panel under it, wired the way
// the chat wires them (the sticker catalogue's start-up included). "?delay=0"
// gives the controller no keyboard delay, for timing the panel itself.
import { setupIonicReact } from '@ionic/react';
import { StrictMode, useEffect, useReducer, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { StickerHelper } from '../../app/src/helpers/stickerHelper';
import { wholeL10n } from '../../app/src/l10n/useL10n';
import { initFirebase } from '../../app/src/platform/cloud/initFirebase';
import { EmojiPicker } from '../../app/src/widgets/emojiPicker/EmojiPicker';
import { EmojiPickerController } from '../../app/src/widgets/emojiPicker/emojiPickerController';
import { TextController } from '../../app/src/widgets/text/textController';
import { useTextInputRef } from '../../app/src/widgets/text/useTextInputRef';
import { installPanelBench } from './benchHooks';

const params = new URLSearchParams(location.search);
/**
 * Without the parameter this is 200. Number('0') gives 0, so "?delay=0" keeps its zero, because ??
 * replaces only a missing value.
 */
const delay = Number(params.get('delay') ?? '200');

declare global {
  interface Window {
    /** The page's controller, for the benchmark to open and close the panel. */
    panelController?: EmojiPickerController;
  }
}

function PanelHost() {
  // The initialiser form keeps one controller and one TextController across redraws. Building them
  // in the render body would hand the panel and the effect below a new object each time.
  const [controller] = useState(() => new EmojiPickerController(delay));
  const [input] = useState(() => new TextController());
  const [sent, setSent] = useState<string[]>([]);
  // The count itself is never read; raising it only forces a render, so that values held outside
  // React state, such as stickersReady below, are read again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const stickersReady = StickerHelper.instance().ready;
  const textarea = useRef<HTMLTextAreaElement | null>(null);
  const bind = useTextInputRef(input);

  useEffect(() => {
    window.panelController = controller;
    installPanelBench(controller);
    // The sticker start-up isn't awaited. Its callback redraws the host, which is how
    // data-stickers-ready gets its new value.
    void StickerHelper.instance().startForChat(() => redraw());
    return () => controller.dispose();
  }, [controller]);

  // One redraw 200 ms after each toggle or close. This wait is fixed and does not follow the delay
  // parameter.
  const later = () => setTimeout(redraw, 200);
  const toggle = () => {
    if (controller.hidden) {
      textarea.current?.blur();
      controller.show(282.28, input.selection);
    } else {
      // hide() has to come before focus(): focusing fires the textarea's onFocus, which calls
      // close() while the controller still counts as shown.
      controller.hide();
      textarea.current?.focus();
    }
    later();
  };
  const close = () => {
    controller.hide();
    later();
  };

  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}
      data-testid="panel-host"
      data-stickers-ready={stickersReady}
    >
      <ul data-testid="sent" style={{ flex: 1, overflow: 'auto', margin: 0 }}>
        {sent.map((id, index) => (
          <li key={index} data-sticker-id={id}>
            <img src={StickerHelper.instance().getStickerById(id)?.url} width={150} height={150} alt="" />
          </li>
        ))}
      </ul>
      <div style={{ display: 'flex', gap: 8, padding: 10 }}>
        <button type="button" data-testid="emoji-toggle" onClick={toggle}>
          {'\u{1F642}'}
        </button>
        <textarea
          data-testid="input"
          style={{ flex: 1 }}
          ref={(element) => {
            // The element goes to two holders: the local ref for blur and focus, and bind for the
            // text controller. Returning bind's result passes it on to React as the result of this
            // ref callback.
            textarea.current = element;
            return bind(element);
          }}
          onFocus={() => {
            if (!controller.hidden) close();
          }}
        />
      </div>
      <EmojiPicker
        controller={controller}
        textController={input}
        onClose={close}
        onSticker={(id) => setSent((previous) => [...previous, id])}
      />
    </div>
  );
}

setupIonicReact({ mode: 'md' });
// As in the app, where the chat loads with the whole text table.
void Promise.all([initFirebase(), wholeL10n()]).then(() =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <PanelHost />
    </StrictMode>,
  ),
);
