// The five tabs under the title bar; their labels show in portrait only.
import { IonRippleEffect } from '@ionic/react';
import { calendar, chatbubbles, clipboard, home, images } from 'ionicons/icons';
import { SvgIcon } from '../../widgets/icons/SvgIcon';
import { useL10n } from '../../l10n/useL10n';

/**
 * Draws the tabs as buttons and holds no state of its own: a tap reports the tab's index through
 * onSelect, and the highlight moves only when the parent passes a new current. Each button also
 * carries its label as aria-label, so it keeps a name for screen readers where the visible text is
 * hidden.
 */
export interface ShellTabBarProps {
  current: number;
  onSelect: (index: number) => void;
}

/**
 * Matched by position with the tabs array below, and with TabIndex and the titles in TabPage; a
 * change of order must be made in all of them.
 */
export const tabTestIds = ['tab-albums', 'tab-chat', 'tab-home', 'tab-tasks', 'tab-calendar'] as const;

export function ShellTabBar({ current, onSelect }: ShellTabBarProps) {
  const l10n = useL10n();
  const tabs = [
    { icon: images, label: l10n.tabAlbumsTitle },
    { icon: chatbubbles, label: l10n.tabChatTitle },
    { icon: home, label: l10n.tabHomeTitle },
    { icon: clipboard, label: l10n.tabTasksTitle },
    { icon: calendar, label: l10n.tabEventsTitle },
  ];
  return (
    <div className="twonest-tab-bar" role="tablist">
      {tabs.map((tab, index) => (
        <button
          key={tabTestIds[index]}
          type="button"
          role="tab"
          aria-selected={index === current}
          aria-label={tab.label}
          className={`twonest-tab ion-activatable ${index === current ? 'twonest-tab-selected' : ''}`}
          data-testid={tabTestIds[index]}
          onClick={() => onSelect(index)}
        >
          <SvgIcon icon={tab.icon} className="twonest-tab-icon" />
          <span className="twonest-tab-label">{tab.label}</span>
          <IonRippleEffect />
        </button>
      ))}
    </div>
  );
}
