// The setup screen: the Home, Shared and two profile tabs, switched by a tap
// on the tab bar or a sideways swipe over the body.
import { IonPage, IonRippleEffect, IonSpinner } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic/ionIcon';
import { home, people, person, personOutline } from 'ionicons/icons';
import { Database } from '../../dal/database';
import { AnalyticsHelper } from '../../helpers/analyticsHelper';
import { currentL10n, useL10n } from '../../l10n/useL10n';
import type { Group } from '../../models/group';
import { BackTitleBar } from '../../widgets/screen/BackTitleBar';
import { useNavigator, useScreenKey } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { SetupLoadError } from '../../widgets/setup/SetupLoadError';
import { hideKeyboard } from '../../widgets/systemActions';
import { HomeProfilePage } from '../homeProfile/HomeProfilePage';
import { SharedProfilePage } from '../sharedProfile/SharedProfilePage';
import { SingleProfilePage } from '../singleProfile/SingleProfilePage';
import { useTabSwipe } from '../tab/useTabSwipe';
import { SetupTab, setupTabCount, setupTips } from './profileTips';
import { ProfilesState } from './profilesState';
import '../../theme/setup.css';
import { IonHeader } from '../../widgets/ionic/lazyTitleBar';

/**
 * Draws the setup screen from the snapshot of ProfilesState, whose status picks a spinner, an
 * error with a retry, or the tab strip with its body. The strip waits for the group because the
 * member names come from it, and the body because it needs the member ids. Taps and swipes both
 * end in selectTab, which changes the tab, hides the keyboard, starts the tips and reports the
 * screen name.
 */
export interface ProfilesPageProps {
  userId: string;
  groupId: string;
  /** 0 home settings, 1 shared profile, 2 and 3 the members' profiles. */
  initialTab: number;
}

/**
 * Needs a loaded group, so it is rendered only in the ready state. The two member tabs share the
 * default branch and differ just in the member they pass on.
 */
function TabContent({ tab, group, userId }: { tab: SetupTab; group: Group; userId: string }) {
  switch (tab) {
    case SetupTab.home:
      return <HomeProfilePage groupId={group.id} userId={userId} />;
    case SetupTab.shared:
      return <SharedProfilePage groupId={group.id} />;
    default: {
      // Tab 2 takes members[0] and tab 3 takes members[1]. A group with a single member gives an
      // empty id for the last tab.
      const memberId = group.members[tab === SetupTab.firstMember ? 0 : 1] ?? '';
      // Both member tabs render the same component in the same place. Without the key, React would
      // keep one instance when moving from tab 2 to tab 3, and state held for the first member
      // would carry over to the second.
      return <SingleProfilePage key={memberId} groupId={group.id} memberId={memberId} />;
    }
  }
}

export function ProfilesPage({ userId, groupId, initialTab }: ProfilesPageProps) {
  const navigator = useNavigator();
  const key = useScreenKey();
  const l10n = useL10n();
  // The initial tab is read once, by the constructor, which opens the home tab for anything but a
  // whole number from 0 to 3. A later retry through _loadProfiles drops the group but keeps the
  // tab.
  const state = useScreenState(
    () =>
      new ProfilesState(
        {
          database: new Database(),
          setScreen: (name) => AnalyticsHelper.setScreen(name),
          // The tips are built with the texts current when they are shown. A rejection is logged
          // by ProfilesState.showTips, so it does not stop the tab change.
          showTips: (tab) => setupTips(tab, currentL10n()).show(),
          hideKeyboard,
        },
        userId,
        groupId,
        initialTab,
      ),
  );
  const s = useSnapshot(state);
  // The result is spread onto the body as props, so a swipe counts there and not on the header.
  // selectTab sends an index out of range to the home tab, not to the nearest one: 4 would land on
  // 0. The hook is therefore told how many tabs there are.
  const swipe = useTabSwipe(s.tab, (index) => void state.selectTab(index), setupTabCount);
  // The position in this array is the tab number given to selectTab, so the order must follow
  // SetupTab. Members 0 and 1 sit at positions 2 and 3. The filled person icon marks the signed-in
  // user.
  const tabs = [
    { icon: home, label: l10n.profileTabHomeTitle },
    { icon: people, label: l10n.profileTabSharedTitle },
    { icon: state.isOwnProfile(0) ? person : personOutline, label: state.memberName(0) },
    { icon: state.isOwnProfile(1) ? person : personOutline, label: state.memberName(1) },
  ];
  return (
    <IonPage
      data-testid="profiles-page"
      data-initial-tab={initialTab}
      data-tab={s.tab}
      data-status={s.status}
    >
      <IonHeader>
        <BackTitleBar title={l10n.homeSetup} onBack={() => navigator.close(key)} backTestId="profiles-back" />
        {s.status === 'ready' && (
          <div className="twonest-setup-tabs" role="tablist">
            {tabs.map((tab, index) => (
              <button
                key={index}
                type="button"
                role="tab"
                aria-selected={index === s.tab}
                className={`twonest-setup-tab-button ion-activatable ${index === s.tab ? 'twonest-setup-tab-selected' : ''}`}
                data-testid={`setup-tab-${index}`}
                onClick={() => void state.selectTab(index)}
              >
                <IonIcon icon={tab.icon} aria-hidden="true" />
                <span className="twonest-setup-tab-label">{tab.label}</span>
                <IonRippleEffect />
              </button>
            ))}
          </div>
        )}
      </IonHeader>
      {s.status === 'loading' && (
        <div className="twonest-setup-centre">
          <IonSpinner aria-label={l10n.screenReaderLoading} name="circular" />
        </div>
      )}
      {s.status === 'failed' && (
        <div className="twonest-setup-centre" data-testid="profiles-failed">
          <SetupLoadError message={l10n.profileLoadingError} onRetry={() => void state._loadProfiles()} />
        </div>
      )}
      {s.status === 'ready' && s.group && (
        <div className="twonest-setup-body" {...swipe}>
          <TabContent tab={s.tab} group={s.group} userId={userId} />
        </div>
      )}
    </IonPage>
  );
}
