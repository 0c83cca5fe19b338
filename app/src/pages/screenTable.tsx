// Every screen behind the sign-in screen, each loaded on first use.
import { lazy as lazyComponent, type ComponentType } from 'react';
import { wholeL10n } from '../l10n/useL10n';
import { AuthenticationPage } from './authentication/AuthenticationPage';
import { preloadable } from './preloadable';
import { registerScreens, type ScreenFactories, type ScreenPreloads } from './screens';

// A screen loaded on first use, with the whole text table it shows.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as React.lazy takes any component
function lazy<T extends ComponentType<any>>(load: () => Promise<{ default: T }>) {
  // React.lazy calls this function when the component first renders and keeps its promise, so
  // opening the same screen again imports nothing and waits for no texts.
  return lazyComponent(async () => {
    // Both loads start together, so the screen waits for the slower one instead of their sum. Only
    // the module is kept; the text table is awaited so that the first render finds its texts. If
    // either load rejects, the screen fails to load as a whole.
    const [module] = await Promise.all([load(), wholeL10n()]);
    return module;
  });
}

/**
 * React.lazy expects a module with a default export, while the page modules export their
 * components by name, so each loader here wraps the named component as { default }.
 */
const AccountPage = lazy(() => import('./account/AccountPage').then((m) => ({ default: m.AccountPage })));
/**
 * Goes through preloadable instead of lazy because screenPreloads below also needs a function that
 * fetches the code without rendering. The loader resolves to the component itself, not to a {
 * default } wrapper.
 */
const albumBrowser = preloadable(() =>
  import('./albumBrowser/AlbumBrowserPage').then((m) => m.AlbumBrowserPage),
);
const albumImageViewer = preloadable(() =>
  import('./albumImageViewer/AlbumImageViewer').then((m) => m.AlbumImageViewer),
);
const AlbumPage = lazy(() => import('./albums/AlbumPage').then((m) => ({ default: m.AlbumPage })));
const AudioPlayerPage = lazy(() =>
  import('./audioPlayer/AudioPlayerPage').then((m) => ({ default: m.AudioPlayerPage })),
);
const CalendarDayPage = lazy(() =>
  import('./calendarDay/CalendarDayPage').then((m) => ({ default: m.CalendarDayPage })),
);
const CallPage = lazy(() => import('./call/CallPage').then((m) => ({ default: m.CallPage })));
const ChangeEmailPage = lazy(() =>
  import('./changeEmail/ChangeEmailPage').then((m) => ({ default: m.ChangeEmailPage })),
);
const ChangePasswordPage = lazy(() =>
  import('./changePassword/ChangePasswordPage').then((m) => ({ default: m.ChangePasswordPage })),
);
const DataPrivacyPage = lazy(() =>
  import('./dataPrivacy/DataPrivacyPage').then((m) => ({ default: m.DataPrivacyPage })),
);
const DeleteAccountPage = lazy(() =>
  import('./deleteAccount/DeleteAccountPage').then((m) => ({ default: m.DeleteAccountPage })),
);
const DeleteCouplePage = lazy(() =>
  import('./deleteCouple/DeleteCouplePage').then((m) => ({ default: m.DeleteCouplePage })),
);
const EventEditPage = lazy(() =>
  import('./eventEdit/EventEditPage').then((m) => ({ default: m.EventEditPage })),
);
const ImageViewerPage = lazy(() =>
  import('./imageViewer/ImageViewerPage').then((m) => ({ default: m.ImageViewerPage })),
);
const NotesEditPage = lazy(() =>
  import('./notesEdit/NotesEditPage').then((m) => ({ default: m.NotesEditPage })),
);
const NotificationsPage = lazy(() =>
  import('./notifications/NotificationsPage').then((m) => ({ default: m.NotificationsPage })),
);
const PreferencesPage = lazy(() =>
  import('./preferences/PreferencesPage').then((m) => ({ default: m.PreferencesPage })),
);
const PresencePage = lazy(() => import('./presence/PresencePage').then((m) => ({ default: m.PresencePage })));
const ProfilesPage = lazy(() => import('./profiles/ProfilesPage').then((m) => ({ default: m.ProfilesPage })));
const SpecialDatePage = lazy(() =>
  import('./specialDate/SpecialDatePage').then((m) => ({ default: m.SpecialDatePage })),
);
const StoragePage = lazy(() => import('./storagePage/StoragePage').then((m) => ({ default: m.StoragePage })));
// Home is the shell's first tab: its code is fetched beside the shell's, not after it,
// and the shell shows once both are in.
const tabShell = preloadable(() => {
  // Started without being awaited, so the home page's code downloads alongside the two imports
  // below. The empty catch keeps a failed fetch here from becoming an unhandled rejection; the
  // promise returned below does not depend on this one.
  import('./home/HomePage').catch(() => undefined);
  // Promise.all keeps the order of its inputs, so the first result is the TabPage module. The home
  // body's result is dropped but still awaited, and a failure of either rejects the whole load.
  return Promise.all([
    import('./tab/TabPage'),
    import('./tab/TabBodies').then((bodies) => bodies.homeBodyLoaded()),
  ]).then(([shell]) => shell.TabPage);
});
const ThemePage = lazy(() => import('./theme/ThemePage').then((m) => ({ default: m.ThemePage })));
const VideoViewerPage = lazy(() =>
  import('./videoViewer/VideoViewerPage').then((m) => ({ default: m.VideoViewerPage })),
);

