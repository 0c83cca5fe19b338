// Every screen behind the sign-in screen, each loaded on first use.
import { lazy } from 'react';
import { AuthenticationPage } from './authentication/AuthenticationPage';
import { registerScreens, type ScreenFactories } from './screens';

const DeleteAccountPage = lazy(() =>
  import('./deleteAccount/DeleteAccountPage').then((m) => ({ default: m.DeleteAccountPage })),
);
const TabPage = lazy(() => import('./tabShell/TabPage').then((m) => ({ default: m.TabPage })));

export const screenTable: ScreenFactories = {
  authentication: () => <AuthenticationPage />,
  deleteAccount: (args) => <DeleteAccountPage {...args} />,
  tabShell: (args) => <TabPage {...args} />,
};

export function registerAppScreens(): void {
  registerScreens(screenTable);
}
