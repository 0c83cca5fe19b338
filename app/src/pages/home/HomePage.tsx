// The Home tab: the couple's heading and counter over their background, or
// the welcome view while the tracked date is missing; a red mail button while
// the e-mail address is not verified.
import { Database } from '../../dal/database';
import { DataListener } from '../../dal/dataListener';
import { currentL10n, useL10n } from '../../l10n/useL10n';
import { pageLifecycle } from '../../platform/lifecycle';
import type { Group } from '../../models/group';
import { PillButton } from '../../widgets/buttons/PillButton';
import { PillSvgIcon } from '../../widgets/buttons/PillSvgIcon';
import { Counter } from '../../widgets/counter/Counter';
import { appOverlays } from '../../widgets/overlays/ionicOverlays';
import { DarkenedImage } from '../../widgets/placeholders/DarkenedImage';
import { useNavigator, useScreenKey } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { openScreen } from '../screens';
import { homeBackgroundOf } from './homeBackground';
import { HomeState } from './homeState';
import '../../theme/home.css';

export interface HomePageProps {
  userId: string;
  groupId: string;
}

function Background({ group }: { group: Group }) {
  const shown = homeBackgroundOf(group);
  return shown && <DarkenedImage darkness={group.backgroundDarkness} path={shown.path} url={shown.url} />;
}

// The icon set's "build" and "mail".
const build = (
  <path d="M469.54 120.52a16 16 0 0 0-25.54-4L382.56 178a16.12 16.12 0 0 1-22.63 0l-26.56-26.6a16 16 0 0 1 0-22.63l61.18-61.19a16 16 0 0 0-4.78-25.92C343.56 21 285.88 31.78 249.51 67.88c-30.9 30.68-40.11 78.62-25.25 131.53a15.89 15.89 0 0 1-4.49 16L53.29 367.46a64.17 64.17 0 1 0 90.6 90.64l153.68-166.85a15.9 15.9 0 0 1 15.77-4.57 179.3 179.3 0 0 0 46.22 6.37c33.4 0 62.71-10.81 83.85-31.64 39.15-38.57 45.12-103.99 26.13-140.89M99.48 447.15a32 32 0 1 1 28.34-28.35 32 32 0 0 1-28.34 28.35" />
);
const mail = (
  <path d="M424 80H88a56.06 56.06 0 0 0-56 56v240a56.06 56.06 0 0 0 56 56h336a56.06 56.06 0 0 0 56-56V136a56.06 56.06 0 0 0-56-56m-14.18 92.63-144 112a16 16 0 0 1-19.64 0l-144-112a16 16 0 1 1 19.64-25.26L256 251.73l134.18-104.36a16 16 0 0 1 19.64 25.26" />
);

export function HomePage({ userId, groupId }: HomePageProps) {
  const navigator = useNavigator();
  const screenKey = useScreenKey();
  const l10n = useL10n();
  const state = useScreenState(
    () =>
      new HomeState(
        {
          database: new Database(),
          newListener: () => new DataListener(),
          navigator,
          openScreen,
          overlays: appOverlays(),
          texts: currentL10n,
          now: () => new Date(),
          showSignIn: () => navigator.replaceAll(() => openScreen('authentication', {}), screenKey),
          lifecycle: pageLifecycle(),
        },
        userId,
        groupId,
      ),
  );
  const { group, target, needsSetup, emailVerified } = useSnapshot(state);
  return (
    <div
      className="twonest-tab-body twonest-home"
      data-testid="home-tab"
      data-loaded={group !== undefined}
      data-view={group === undefined ? 'loading' : needsSetup ? 'welcome' : 'counter'}
    >
      {group && <Background group={group} />}
      {group && !needsSetup && (
        <div className="twonest-home-counter-view">
          <div className="twonest-home-heading-area">
            <h1 className="twonest-home-heading" data-testid="home-heading">
              {group.heading}
            </h1>
          </div>
          {target && (
            <Counter
              target={target}
              mode={group.trackingMode}
              decimals={group.trackingDecimals}
              onHeartTapped={state._onCounterTapped}
            />
          )}
          <div className="twonest-home-heading-area twonest-home-balance" />
        </div>
      )}
      {group && needsSetup && (
        <div className="twonest-home-welcome" data-testid="home-welcome">
          <h1 className="twonest-home-welcome-heading">{l10n.homeHeading}</h1>
          <p className="twonest-home-welcome-body">{l10n.homeBody}</p>
          <PillButton
            height={40}
            width={160}
            text={l10n.homeSetup}
            icon={<PillSvgIcon>{build}</PillSvgIcon>}
            onTap={state.onSetupTapped}
            testId="home-setup"
          />
          <p className="twonest-home-welcome-note">{l10n.homeBody2}</p>
        </div>
      )}
      {group && !emailVerified && (
        <div className="twonest-home-mail">
          <PillButton
            height={45}
            width={45}
            text=""
            icon={<PillSvgIcon size={30}>{mail}</PillSvgIcon>}
            buttonColor="#f44336"
            ariaLabel={l10n.homeDialogTitle}
            onTap={() => void state._validateEmail()}
            testId="home-verify"
          />
        </div>
      )}
    </div>
  );
}