/**
 * ScreenFactories requires an entry for every key of ScreenArgs, so a screen added there does not
 * compile until it has a factory here. A factory just creates an element; for a lazy screen, the
 * import starts when React renders that element, not when the factory runs.
 */
export const screenTable: ScreenFactories = {
  account: (args) => <AccountPage {...args} />,
  albumBrowser: (args) => <albumBrowser.Screen {...args} />,
  albumImageViewer: (args) => <albumImageViewer.Screen {...args} />,
  albums: (args) => <AlbumPage {...args} />,
  audioPlayer: (args) => <AudioPlayerPage {...args} />,
  // The sign-in page is imported statically at the top, so its code arrives with this table and it
  // renders without suspending.
  authentication: () => <AuthenticationPage />,
  calendarDay: (args) => <CalendarDayPage {...args} />,
  call: (args) => <CallPage {...args} />,
  changeEmail: () => <ChangeEmailPage />,
  changePassword: () => <ChangePasswordPage />,
  dataPrivacy: () => <DataPrivacyPage />,
  deleteAccount: (args) => <DeleteAccountPage {...args} />,
  deleteCouple: (args) => <DeleteCouplePage {...args} />,
  eventEdit: (args) => <EventEditPage {...args} />,
  imageViewer: (args) => <ImageViewerPage {...args} />,
  notesEdit: (args) => <NotesEditPage {...args} />,
  notifications: (args) => <NotificationsPage {...args} />,
  preferences: (args) => <PreferencesPage {...args} />,
  presence: () => <PresencePage />,
  profiles: (args) => <ProfilesPage {...args} />,
  specialDate: (args) => <SpecialDatePage {...args} />,
  storage: (args) => <StoragePage {...args} />,
  tabShell: (args) => <tabShell.Screen {...args} />,
  theme: (args) => <ThemePage {...args} />,
  videoViewer: (args) => <VideoViewerPage {...args} />,
};

/**
 * Entries are optional by type, so leaving a screen out causes no compile error: screenLoaded then
 * resolves without fetching, and the code is loaded on opening.
 */
export const screenPreloads: ScreenPreloads = {
  albumBrowser: albumBrowser.preload,
  albumImageViewer: albumImageViewer.preload,
  tabShell: tabShell.preload,
};

/**
 * Must run before the first openScreen call, which throws while no table is registered. Importing
 * this module alone registers nothing.
 */
export function registerAppScreens(): void {
  registerScreens(screenTable, screenPreloads);
}
