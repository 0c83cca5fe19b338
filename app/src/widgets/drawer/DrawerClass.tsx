// The side menu's panel: the user's picture and name as its header, then the
// six entries. Built anew for each opening (the shell keys it by opening).
import { IonRippleEffect } from '@ionic/react';
import { IonIcon } from '../ionic/ionIcon';
import { call, construct, mail, person, settings, star } from 'ionicons/icons';
import { Database } from '../../dal/database';
import { memberPicture } from '../../helpers/profilePicture';
import { StoreHelper } from '../../helpers/storeHelper';
import type { Group } from '../../models/group';
import { useL10n } from '../../l10n/useL10n';
import { openScreen } from '../../pages/screens';
import { MemberPictureView } from '../avatar/MemberPictureView';
import { useNavigator } from '../screen/navigatorContext';
import { useScreenState, useSnapshot } from '../screen/useScreenState';
import { DrawerState } from './drawerState';
import '../../theme/drawer.css';
import { IonItem, IonLabel, IonList } from '../ionic/lazyList';

export interface DrawerClassProps {
  group: Group;
  /**
   * Looked up in group.members to find the header's name, and passed along to the screens the
   * entries open.
   */
  userId: string;
  /** Called after the preferences screen has closed. */
  onPreferencesClosed: () => void;
  /**
   * Becomes the state's close, which each entry runs before it opens a screen or calls the store.
   */
  onClose: () => void;
}

function DrawerHeader({ state }: { state: DrawerState }) {
  const { loading, group } = useSnapshot(state);
  // The placeholder keeps the loaded header's class and test id but is a plain div, so it cannot
  // be tapped before the group is read. It also stays when the read ends without a group.
  if (loading || !group) return <div className="twonest-drawer-header" data-testid="drawer-header" />;
  // members and names are matched by position: with members ['a', 'b'] and userId 'b' the index is
  // 1, so names[1] is shown. An id outside the group gives -1 and an empty name.
  const index = group.members.indexOf(state.userId);
  return (
    <button
      type="button"
      className="twonest-drawer-header ion-activatable"
      data-testid="drawer-header"
      onClick={state.onProfilePictureTap}
    >
      <MemberPictureView picture={memberPicture(group, state.userId)} />
      <span className="twonest-drawer-name" data-testid="drawer-name">
        {index >= 0 ? (group.names[index] ?? '') : ''}
      </span>
      <IonRippleEffect />
    </button>
  );
}

export function DrawerClass({ group, userId, onPreferencesClosed, onClose }: DrawerClassProps) {
  const navigator = useNavigator();
  const l10n = useL10n();
  // The state keeps the group, user and callbacks it was built with, and nothing here passes later
  // props on to it. A changed prop therefore needs a new mount, which the keying by opening
  // provides.
  const state = useScreenState(
    () =>
      new DrawerState(
        { database: new Database(), navigator, openScreen, store: new StoreHelper(), close: onClose },
        group,
        userId,
        onPreferencesClosed,
      ),
  );
  // The run values are arrow function fields of DrawerState, so they keep their this when called
  // from the list. The id serves as both the React key and the end of the test id, as in
  // drawer-setup.
  const entries = [
    { id: 'setup', icon: construct, title: l10n.tabDrawerSetupTitle, run: state.onSetup },
    { id: 'preferences', icon: settings, title: l10n.tabDrawerPreferencesTitle, run: state.onPreferences },
    { id: 'account', icon: person, title: l10n.tabDrawerAccountTitle, run: state.onAccount },
    { id: 'call', icon: call, title: l10n.tabDrawerCallTitle, run: state.onCall },
    { id: 'support', icon: mail, title: l10n.tabDrawerSupportTitle, run: state.onSupport },
    { id: 'rate', icon: star, title: l10n.tabDrawerRateTitle, run: state.onRate },
  ];
  return (
    <div className="twonest-drawer-content" data-testid="drawer">
      <DrawerHeader state={state} />
      <IonList lines="none">
        {entries.map((entry) => (
          <IonItem
            key={entry.id}
            button
            detail={false}
            data-testid={`drawer-${entry.id}`}
            onClick={() => void entry.run()}
          >
            <IonIcon slot="start" icon={entry.icon} aria-hidden="true" />
            <IonLabel>{entry.title}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}
