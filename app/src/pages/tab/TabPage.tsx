// The main screen of a paired user: title bar, five tabs, the side menu.
import { IonHeader, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { Group } from '../../models/group';
import { DrawerClass } from '../../widgets/drawer/DrawerClass';
import { BodyBackContext } from '../../widgets/screen/bodyBack';
import { shellBodyContext } from '../../widgets/screen/bodyContext';
import { useBackHandler, useInnerBackDepth, useNavigator } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { ShellTabBar } from './ShellTabBar';
import { ShellTitleBar } from './ShellTitleBar';
import { preloadTabBodies, TabBody } from './TabBodies';
import { TabIndex } from './shellControls';
import { defaultTabDeps } from './tabDeps';
import { TabState } from './tabState';
import { useTabSwipe } from './useTabSwipe';
import '../../theme/tabShell.css';

export interface TabPageProps {
  userId: string;
  group: Group;
}

export function TabPage({ userId, group }: TabPageProps) {
  const navigator = useNavigator();
  const state = useScreenState(() => new TabState(defaultTabDeps(navigator), userId, group));
  const [bodyContext] = useState(() => shellBodyContext());
  const snapshot = useSnapshot(state);
  const swipe = useTabSwipe(snapshot.currentTab, state.switchToTab);
  useBackHandler(state.onSystemBack);
  useInnerBackDepth((snapshot.drawerOpen ? 1 : 0) + (snapshot.currentTab === TabIndex.home ? 0 : 1));
  // Once the shell is up, so that the first tap on another tab doesn't wait for its code.
  useEffect(preloadTabBodies, []);
  return (
    <IonPage data-testid="tab-shell" data-group-id={group.id} data-current-tab={snapshot.currentTab}>
      <IonHeader>
        <ShellTitleBar
          group={group}
          userId={userId}
          partnerOnline={snapshot.partnerOnline}
          onMenu={state.openDrawer}
          onPartner={() => void state.onPartnerTapped()}
        />
        <ShellTabBar current={snapshot.currentTab} onSelect={(index) => state.switchToTab(index)} />
      </IonHeader>
      <div className="twonest-tab-bodies" {...swipe}>
        <BodyBackContext.Provider value={state.setBodyBackHandler}>
          <TabBody
            index={snapshot.currentTab}
            animate={snapshot.animateTab}
            userId={userId}
            groupId={group.id}
            bodyContext={bodyContext}
          />
        </BodyBackContext.Provider>
      </div>
      <div className={`twonest-drawer ${snapshot.drawerOpen ? 'twonest-drawer-open' : ''}`}>
        <div className="twonest-drawer-scrim" data-testid="drawer-scrim" onClick={state.closeDrawer} />
        <nav className="twonest-drawer-panel" aria-hidden={!snapshot.drawerOpen} inert={!snapshot.drawerOpen}>
          {snapshot.drawerOpenings > 0 && (
            <DrawerClass
              key={snapshot.drawerOpenings}
              group={group}
              userId={userId}
              onPreferencesClosed={() => void state.connectToSignaling()}
              onClose={state.closeDrawer}
            />
          )}
        </nav>
      </div>
    </IonPage>
  );
}
