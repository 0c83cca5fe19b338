// The video overlay's rules, on a player whose state the test sets and a
// clock the test moves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoPlayer, VideoPlayerState } from '../../platform/media/videoPlayer';
import { AlbumVideoViewerState, autoHideMs, fadeOutMs } from './albumVideoViewerState';

/**
 * Tests AlbumVideoViewerState with a player that keeps plain state, records seeks and its release,
 * and calls its one listener on each change, so a pause or seek reaches the viewer within the same
 * call. Each player the viewer creates is added to a list; a second entry means the video was
 * opened anew. Time is vitest's fake clock, and its async advance also lets waiting promises
 * continue, so a test must await it before checking what follows readiness.
 */
class FakePlayer implements VideoPlayer {
  state: VideoPlayerState = {
    ready: false,
    playing: false,
    buffering: false,
    position: 0,
    duration: 0,
    aspectRatio: 1,
  };
  readonly seeks: number[] = [];
  released = false;
  private listener: (() => void) | undefined;
  private becomeReady: () => void = () => undefined;
  /**
   * The executor runs at once and puts the real resolver into becomeReady. This field has to come
   * after becomeReady, whose own initial value would otherwise overwrite the resolver.
   */
  private readonly ready = new Promise<void>((resolve) => (this.becomeReady = resolve));

  constructor(readonly url: string) {}

  whenReady = () => this.ready;
  play = async () => this.change({ playing: true });
  pause = () => this.change({ playing: false });
  /**
   * Seeks are in seconds but positions in milliseconds: seekTo(5) leaves the position at 5000.
   */
  seekTo = (seconds: number) => {
    this.seeks.push(seconds);
    this.change({ position: seconds * 1000 });
  };
  onChange = (listener: () => void) => {
    this.listener = listener;
    return () => (this.listener = undefined);
  };
  release = () => {
    this.released = true;
  };

  /**
   * Calls no listener: the viewer subscribes only after whenReady resolves and then reads the
   * state itself. The state is therefore set before the promise is resolved.
   */
  open(duration: number) {
    this.state = { ...this.state, ready: true, duration };
    this.becomeReady();
  }

  /**
   * Builds a new state object instead of changing the old one, so snapshots that hold the earlier
   * object keep their values.
   */
  change(next: Partial<VideoPlayerState>) {
    this.state = { ...this.state, ...next };
    this.listener?.();
  }
}

let players: FakePlayer[];

beforeEach(() => {
  // Has to come before viewer(), because start already sets the auto-hide timer.
  vi.useFakeTimers();
  players = [];
});
afterEach(() => void vi.useRealTimers());

function viewer() {
  const state = new AlbumVideoViewerState('https://v/clip.mp4', {
    createPlayer: (url) => {
      const player = new FakePlayer(url);
      players.push(player);
      return player;
    },
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  // start runs up to the wait for readiness without a pause, so the player is in the list when
  // this returns.
  state.start();
  return state;
}

/** Opens the current player as a video of that length and lets it start. */
async function ready(duration = 9_900) {
  players.at(-1)!.open(duration);
  // Zero milliseconds fire no overlay timer but let the viewer go on past whenReady, subscribe and
  // call play.
  await vi.advanceTimersByTimeAsync(0);
}

describe('the video overlay', () => {
  it('shows at once, then fades 2 s after the video starts, over 500 ms', async () => {
    const state = viewer();
    expect(state.snapshot.overlayVisible).toBe(true);
    await ready();
    expect(state.snapshot.player.playing).toBe(true);
    // Readiness restarts the two seconds: at 1999 ms the overlay is still full, at 2000 the fade
    // begins, and at 2500 it is gone.
    await vi.advanceTimersByTimeAsync(autoHideMs - 1);
    expect(state.snapshot.fading).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.snapshot).toMatchObject({ fading: true, overlayVisible: true });
    await vi.advanceTimersByTimeAsync(fadeOutMs);
    expect(state.snapshot).toMatchObject({ fading: false, overlayVisible: false });
  });

  it('only shows on a tap while hidden; a tap while fading pauses and brings it back', async () => {
    const state = viewer();
    await ready();
    await vi.advanceTimersByTimeAsync(autoHideMs + fadeOutMs);
    state.onOverlayTapped();
    expect(state.snapshot).toMatchObject({ overlayVisible: true });
    expect(players[0]!.state.playing).toBe(true);
    // 100 ms into the 500 ms fade the overlay still counts as visible, so the tap takes the pause
    // branch and not the one that only shows it.
    await vi.advanceTimersByTimeAsync(autoHideMs + 100);
    expect(state.snapshot.fading).toBe(true);
    state.onOverlayTapped();
    expect(state.snapshot.fading).toBe(false);
    expect(players[0]!.state.playing).toBe(false);
    // A paused video's overlay fades too.
    await vi.advanceTimersByTimeAsync(autoHideMs + fadeOutMs);
    expect(state.snapshot.overlayVisible).toBe(false);
  });

  it('opens the video anew on a tap before it is ready (nothing known counts as the end)', () => {
    const state = viewer();
    state.onOverlayTapped();
    expect(players).toHaveLength(2);
    expect(players[0]!.released).toBe(true);
    expect(state.snapshot.overlayVisible).toBe(true);
  });

  it('comes back and stays at the end; a tap then plays from the start', async () => {
    const state = viewer();
    await ready(3000);
    // Position equal to length is the end: 3000 / 3000 gives a slider of 100. This player never
    // moves by itself, so the test also sets playing to false.
    players[0]!.change({ position: 3000, playing: false });
    expect(state.snapshot.sliderValue).toBe(100);
    await vi.advanceTimersByTimeAsync(autoHideMs * 3);
    expect(state.snapshot).toMatchObject({ overlayVisible: true, fading: false });
    state.onOverlayTapped();
    expect(state.snapshot.sliderValue).toBe(0);
    // Replaying creates a second player instead of seeking the first one back.
    expect(players).toHaveLength(2);
    await ready(3000);
    expect(players[1]!.state.playing).toBe(true);
  });

  it('seeks in whole seconds of the whole-second length and always resumes', async () => {
    const state = viewer();
    await ready(9_900);
    // Pausing first makes the later check meaningful: playing can then only be true because
    // letting go of the slider resumed it.
    state.onOverlayTapped();
    expect(players[0]!.state.playing).toBe(false);
    state.onSliderChangeStart(10);
    state.onSliderChange(50);
    state.onSliderChangeEnd(50);
    // 9 whole seconds × 50 % = 4.5, rounded to 5.
    expect(players[0]!.seeks).toEqual([5]);
    expect(players[0]!.state.playing).toBe(true);
    expect(state.snapshot).toMatchObject({ sliderValue: 50, dragging: false });
  });

  it('never fades while the slider is held, and the player does not move it meanwhile', async () => {
    const state = viewer();
    await ready(10_000);
    state.onSliderChangeStart(20);
    // Without the held slider this would show 8000 / 10000 = 80.
    players[0]!.change({ position: 8000 });
    expect(state.snapshot.sliderValue).toBe(20);
    await vi.advanceTimersByTimeAsync(autoHideMs * 3);
    expect(state.snapshot).toMatchObject({ overlayVisible: true, fading: false });
  });

  it('lets go of the player and its timers when released', async () => {
    const state = viewer();
    await ready();
    state.release();
    expect(players[0]!.released).toBe(true);
    // The auto-hide timer was still pending after ready, so zero shows that release cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
