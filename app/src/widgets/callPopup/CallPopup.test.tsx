// The partner pop-up: who the partner is, the picture rules of its card, and
// call buttons that close it before the call screen opens.
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/generated/appLocalizations';
import { L10nProvider } from '../../l10n/useL10n';
import type { Group } from '../../models/group';
import { rootPerTest } from '../../testing/rootPerTest';
import type { SheetRequest, Sheets } from '../overlays/sheets';
import { CallPopup } from './CallPopup';
import { popupPicture } from './popupPicture';

const en = lookupAppLocalizations('en');
const test = rootPerTest();

/**
 * The lists run in parallel: index 0 describes u1 and index 1 describes u2. The cast is there
 * because only these fields of a Group are filled in.
 */
const group = (pictures: string[], urls: string[]): Group =>
  ({
    id: 'g1',
    members: ['u1', 'u2'],
    names: ['Ann', 'Bo Lee'],
    profilePictures: pictures,
    profilePictureUrls: urls,
  }) as unknown as Group;

describe('the pop-up’s picture', () => {
  // Each row gives the pictures, their addresses, the viewing user and the expected kind, where
  // null means no picture at all. The viewer decides the index: u1 sees entry 1 and u2 sees entry
  // 0. The last row shows that an unlisted viewer gets entry 1, since entry 0 holds a built-in
  // picture and the result is initials.
  it.each<[string, string[], string[], string, string | null]>([
    ['a built-in picture', ['', 'app:resources/backgrounds/bg_2.jpg'], ['', ''], 'u1', 'asset'],
    ['an album picture with its address', ['', 'album:f1'], ['', 'https://x.test/f1.jpg'], 'u1', 'url'],
    ['an album picture still without its address', ['', 'album:f1'], ['', ''], 'u1', null],
    ['no picture: the name’s colour, tinted', ['', ''], ['', ''], 'u1', 'initials'],
    ['a reference of another kind', ['', 'photo.jpg'], ['', ''], 'u1', null],
    ['member 0 seen by member 1', ['app:a.jpg', ''], ['', ''], 'u2', 'asset'],
    ['member 1 seen by a user not in the list', ['app:a.jpg', ''], ['', ''], 'stranger', 'initials'],
  ])('%s', (_case, pictures, urls, userId, kind) => {
    // The fallback turns a missing picture into null, so the rows can state it as a value.
    expect(popupPicture(group(pictures, urls), userId)?.kind ?? null).toBe(kind);
  });
});

describe('CallPopup', () => {
  it('closes before it starts the chosen call; back starts none', async () => {
    // One log shared by the sheet and the call callbacks, so it proves the order between them and
    // not just that each ran.
    const events: string[] = [];
    let request: SheetRequest<unknown> | undefined;
    let close: ((result?: unknown) => void) | undefined;
    const sheets: Sheets = {
      // Keeps the request and leaves the promise pending until close is called, as an open sheet
      // would. The executor runs synchronously, so render can use request and close right after
      // open.
      show: <R,>(asked: SheetRequest<R>) =>
        new Promise<R | undefined>((resolve) => {
          request = asked;
          // Logs before resolving, so anything that waits for the sheet's result is logged after
          // it.
          close = (result) => {
            events.push('closed');
            resolve(result as R);
          };
        }),
    };
    const open = (onCall: () => void) =>
      CallPopup.show(
        {
          lastSeen: 0,
          group: group(['', ''], ['', '']),
          userId: 'u1',
          partnerOnline: false,
          onCall,
          onVideoCall: () => events.push('video'),
        },
        sheets,
      );
    // Draws the captured sheet content itself and hands it the close function, so a click in the
    // content settles the promise from show.
    const render = () =>
      act(() => test.root.render(<L10nProvider l10n={en}>{request!.render(close!)}</L10nProvider>));

    const shown = open(() => events.push('voice'));
    render();
    // The viewer is u1, so the name shown is that of the other member.
    expect(test.container.querySelector('[data-testid="call-popup-name"]')!.textContent).toBe('Bo Lee');
    expect(test.container.querySelector('[data-testid="call-popup-status"]')!.textContent).toBe('Offline');
    act(() => (test.container.querySelector('[data-testid="call-popup-voice"]') as HTMLElement).click());
    // Waits for the whole of show, including the call it starts after the sheet has closed.
    await shown;
    expect(events).toEqual(['closed', 'voice']);

    // Emptied in place because the callbacks hold on to this same array.
    events.length = 0;
    const again = open(() => events.push('voice'));
    render();
    act(() => (test.container.querySelector('[data-testid="call-popup-back"]') as HTMLElement).click());
    await again;
    // Back closes the sheet too, but neither call callback may run.
    expect(events).toEqual(['closed']);
  });
});
