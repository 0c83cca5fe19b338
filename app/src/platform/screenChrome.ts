// The screen around a call: the orientation lock and the system bars, which
// a browser grants only in some modes (an installed app, full screen), and
// the size of the window.
export interface ScreenChrome {
  lockPortrait(): void;
  unlockOrientation(): void;
  hideSystemBars(): void;
  showSystemBars(): void;
  size(): { width: number; height: number };
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

export const browserScreenChrome: ScreenChrome = {
  lockPortrait: () => {
    const orientation = screen.orientation as LockableOrientation | undefined;
    // Refused outside full screen on most browsers: the call works either way.
    orientation?.lock?.('portrait-primary').catch(() => {});
  },
  unlockOrientation: () => {
    try {
      screen.orientation?.unlock();
    } catch {
      // nothing was locked
    }
  },
  // A page cannot hide the browser's own bars; an installed app shows none.
  hideSystemBars: () => {},
  showSystemBars: () => {},
  size: () => ({ width: window.innerWidth, height: window.innerHeight }),
};
