// The app's screens by name. A page opens another through this table instead of
// importing it, so no two screens import each other and a screen's code is only
// loaded when the screen is first opened. The root fills the table at start-up
// (screenTable.tsx); tests fill it with markers.
//
// Each screen's arguments are declared here with the records of models/ only, so
// this file imports no page.
import type { ReactNode } from 'react';
import type { Album } from '../models/album';
import type { AlbumContent } from '../models/albumContent';
import type { CallScreenKey } from '../models/callScreenKey';
import type { Event } from '../models/event';
import type { Group } from '../models/group';

/** How a call screen opens: who starts what, and what happens when the call ends. */
export interface CallPageArgs {
  userId: string;
  groupId: string;
  startAudioCall: boolean;
  /** Wins over startAudioCall. */
  startVideoCall: boolean;
  /** Accepts the first incoming offer without a tap. */
  autoAccept: boolean;
  closeOnHangup: boolean;
  /** Shows the waiting bar while the partner's offer is expected. */
  awaitingIncoming: boolean;
  /** Given by the shell's call buttons only. */
  callKey?: CallScreenKey;
}

export interface ScreenArgs {
  account: { groupId: string; userId: string };
  /** One album's files; in pick mode it closes with a PickedItem. */
  albumBrowser: { groupId: string; userId: string; album: Album; pickMode: boolean; imagesOnly: boolean };
  /** The album pager; closes with {"title", "album"} after a rename, else with nothing. */
  albumImageViewer: {
    canEditTitle: boolean;
    albumId: string;
    contentId: string;
    groupId: string;
    index: number;
    contents: AlbumContent[];
  };
  /** The album list pushed as a picker (pickMode on); closes with an AlbumPick. */
  albums: { groupId: string; userId: string; pickMode: boolean; imagesOnly: boolean };
  /** A voice recording of an album; closes with {"title"} after a rename. */
  audioPlayer: {
    title: string;
    url: string;
    /** Milliseconds. */
    duration: number;
    editable: boolean;
    albumId: string;
    fileId: string;
    groupId: string;
  };
  authentication: Record<string, never>;
  /** The day at 00:00 local time. */
  calendarDay: { userId: string; groupId: string; date: Date };
  call: CallPageArgs;
  /** Closes with a ChangeEmailResult once the address has changed. */
  changeEmail: Record<string, never>;
  /** Closes with {"result": true} once the password has changed. */
  changePassword: Record<string, never>;
  dataPrivacy: Record<string, never>;
  deleteAccount: { userId: string };
  /** Ends with the sign-in screen as the only screen. */
  deleteCouple: { groupId: string; userId: string };
  /** Closes with {"shouldRefresh": true} after a save or a delete. */
  eventEdit: { userId: string; groupId: string; event?: Event; isNew: boolean; date: Date };
  /** One picture, read-only; closes with nothing. */
  imageViewer: { title: string; url: string };
  /** noteId absent with isNew for a new task; onEditDone runs after a save or a delete. */
  notesEdit: {
    userId: string;
    groupId: string;
    noteId?: string;
    isNew: boolean;
    onEditDone?: () => void | Promise<void>;
  };
  notifications: { userId: string };
  preferences: { userId: string; groupId: string };
  presence: Record<string, never>;
  /** Tab 0 home settings, 1 shared profile, 2 and 3 the members' profiles. */
  profiles: { userId: string; groupId: string; initialTab: number };
  /** specialDateId "" with isNew for a new date; onDone runs after a save or delete, once closed. */
  specialDate: { groupId: string; specialDateId: string; isNew: boolean; onDone: () => void };
  storage: { groupId: string; userId: string };
  tabShell: { userId: string; group: Group };
  theme: { userId: string; groupId: string };
  /** One video, read-only; closes with nothing. */
  videoViewer: { title: string; url: string };
}

export type ScreenName = keyof ScreenArgs;
export type ScreenFactories = { readonly [K in ScreenName]: (args: ScreenArgs[K]) => ReactNode };

/** Loads a screen's code ahead of its first opening, where a screen knows what comes next. */
export type ScreenPreloads = { readonly [K in ScreenName]?: () => Promise<unknown> };

let table: ScreenFactories | null = null;
let preloads: ScreenPreloads = {};

export function registerScreens(factories: ScreenFactories, screenPreloads: ScreenPreloads = {}): void {
  table = factories;
  preloads = screenPreloads;
}

/** Fetches the screen's code in the background; opening it later then waits for nothing. */
export function preloadScreen(name: ScreenName): void {
  void screenLoaded(name);
}

/**
 * Settles once the screen's code is in, or could not be fetched (opening it then shows
 * that). A screen opened with its code in renders at once; one that suspends first is
 * held back by React for up to 300 ms after its placeholder shows.
 */
export function screenLoaded(name: ScreenName): Promise<void> {
  return (preloads[name]?.() ?? Promise.resolve()).then(
    () => undefined,
    (error: unknown) => console.log(`Preloading "${name}" failed`, error),
  );
}

/** The view of a screen, ready for `navigator.push(() => openScreen(...))`. */
export function openScreen<K extends ScreenName>(name: K, args: ScreenArgs[K]): ReactNode {
  if (!table) throw new Error(`No screens registered (asked for "${name}")`);
  return table[name](args);
}
