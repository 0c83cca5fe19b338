// What each album and item tile draws, and taps against long presses.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Album } from '../../models/album';
import type { AlbumContent } from '../../models/albumContent';
import { rootPerTest } from '../../testing/rootPerTest';
import { longPressMs } from '../../widgets/gestures/longPress';
import { ContentTile } from '../albumBrowser/ContentTile';
import { AlbumTile } from './AlbumTile';

/**
 * Renders single tiles into a test DOM and judges them by their data attributes, class names and
 * text. Album tiles go through renderAlbum and item tiles through a local render; both draw inside
 * act, so React has finished its updates before the tile element is looked up and returned. The
 * press tests send pointer events to that element under fake timers and count the callback calls.
 */
const dom = rootPerTest();
const album = (id: string, thumbUrl?: string, name = id): Album => ({ id, name, thumbUrl, isDefault: false });

function renderAlbum(value: Album, onTap = vi.fn(), onLongPress = vi.fn()) {
  act(() =>
    dom.root.render(<AlbumTile album={value} selected={false} onTap={onTap} onLongPress={onLongPress} />),
  );
  return dom.container.querySelector<HTMLElement>('[data-testid="album-tile"]')!;
}

describe('the album tile', () => {
  // The first two rows belong together: the id alone makes a voice cover, even over a thumbnail,
  // while the same words as a name do not.
  it.each([
    ['the voice album, by id', album('Voice Messages', 'https://t/x'), 'voice'],
    ['an album renamed "Voice Messages"', album('a1', '', 'Voice Messages'), 'plain'],
    ['an album without a cover', album('a2', ''), 'plain'],
    ['a built-in cover', album('a3', 'app:resources/backgrounds/bg_3.jpg'), 'built-in'],
    ['a thumbnail', album('a4', 'https://t/a4.jpg'), 'network'],
  ])('draws %s as %s', (_case, value, cover) => {
    const tile = renderAlbum(value);
    expect(tile.querySelector('[data-cover]')?.getAttribute('data-cover')).toBe(cover);
    expect(tile.querySelector('.twonest-tile-name')?.textContent).toBe(value.name);
    // The "app:" prefix is gone and the rest has become a path from the root.
    if (cover === 'built-in')
      expect(tile.querySelector('img')?.getAttribute('src')).toBe('/resources/backgrounds/bg_3.jpg');
  });
});

describe('pressing a tile', () => {
  // The clock must be faked before a press starts, so that holding a tile takes no real time.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('taps on a short press, and a long press is not also a tap', () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const tile = renderAlbum(album('a5'), onTap, onLongPress);
    // Plays a whole press in the order a browser reports it. The click is sent by hand because
    // dispatched pointer events do not produce one, and it follows the long press too, which is
    // the case under test.
    const press = (ms: number) => {
      act(() => {
        tile.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
        vi.advanceTimersByTime(ms);
        tile.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
        tile.click();
      });
    };
    press(100);
    expect([onTap.mock.calls.length, onLongPress.mock.calls.length]).toEqual([1, 0]);
    // Held 10 ms past the threshold, the press raises only the second count; its closing click
    // must not lift the taps from 1 to 2.
    press(longPressMs + 10);
    expect([onTap.mock.calls.length, onLongPress.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('the item tile', () => {
  // The base is an image without a title or thumbnail; a test overrides just the fields it is
  // about.
  const item = (fields: Partial<AlbumContent>): AlbumContent => ({
    id: 'f1',
    fileName: 'f1.jpg',
    type: 'image',
    url: 'https://u/f1',
    audioDuration: 0,
    ...fields,
  });
  const render = (value: AlbumContent, selected = false) => {
    act(() =>
      dom.root.render(<ContentTile item={value} selected={selected} onTap={vi.fn()} onLongPress={vi.fn()} />),
    );
    return dom.container.querySelector<HTMLElement>('[data-testid="content-tile"]')!;
  };

  it('shows a titled video only as its thumbnail with the play sign', () => {
    const tile = render(item({ type: 'video', title: 'Beach', thumbUrl: 'https://t/f1' }));
    expect(tile.querySelector('.twonest-tile-name')).toBeNull();
    expect(tile.querySelector('.twonest-content-play')).not.toBeNull();
    expect(tile.querySelector('[data-thumb-ready]')?.getAttribute('data-thumb-ready')).toBe('true');
  });

  it('counts a video whose thumbnail is its own address as waiting', () => {
    // The thumbnail equals the default url from item, and the tile treats that as a thumbnail not
    // ready yet.
    const tile = render(item({ type: 'video', thumbUrl: 'https://u/f1' }));
    expect(tile.querySelector('[data-thumb-ready]')?.getAttribute('data-thumb-ready')).toBe('false');
  });

  it('shows a voice recording by its length, a titled photo with its title, and the check when selected', () => {
    // The duration is in milliseconds: 65,000 is 65 seconds, shown as 01:05.
    expect(render(item({ type: 'audio', audioDuration: 65_000 })).textContent).toContain('01:05');
    const photo = render(item({ title: 'Sunset', thumbUrl: 'https://t/f1' }), true);
    expect(photo.querySelector('.twonest-tile-name')?.textContent).toBe('Sunset');
    expect(photo.querySelector('.twonest-tile-check-corner')).not.toBeNull();
  });
});
