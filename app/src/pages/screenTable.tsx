// Every screen behind the sign-in screen, each loaded on first use.
import { lazy } from 'react';
import { AuthenticationPage } from './authentication/AuthenticationPage';
import { registerScreens, type ScreenFactories } from './screens';

const AccountPage = lazy(() => import('./account/AccountPage').then((m) => ({ default: m.AccountPage })));
const CalendarDayPage = lazy(() =>
  import('./calendarDay/CalendarDayPage').then((m) => ({ default: m.CalendarDayPage })),
);
const CallPage = lazy(() => import('./call/CallPage').then((m) => ({ default: m.CallPage })));
const DeleteAccountPage = lazy(() =>
  import('./deleteAccount/DeleteAccountPage').then((m) => ({ default: m.DeleteAccountPage })),
);
const EventEditPage = lazy(() =>
  import('./eventEdit/EventEditPage').then((m) => ({ default: m.EventEditPage })),
);
const NotesEditPage = lazy(() =>
  import('./notesEdit/NotesEditPage').then((m) => ({ default: m.NotesEditPage })),
);
const PreferencesPage = lazy(() =>
  import('./preferences/PreferencesPage').then((m) => ({ default: m.PreferencesPage })),
);
const ProfilesPage = lazy(() => import('./profiles/ProfilesPage').then((m) => ({ default: m.ProfilesPage })));
const SpecialDatePage = lazy(() =>
  import('./specialDate/SpecialDatePage').then((m) => ({ default: m.SpecialDatePage })),
);
const TabPage = lazy(() => import('./tab/TabPage').then((m) => ({ default: m.TabPage })));

export const screenTable: ScreenFactories = {
  account: (args) => <AccountPage {...args} />,
  authentication: () => <AuthenticationPage />,
  calendarDay: (args) => <CalendarDayPage {...args} />,
  call: (args) => <CallPage {...args} />,
  deleteAccount: (args) => <DeleteAccountPage {...args} />,
  eventEdit: (args) => <EventEditPage {...args} />,
  notesEdit: (args) => <NotesEditPage {...args} />,
  preferences: (args) => <PreferencesPage {...args} />,
  profiles: (args) => <ProfilesPage {...args} />,
  specialDate: (args) => <SpecialDatePage {...args} />,
  tabShell: (args) => <TabPage {...args} />,
};

export function registerAppScreens(): void {
  registerScreens(screenTable);
}
