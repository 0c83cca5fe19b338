// The other tabs' code, and what the shell shows only on a tap, are fetched once
// Home has painted with its background: never while Home is still loading.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newGroup } from '../../models/group';
import type * as HomePaintedModule from '../home/homePainted';

type HomePainted = typeof HomePaintedModule;

/** The tab bodies' modules as they are fetched. */
const fetched = new Set<string>();
const bodyModules = {
  HomePage: '../home/HomePage',
  ChatPage: '../chat/ChatPage',
  AlbumPage: '../albums/AlbumPage',
  NotesPage: '../notes/NotesPage',
  CalendarPage: '../calendar/CalendarPage',
};

/** Each test starts afresh: a module asked for again is fetched again. */
function mockBodies(): void {
  for (const [name, path] of Object.entries(bodyModules))
    vi.doMock(path, () => {
      fetched.add(name);
      return { [name]: () => null };
    });
  vi.doMock('../chat/chatWarmUp', () => {
    fetched.add('chatWarmUp');
    return { warmUpChat: () => undefined };
  });
}

/** Frame callbacks waiting for the next frame. */
let frames: FrameRequestCallback[] = [];
const drawFrame = () => {
  const due = frames;
  frames = [];
  for (const callback of due) callback(performance.now());
};

/** The background picture's fetch, held until the test lets it finish. */
let pictures: { onload: (() => void) | null }[] = [];
class HeldImage {
  fetchPriority = 'auto';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    pictures.push(this);
  }
  set src(_value: string) {}
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.resetModules();
  fetched.clear();
  mockBodies();
  frames = [];
  pictures = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('Image', HeldImage);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A fresh start: Home's code is in, its background asked for, and the shell's preload started. */
async function startShell() {
  const [bodies, painted, background] = await Promise.all([
    import('./TabBodies'),
    import('../home/homePainted'),
    import('../home/homeBackground'),
  ]);
  background.preloadHomeBackground({ ...newGroup(), id: 'g1', background: '' });
  await bodies.homeBodyLoaded();
  const drawer = vi.fn(() => Promise.resolve());
  bodies.preloadTabBodies([drawer]);
  const laterFetches = () => [...fetched].filter((name) => name !== 'HomePage').sort();
  return { painted, drawer, laterFetches };
}

const allLater = ['AlbumPage', 'CalendarPage', 'ChatPage', 'NotesPage', 'chatWarmUp'];

describe('the shell’s later fetches', () => {
  const steps = {
    background: () => pictures[0]?.onload?.(),
    content: (painted: HomePainted) => painted.homeContentShown(),
    frame: drawFrame,
  };
  it.each<[string, (keyof typeof steps)[]]>([
    ['the background arrives before Home paints', ['background', 'content', 'frame']],
    ['Home paints before its background arrives', ['content', 'frame', 'background']],
  ])('wait for Home’s content, its background and the frame that paints them: %s', async (_, order) => {
    const { painted, drawer, laterFetches } = await startShell();
    for (const step of order) {
      await vi.advanceTimersByTimeAsync(500);
      expect(laterFetches()).toEqual([]);
      expect(drawer).not.toHaveBeenCalled();
      steps[step](painted);
    }
    await vi.waitFor(() => expect(laterFetches()).toEqual(allLater));
    expect(drawer).toHaveBeenCalledOnce();
  });

  it.each<[string, (painted: HomePainted) => Promise<void>]>([
    ['Home is left before it paints', async (painted) => painted.homeLeft()],
    [
      'Home never paints',
      async (painted) => {
        // 500 ms have passed already.
        await vi.advanceTimersByTimeAsync(painted.homePaintWaitMs - 600);
        expect(fetched.has('ChatPage')).toBe(false);
        await vi.advanceTimersByTimeAsync(200);
      },
    ],
  ])('start anyway when %s', async (_, goes) => {
    const { painted, drawer, laterFetches } = await startShell();
    await vi.advanceTimersByTimeAsync(500);
    expect(laterFetches()).toEqual([]);
    await goes(painted);
    await vi.waitFor(() => expect(laterFetches()).toEqual(allLater));
    expect(drawer).toHaveBeenCalledOnce();
  });
});
