// Moving the keyboard's focus to a control, including the toolkit's buttons
// and items, whose focusable part sits inside their shadow root.

const focusableSelector =
  'button:not([disabled]), input, textarea, select, a[href], [tabindex]:not([tabindex="-1"])';

/** Focuses the control; false when nothing in it can take the focus. */
export function focusControl(element: Element | null | undefined): boolean {
  if (!(element instanceof HTMLElement)) return false;
  const inner = element.shadowRoot?.querySelector<HTMLElement>(focusableSelector);
  const target = inner ?? (element.matches(focusableSelector) ? element : null);
  if (!target) return false;
  target.focus();
  return true;
}

/** The controls inside the container that Tab stops at, in order (toolkit items included). */
export function tabStops(container: Element): HTMLElement[] {
  return Array.from(
    container.querySelectorAll<HTMLElement>(`${focusableSelector}, ion-item[button], ion-button`),
  ).filter(
    (element) =>
      !element.closest('[inert]') && !element.parentElement?.closest('ion-button, ion-item[button]'),
  );
}
