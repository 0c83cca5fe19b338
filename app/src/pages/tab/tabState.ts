// The tab shell's state: the current tab, the partner's presence, the side
// menu, the start-up steps of a paired user, the call buttons and the check
// for a call that the native call notification left behind.
import type { ReactNode } from 'react';
import type { Database } from '../../dal/database';
import { CallScreenKey } from '../../models/callScreenKey';
import type { Group } from '../../models/group';
import type { Overlays } from '../../widgets/overlays/overlays';
import type { Navigator } from '../../widgets/screen/navigator';
import { ScreenState } from '../../widgets/screen/screenState';
import type { CallPageArgs, ScreenArgs, ScreenName } from '../screens';
import type { AppLifecycle, LifecycleChange } from '../../platform/lifecycle';
import type { PresenceConnection } from './presenceConnection';
import type { PushRouting } from './pushRouting';
import { TabIndex, tabCount, type BannerAction, type ShellControls } from './shellControls';

/** Push routing as the shell drives it. */
export type ShellPushRouting = Pick<
  PushRouting,
  '_initCloudMessages' | 'openCallFromCloudMessage' | 'dispose'
>;
/** The presence connection as the shell drives it. */
export type ShellPresence = Pick<
  PresenceConnection,
  'connectToSignaling' | 'isTypingSent' | 'isMessageDeleted' | 'close'
>;

export interface TabSnapshot {
  readonly currentTab: number;
  /** Whether the last switch slides the bodies (a tray message jumps). */
  readonly animateTab: boolean;
  /** The presence connection's view of the partner (the title bar's dot); undefined while not known. */
  readonly partnerOnline: boolean | undefined;
  /** The device preference "presence_enabled" as last read. */
  readonly presenceEnabled: boolean;
  readonly drawerOpen: boolean;
  /** Counts openings: the menu is built anew for each. */
  readonly drawerOpenings: number;
}

/** What the shell's call check needs of the native call notification. */
export interface NativeCallState {
  getCallState(): Promise<string>;
  /** Back to "idle". */
  saveCallState(): Promise<unknown>;
}

export interface TabDeps {
  readonly database: Database;
  readonly navigator: Navigator;
  readonly overlays: Overlays;
  readonly openScreen: <K extends ScreenName>(name: K, args: ScreenArgs[K]) => ReactNode;
  readonly lifecycle: AppLifecycle;
  readonly callState: NativeCallState;
  readonly isAndroid: boolean;
  /** Analytics: the screen shown now. */
  readonly setScreen: (name: string) => void;
  /** Analytics' route observer, which the shell joins while it is open. */
  readonly routeObserver: { subscribe(screen: unknown): void; unsubscribe(screen: unknown): void };
  /** The start-up steps that run unobserved: login record, ads, install count, prompts. */
  readonly startUp: {
    saveLogin(groupId: string, userId: string): Promise<void>;
    activateAds(): void;
    countInstall(): Promise<void>;
    runPrompts(groupId: string, userId: string): Promise<void>;
  };
  /** The partner pop-up, with the partner's last-seen time read from the device. */
  readonly showPartnerPopup: (shell: TabState) => Promise<void>;
  /** Builds the shell's push routing, once. */
  readonly pushRouting: (shell: TabState) => ShellPushRouting;
  /** Builds the shell's presence connection, once. */
  readonly presence: (shell: TabState) => ShellPresence;
}

/** Analytics names of the tabs, by index. */
const screenNames = ['AlbumsPage', 'ChatPage', 'HomePage', 'TasksPage', 'CalendarPage'];

export function screenNameOfTab(index: number): string {
  return screenNames[index] ?? '';
}

/** Leaves the failure on the console: the shell's start-up steps never stop each other. */
function unobserved(what: string, work: () => Promise<unknown>): void {
  work().catch((error: unknown) => console.error(`${what} failed`, error));
}

export class TabState extends ScreenState<TabSnapshot> implements ShellControls {
  /** Given to the call screens that the call buttons open. */
  readonly callScreenKey = new CallScreenKey();
  private _inForeground = true;
  private _startGroupTaken = false;
  private _routing: ShellPushRouting | undefined;
  private _presence: ShellPresence | undefined;

  constructor(
    private readonly deps: TabDeps,
    readonly userId: string,
    readonly group: Group,
  ) {
    super({
      currentTab: TabIndex.home,
      animateTab: false,
      partnerOnline: false,
      presenceEnabled: true,
      drawerOpen: false,
      drawerOpenings: 0,
    });
  }

  /** The group the shell opened with, handed out once: to the first Home, which shows it without a read. */
  takeStartGroup = (): Group | undefined => {
    if (this._startGroupTaken) return undefined;
    this._startGroupTaken = true;
    return this.group;
  };

  get database(): Database {
    return this.deps.database;
  }

  get currentTabIndex(): number {
    return this.snapshot.currentTab;
  }

  get inForeground(): boolean {
    return this._inForeground;
  }

  private get routing(): ShellPushRouting {
    return (this._routing ??= this.deps.pushRouting(this));
  }

  private get presence(): ShellPresence {
    return (this._presence ??= this.deps.presence(this));
  }

