// The Home tab: the couple's heading and counter over their background, or
// the welcome view while the tracked date is missing; a red mail button while
// the e-mail address is not verified.
import { build, mail } from 'ionicons/icons';
import { useEffect } from 'react';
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
import { homeContentShown, homeLeft } from './homePainted';
import { HomeState } from './homeState';
import '../../theme/home.css';

/**
 * The ids are handed to HomeState as they come; it uses `groupId` to read and watch the group, and
 * passes both on to the screens it opens.
 */
export interface HomePageProps {
  userId: string;
  groupId: string;
  /** The group the shell opened with, handed to the first Home only. */
  takeStartGroup?: () => Group | undefined;
}

/**
 * homeBackgroundOf also serves the preload, so picture and preload agree on what to show. For a
 * background value it doesn't recognise it returns null, and then no image is rendered behind the
 * content.
 */
function Background({ group }: { group: Group }) {
  const shown = homeBackgroundOf(group);
  return shown && <DarkenedImage darkness={group.backgroundDarkness} path={shown.path} url={shown.url} />;
}

/**
 * Renders what HomeState's snapshot holds. A missing group gives an empty body, then `needsSetup`
 * chooses between welcome view and counter. The mail button depends on the group and
 * `emailVerified` alone, so it can appear over either view.
 */
export function HomePage({ userId, groupId, takeStartGroup }: HomePageProps) {
  const navigator = useNavigator();
  const screenKey = useScreenKey();
  const l10n = useL10n();
  const state = useScreenState(
    () =>
      new HomeState(
        {
          database: new Database(),
          // HomeState needs a new listener per watch: it can hold two at once, one on the group
          // and one on the tracked special date, and it stops the second on its own when the
          // tracking changes.
          newListener: () => new DataListener(),
          navigator,
          openScreen,
          overlays: appOverlays(),
          texts: currentL10n,
          // A function rather than a date, so that a reload resolves the target against the time
          // of that reload.
          now: () => new Date(),
          // HomeState calls this once its sign-out attempt for a deleted couple has ended, even
          // when that attempt failed.
          showSignIn: () => navigator.replaceAll(() => openScreen('authentication', {}), screenKey),
          lifecycle: pageLifecycle(),
          takeStartGroup,
        },
        userId,
        groupId,
      ),
  );
  // Before the first load `emailVerified` is true and `group` undefined, so no mail button flashes
  // up. When the partner changes the group, the new group is set first, and target and
  // `needsSetup` follow when the reload ends.
  const { group, target, needsSetup, emailVerified } = useSnapshot(state);
  const loaded = group !== undefined;
  // Depends on the boolean, not on the group: a changed group is a new object but leaves `loaded`
  // true, so the report isn't repeated. Effects run after the content is in the DOM, which
  // homeContentShown counts on when it waits for the next paint.
  useEffect(() => {
    if (loaded) homeContentShown();
  }, [loaded]);
  // Returns homeLeft as the cleanup instead of calling it. The empty dependency list matters:
  // without it the cleanup would run on re-renders too, and afterHomePainted would settle before
  // Home had painted.
  useEffect(() => homeLeft, []);
  return (
    <div
      className="twonest-tab-body twonest-home"
      data-testid="home-tab"
      data-loaded={loaded}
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
            icon={<PillSvgIcon icon={build} />}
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
            icon={<PillSvgIcon icon={mail} size={30} />}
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
