// The main screen of a paired user: title bar, five tabs, the side menu.
import { IonPage } from '@ionic/react';
import { Suspense, useEffect, useRef, useState, type RefObject } from 'react';
import { useL10n } from '../../l10n/useL10n';
import type { Group } from '../../models/group';
import { BodyBackContext } from '../../widgets/screen/bodyBack';
import { shellBodyContext } from '../../widgets/screen/bodyContext';
import { focusControl, tabStops } from '../../widgets/screen/focusControl';
import { useScreenTitle } from '../../widgets/screen/screenTitle';
import { useBackHandler, useInnerBackDepth, useNavigator } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { ShellTabBar } from './ShellTabBar';
import { ShellTitleBar } from './ShellTitleBar';
import { preloadTabBodies, TabBody } from './TabBodies';
import { TabIndex } from './shellControls';
import { defaultTabDeps, loadCallPopup } from './tabDeps';
import { TabState } from './tabState';
import { useTabSwipe } from './useTabSwipe';
import '../../theme/tabShell.css';
import { IonHeader } from '../../widgets/ionic/lazyTitleBar';
import { preloadable } from '../preloadable';

// The side menu's panel is built on its first opening only, so its code (lists, its
// icons and pictures) is fetched with the other tabs', after Home's first paint.
const drawer = preloadable(() => import('../../widgets/drawer/DrawerClass').then((m) => m.DrawerClass));

/**
 * Connects one TabState to the parts of the shell: its snapshot decides the tab, the dot and the
 * drawer, and taps, swipes and the system's back go to its methods. The tab body receives
 * `setBodyBackHandler` through a context, so the screen inside a tab can take part in going back.
 * Closing the preferences in the drawer calls `connectToSignaling` again.
 */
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
  useEffect(() => preloadTabBodies([drawer.preload, loadCallPopup]), []);
  const l10n = useL10n();
  const tabTitles = [
    l10n.tabAlbumsTitle,
    l10n.tabChatTitle,
    l10n.tabHomeTitle,
    l10n.tabTasksTitle,
    l10n.tabEventsTitle,
  ];
  useScreenTitle(tabTitles[snapshot.currentTab] ?? '');
  const header = useRef<HTMLIonHeaderElement>(null);
  const panel = useRef<HTMLElement>(null);
  useDrawerFocus(snapshot.drawerOpen, header, panel);
  // The menu's own controls, without the wrap-round stops at its ends.
  const wrapTo = (end: 'first' | 'last') => {
    const nav = panel.current;
    if (!nav) return;
    const stops = tabStops(nav).filter((e) => !e.matches('.twonest-focus-wrap'));
    if (!focusControl(end === 'first' ? stops[0] : stops.at(-1))) nav.focus();
  };
  return (
    <IonPage data-testid="tab-shell" data-group-id={group.id} data-current-tab={snapshot.currentTab}>
      <IonHeader inert={snapshot.drawerOpen} ref={header}>
        <ShellTitleBar
          group={group}
          userId={userId}
          partnerOnline={snapshot.partnerOnline}
          onMenu={state.openDrawer}
          onPartner={() => void state.onPartnerTapped()}
        />
        <ShellTabBar current={snapshot.currentTab} onSelect={(index) => state.switchToTab(index)} />
      </IonHeader>
      <div className="twonest-tab-bodies" inert={snapshot.drawerOpen} {...swipe}>
        <BodyBackContext.Provider value={state.setBodyBackHandler}>
          <TabBody
            index={snapshot.currentTab}
            animate={snapshot.animateTab}
            userId={userId}
            groupId={group.id}
            bodyContext={bodyContext}
            takeStartGroup={state.takeStartGroup}
          />
        </BodyBackContext.Provider>
      </div>
      <div className={`twonest-drawer ${snapshot.drawerOpen ? 'twonest-drawer-open' : ''}`}>
        <div className="twonest-drawer-scrim" data-testid="drawer-scrim" onClick={state.closeDrawer} />
        <nav
          className="twonest-drawer-panel"
          aria-hidden={!snapshot.drawerOpen}
          inert={!snapshot.drawerOpen}
          ref={panel}
          tabIndex={-1}
          onKeyDown={(event) => {
            if (event.key === 'Escape') state.closeDrawer();
          }}
        >
          {/* Tab from either end wraps round: the menu keeps the focus while open. */}
          <span tabIndex={0} className="twonest-focus-wrap" onFocus={() => wrapTo('last')} />
          {snapshot.drawerOpenings > 0 && (
            <Suspense fallback={null}>
              <drawer.Screen
                key={snapshot.drawerOpenings}
                group={group}
                userId={userId}
                onPreferencesClosed={() => void state.connectToSignaling()}
                onClose={state.closeDrawer}
              />
            </Suspense>
          )}
          <span tabIndex={0} className="twonest-focus-wrap" onFocus={() => wrapTo('first')} />
        </nav>
      </div>
    </IonPage>
  );
}

/**
 * Opening the side menu moves the focus into it; closing it brings the focus
 * back to the menu button, unless a screen opened from the menu has taken it.
 */
function useDrawerFocus(
  open: boolean,
  header: RefObject<HTMLIonHeaderElement | null>,
  panel: RefObject<HTMLElement | null>,
): void {
  const wasOpen = useRef(false);
  useEffect(() => {
    const nav = panel.current;
    if (open && !wasOpen.current) nav?.focus({ preventScroll: true });
    if (!open && wasOpen.current) {
      const active = document.activeElement;
      if (!active || active === document.body || nav?.contains(active))
        focusControl(header.current?.querySelector('[data-testid="menu-button"]'));
    }
    wasOpen.current = open;
  }, [open, header, panel]);
}