  override initState(): void {
    this.disposables.add(this.deps.lifecycle.subscribe(this._onLifecycle));
    // A later shell (after signing in again) routes and connects on its own; this one's stop with it.
    this.disposables.add(() => this._routing?.dispose());
    this.disposables.add(() => this._presence?.close());
    this.deps.routeObserver.subscribe(this);
    this.disposables.add(() => this.deps.routeObserver.unsubscribe(this));
    this.deps.setScreen(screenNameOfTab(TabIndex.home));
    unobserved('Saving the login', () => this.deps.startUp.saveLogin(this.group.id, this.userId));
    unobserved('Push routing', () => this._initCloudMessages());
    this.deps.startUp.activateAds();
    unobserved('Counting the start', () => this.deps.startUp.countInstall());
    unobserved('Start-up prompts', () => this.deps.startUp.runPrompts(this.group.id, this.userId));
    unobserved('Presence', () => this.connectToSignaling());
    unobserved('Call check', () => this.checkExistingCall());
  }

  /** Push routing: the member's entries, then foreground and opened messages. */
  _initCloudMessages = (): Promise<void> => this.routing._initCloudMessages();

  openCallFromCloudMessage = (data: Readonly<Record<string, string>>, autoAccept: boolean): boolean =>
    this.routing.openCallFromCloudMessage(data, autoAccept);

  /** Opens the presence connection, or closes it while presence is off (also when the preferences screen closes). */
  connectToSignaling = (): Promise<void> =>
    this.disposed ? Promise.resolve() : this.presence.connectToSignaling();

  isTypingSent = (typing: boolean): void => this.presence.isTypingSent(typing);

  isMessageDeleted = (messageId: string): void => this.presence.isMessageDeleted(messageId);

  setPartnerOnline = (online: boolean | undefined): void => {
    if (online !== this.snapshot.partnerOnline) this.setState({ partnerOnline: online });
  };

  setPresenceEnabled = (enabled: boolean): void => {
    if (enabled !== this.snapshot.presenceEnabled) this.setState({ presenceEnabled: enabled });
  };

  switchToTab = (index: number, animate = true): void => {
    if (!Number.isInteger(index) || index < 0 || index >= tabCount) return;
    if (index === this.snapshot.currentTab) return;
    this.setState({ currentTab: index, animateTab: animate });
    this.deps.setScreen(screenNameOfTab(index));
  };

  showBanner = (text: string, action?: BannerAction): void => {
    this.deps.overlays.showSnackBar({
      message: text,
      durationMs: 4000,
      testId: 'shell-banner',
      action: action && { text: action.label, onPressed: action.onPressed },
    });
  };

  /** The current tab body's own back handler (the chat's emoji panel). */
  bodyBackHandler: (() => boolean) | undefined;

  setBodyBackHandler = (handler: (() => boolean) | undefined): void => {
    this.bodyBackHandler = handler;
  };

  /** The system back action: closes the menu, else goes to Home; on Home it leaves the shell. */
  onSystemBack = (): boolean => {
    if (!this.snapshot.drawerOpen && this.bodyBackHandler?.() === false) return true;
    if (this.snapshot.drawerOpen) {
      this.closeDrawer();
      return true;
    }
    if (this.snapshot.currentTab !== TabIndex.home) {
      this.switchToTab(TabIndex.home);
      return true;
    }
    return false;
  };

  /** How many back actions the shell takes itself before the app would close. */
  get backStepsInside(): number {
    return (this.snapshot.drawerOpen ? 1 : 0) + (this.snapshot.currentTab === TabIndex.home ? 0 : 1);
  }

  openDrawer = (): void => {
    if (this.snapshot.drawerOpen) return;
    this.setState({ drawerOpen: true, drawerOpenings: this.snapshot.drawerOpenings + 1 });
  };

  closeDrawer = (): void => {
    if (this.snapshot.drawerOpen) this.setState({ drawerOpen: false });
  };

  onPartnerTapped = (): Promise<void> => this.deps.showPartnerPopup(this);

  onCallTapped = (): void => {
    void this._pushCall({ startAudioCall: true, startVideoCall: false });
  };

  onVideoCallTapped = (): void => {
    void this._pushCall({ startAudioCall: false, startVideoCall: true });
  };

  private _pushCall(kind: Pick<CallPageArgs, 'startAudioCall' | 'startVideoCall'>): Promise<unknown> {
    return this.deps.navigator.push(() =>
      this.deps.openScreen('call', {
        userId: this.userId,
        groupId: this.group.id,
        ...kind,
        autoAccept: false,
        closeOnHangup: true,
        awaitingIncoming: false,
        callKey: this.callScreenKey,
      }),
    );
  }

  pushPendingCallScreen = async (autoAccept: boolean): Promise<void> => {
    await this.deps.navigator.push(() =>
      this.deps.openScreen('call', {
        userId: this.userId,
        groupId: this.group.id,
        startAudioCall: false,
        startVideoCall: false,
        autoAccept,
        closeOnHangup: true,
        awaitingIncoming: true,
      }),
    );
  };

  /** Reopens a call that the native call notification left pending or accepted. */
  checkExistingCall = async (): Promise<void> => {
    const callState = await this.deps.callState.getCallState();
    if (callState !== 'accepted' && callState !== 'pending') return;
    await this.pushPendingCallScreen(callState === 'accepted');
    await this.deps.callState.saveCallState();
    // On Android the call was the reason the app opened: leave it as the user would.
    if (this.deps.isAndroid) this.deps.navigator.onExit?.();
  };

  private _onLifecycle = (change: LifecycleChange): void => {
    if (change === 'inactive') {
      this._inForeground = false;
      return;
    }
    unobserved('Call check', () => this.checkExistingCall());
    this._inForeground = true;
  };
}
