// The body of the current tab, each loaded on first use. Only the tab on
// screen is mounted: leaving a tab stops its listeners.
import { Suspense } from 'react';
import type { Group } from '../../models/group';
import type { BodyContext } from '../../widgets/screen/bodyContext';
import { afterHomePainted } from '../home/homePainted';
import { preloadable } from '../preloadable';
import { TabIndex } from './shellControls';

// The shell opens on Home: its code is fetched as soon as the shell's is.
const home = preloadable(() => import('../home/HomePage').then((m) => m.HomePage));
const homeLoaded = home.preload().catch(() => undefined);

/**
 * Settles once Home's code is in (or failed to load: Home then shows that). The shell
 * waits for it, so that Home renders with the shell: a body that suspends when the
 * shell first renders is held back by React for up to 300 ms.
 */
export const homeBodyLoaded = (): Promise<unknown> => homeLoaded;
const albums = preloadable(() => import('../albums/AlbumPage').then((m) => m.AlbumPage));
const calendar = preloadable(() => import('../calendar/CalendarPage').then((m) => m.CalendarPage));
const chat = preloadable(() => import('../chat/ChatPage').then((m) => m.ChatPage));
const notes = preloadable(() => import('../notes/NotesPage').then((m) => m.NotesPage));

/**
 * Fetches the other tabs' code, and what else the shell shows only on a tap
 * (`alongside`), once Home has painted (on a slow phone, starting them would take
 * the main thread from Home's first frame, and they would share its bandwidth), so
 * that a first tap renders at once: a body still loading suspends, and React holds
 * it back a while more.
 */
export function preloadTabBodies(alongside: readonly (() => Promise<unknown>)[] = []): void {
  void afterHomePainted()
    .then(() =>
      Promise.all([
        ...[albums, notes, calendar].map((body) => body.preload()),
        ...alongside.map((preload) => preload()),
        // After the chat's code, which brings the styles the warm-up lays out.
        chat
          .preload()
          .then(() => import('../chat/chatWarmUp'))
          .then((warmUp) => warmUp.warmUpChat()),
      ]),
    )
    .catch((error: unknown) => console.log('Preloading the tabs failed', error));
}

export interface TabBodyProps {
  index: number;
  userId: string;
  groupId: string;
  bodyContext: BodyContext;
  takeStartGroup: () => Group | undefined;
}

function Body({ index, userId, groupId, bodyContext, takeStartGroup }: TabBodyProps) {
  switch (index) {
    case TabIndex.albums:
      return <albums.Screen groupId={groupId} userId={userId} pickMode={false} imagesOnly={true} />;
    case TabIndex.chat:
      return <chat.Screen userId={userId} groupId={groupId} bodyContext={bodyContext} />;
    case TabIndex.tasks:
      return <notes.Screen userId={userId} groupId={groupId} />;
    case TabIndex.calendar:
      return <calendar.Screen userId={userId} groupId={groupId} />;
    default:
      return <home.Screen userId={userId} groupId={groupId} takeStartGroup={takeStartGroup} />;
  }
}

export function TabBody(props: TabBodyProps & { animate: boolean }) {
  return (
    <div
      key={props.index}
      className={`twonest-tab-body-frame ${props.animate ? 'twonest-tab-body-enter' : ''}`}
      data-tab-index={props.index}
    >
      <Suspense fallback={null}>
        <Body
          index={props.index}
          userId={props.userId}
          groupId={props.groupId}
          bodyContext={props.bodyContext}
          takeStartGroup={props.takeStartGroup}
        />
      </Suspense>
    </div>
  );
}
