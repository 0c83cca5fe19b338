// What push routing and presence may do with the tab shell, so that they can
// live in files of their own and be tested against a small fake shell.
import type { CallScreenKey } from '../../models/callScreenKey';
import type { Group } from '../../models/group';

/** Tab indices in the shell's order. */
export const TabIndex = { albums: 0, chat: 1, home: 2, tasks: 3, calendar: 4 } as const;
export const tabCount = 5;

export interface BannerAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface ShellControls {
  readonly userId: string;
  /** The group as loaded at sign-in; the shell never refreshes it. */
  readonly group: Group;
  /** The tab shown now (TabIndex). */
  readonly currentTabIndex: number;
  /** Switches tabs; `animate` false jumps there at once (a message opened from the tray). */
  switchToTab(index: number, animate?: boolean): void;
  /** A short banner at the bottom of the shell, with at most one action. */
  showBanner(text: string, action?: BannerAction): void;
  /** Opens the call screen that waits for the partner's offer; resolves when it has closed. */
  pushPendingCallScreen(autoAccept: boolean): Promise<void>;
  /** False while the app is in the background. */
  readonly inForeground: boolean;
  /** Reaches the call screen that the shell's call buttons opened. */
  readonly callScreenKey: CallScreenKey;
  /** The presence connection's view of the partner; redraws the title bar's dot. */
  setPartnerOnline(online: boolean | undefined): void;
}
