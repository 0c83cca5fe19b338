// Small platform actions the screens use: the share sheet, the clipboard and
// hiding the on-screen keyboard.

/** What became of a text to share: the share sheet took it (or was closed), or it was copied. */
export type ShareOutcome = 'shared' | 'copied';

/** Opens the system share sheet; copies the text where there is none. */
export async function shareText(text: string): Promise<ShareOutcome> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
    }
  }
  await copyText(text);
  return 'copied';
}

export async function copyText(text: string): Promise<void> {
  if (typeof navigator !== 'undefined' && navigator.clipboard) {
    await navigator.clipboard.writeText(text);
    return;
  }
  throw new Error('No clipboard on this device');
}

/** Moves the focus away from any text field, which hides the keyboard. */
export function hideKeyboard(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
