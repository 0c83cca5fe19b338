// The body of the current tab, each loaded on first use. Only the tab on
// screen is mounted: leaving a tab stops its listeners.
import { lazy, Suspense } from 'react';
import type { BodyContext } from '../../widgets/screen/bodyContext';
import { preloadable } from '../preloadable';
import { TabIndex } from './shellControls';

const AlbumPage = lazy(() => import('../albums/AlbumPage').then((m) => ({ default: m.AlbumPage })));
const CalendarPage = lazy(() =>
  import('../calendar/CalendarPage').then((m) => ({ default: m.CalendarPage })),
);
const ChatPage = lazy(() => import('../chat/ChatPage').then((m) => ({ default: m.ChatPage })));
// The shell opens on Home: its code is fetched as soon as the shell's is.
const home = preloadable(() => import('../home/HomePage').then((m) => m.HomePage));
home.preload().catch(() => undefined);
const NotesPage = lazy(() => import('../notes/NotesPage').then((m) => ({ default: m.NotesPage })));

export interface TabBodyProps {
  index: number;
  userId: string;
  groupId: string;
  bodyContext: BodyContext;
}

function Body({ index, userId, groupId, bodyContext }: TabBodyProps) {
  switch (index) {
    case TabIndex.albums:
      return <AlbumPage groupId={groupId} userId={userId} pickMode={false} imagesOnly={true} />;
    case TabIndex.chat:
      return <ChatPage userId={userId} groupId={groupId} bodyContext={bodyContext} />;
    case TabIndex.tasks:
      return <NotesPage userId={userId} groupId={groupId} />;
    case TabIndex.calendar:
      return <CalendarPage userId={userId} groupId={groupId} />;
    default:
      return <home.Screen userId={userId} groupId={groupId} />;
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
        />
      </Suspense>
    </div>
  );
}
