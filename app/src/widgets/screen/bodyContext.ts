// Where the shell's tab bodies sit: what a body learns about the space around
// it from the shell rather than on its own (the chat sizes its emoji panel
// to the on-screen keyboard that covers the shell).
export interface BodyContext {
  /** The on-screen keyboard's height over the shell now; 0 while it is closed or unknown. */
  readonly keyboardInset: () => number;
}

type Viewport = Pick<VisualViewport, 'height' | 'offsetTop'>;

/** How far the keyboard pushes the visible area up, where the browser tells (its visual viewport). */
export function keyboardInsetOf(innerHeight: number, viewport: Viewport | null | undefined): number {
  if (!viewport) return 0;
  return Math.max(0, innerHeight - viewport.height - viewport.offsetTop);
}

export function shellBodyContext(win: Window | undefined = globalThis.window): BodyContext {
  return { keyboardInset: () => (win ? keyboardInsetOf(win.innerHeight, win.visualViewport) : 0) };
}
