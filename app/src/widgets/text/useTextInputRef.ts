import { useCallback } from 'react';
import type { TextController } from './textController';
import { bindTextInput } from './bindTextInput';

/** A ref for an <input> or <textarea> that binds it to the controller while mounted. */
export function useTextInputRef(
  controller: TextController,
): (element: HTMLInputElement | HTMLTextAreaElement | null) => (() => void) | undefined {
  return useCallback(
    (element: HTMLInputElement | HTMLTextAreaElement | null) =>
      element ? bindTextInput(element, controller) : undefined,
    [controller],
  );
}
