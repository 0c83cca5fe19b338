// Keeps an <input> or <textarea> and a TextController in step: typing and
// moving the cursor update the controller, changes made through the
// controller show in the element.
import type { TextController, TextSelection } from './textController';

type TextInput = HTMLInputElement | HTMLTextAreaElement;

function selectionOf(element: TextInput): TextSelection | undefined {
  const { selectionStart, selectionEnd } = element;
  if (selectionStart === null || selectionEnd === null) return undefined;
  return { start: Math.min(selectionStart, selectionEnd), end: Math.max(selectionStart, selectionEnd) };
}

/** Binds the element to the controller; answers the function that unbinds it. */
export function bindTextInput(element: TextInput, controller: TextController): () => void {
  const focused = () => element.ownerDocument.activeElement === element;
  let pending: ReturnType<typeof setTimeout> | undefined;

  const fromElement = (event: Event) => {
    // Only the user moves the cursor of a focused field; an unfocused one keeps what the controller set.
    if (event.type !== 'input' && !focused()) return;
    controller.value = { text: element.value, selection: selectionOf(element) };
  };
  const apply = () => {
    const { text, selection } = controller.value;
    if (element.value !== text) element.value = text;
    const shown = selectionOf(element);
    if (selection && (shown?.start !== selection.start || shown.end !== selection.end)) {
      element.setSelectionRange(selection.start, selection.end);
    }
  };
  const toElement = () => {
    apply();
    // Chromium puts an unfocused field's old selection back once the click that changed it
    // (a tap on the emoji panel) is handled: set it again after that.
    if (!focused()) {
      clearTimeout(pending);
      pending = setTimeout(apply, 0);
    }
  };

  apply();
  const events = ['input', 'select', 'selectionchange', 'keyup', 'pointerup'] as const;
  for (const name of events) element.addEventListener(name, fromElement);
  // Focus coming back puts the cursor where the controller has it (after an inserted emoji).
  element.addEventListener('focus', apply);
  const stop = controller.addListener(toElement);
  return () => {
    clearTimeout(pending);
    for (const name of events) element.removeEventListener(name, fromElement);
    element.removeEventListener('focus', apply);
    stop();
  };
}
