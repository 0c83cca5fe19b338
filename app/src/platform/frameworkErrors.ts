// The one hook that receives errors the framework could not handle: uncaught
// errors, unhandled rejections and render errors. Crash reporting sets it.
export type FrameworkErrorHook = (error: unknown) => void;

let hook: FrameworkErrorHook = (error) => console.error(error);
let installed = false;

export const FrameworkErrors = {
  setHook(next: FrameworkErrorHook): void {
    hook = next;
  },
  report(error: unknown): void {
    try {
      hook(error);
    } catch (failure) {
      console.error('Framework error hook failed', failure);
    }
  },
  /** Routes the page's uncaught errors to the hook; safe to call more than once. */
  install(target: Window | undefined = typeof window === 'undefined' ? undefined : window): void {
    if (installed || !target) return;
    installed = true;
    target.addEventListener('error', (event) => FrameworkErrors.report(event.error ?? event.message));
    target.addEventListener('unhandledrejection', (event) => FrameworkErrors.report(event.reason));
  },
};
