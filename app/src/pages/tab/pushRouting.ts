// Push routing while the shell exists: keeps this member's token, locale and
// app version current in the group, and routes foreground messages (a banner
// with an action, or the call screen), messages opened from the tray and the
// message that opened the app.
import type { Database } from '../../dal/database';
import { MemberHelper } from '../../helpers/memberHelper';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import type { Group } from '../../models/group';
import type { Unsubscribe } from '../../../../wire/documents';
import type { Messaging, RemoteMessage } from '../../platform/messaging/messaging';
import { TabIndex, type ShellControls } from './shellControls';

export interface PushRoutingDeps {
  readonly database: Pick<Database, 'getGroup' | 'setGroup'>;
  readonly messaging: Messaging;
  /** The platform's locale name, e.g. "en_US". */
  readonly localeName: () => string;
  readonly appVersion: () => Promise<string | undefined>;
  /** Withdraws the incoming-call notification. */
  readonly cancelCallNotification: () => Promise<unknown>;
  /** The process-wide mark that a call screen exists. */
  readonly isCallPageOpen: () => boolean;
  readonly texts: () => AppLocalizations;
}

const tabIndexByName: Readonly<Record<string, number>> = {
  album: TabIndex.albums,
  chat: TabIndex.chat,
  home: TabIndex.home,
  task: TabIndex.tasks,
  event: TabIndex.calendar,
};

/** The tab a message points at; anything unknown, and no "tab" at all, is Home. */
export function getTabIndexFromCloudMessage(data: Readonly<Record<string, unknown>>): number {
  const tab = data.tab;
  return (
    (typeof tab === 'string' && Object.hasOwn(tabIndexByName, tab) ? tabIndexByName[tab] : undefined) ??
    TabIndex.home
  );
}

export const bannerBodyLength = 25;

/** The banner's body: on one line, cut after 25 characters with an ellipsis. */
export function bannerBody(body: string): string {
  const chars = Array.from(body.replace(/\r\n|\r|\n/g, ' '));
  return chars.length > bannerBodyLength ? `${chars.slice(0, bannerBodyLength).join('')}…` : chars.join('');
}

interface Alert {
  title?: unknown;
  body?: unknown;
}

/** The alert an iOS delivery carries in "aps": a map, or the same map as JSON text. */
function apsAlert(aps: unknown): Alert | undefined {
  let value = aps;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return undefined;
    }
  }
  const alert = (value as { alert?: unknown } | null)?.alert;
  return typeof alert === 'object' && alert !== null ? alert : undefined;
}

/** The banner text of a foreground message, or null when it brings no title or body. */
export function bannerTextOf(message: RemoteMessage): string | null {
  const data = message.data as Readonly<Record<string, unknown>>;
  const alert: Alert | undefined = 'aps' in data ? apsAlert(data.aps) : message.notification;
  if (!alert) return null;
  const title = typeof alert.title === 'string' ? alert.title : '';
  const body = typeof alert.body === 'string' ? alert.body : '';
  if (title === '' && body === '') return null;
  return `${title}: ${bannerBody(body)}`;
}

/** The list with the member's entry set, padded for positions the stored list lacks. */
function withEntry(list: readonly string[] | undefined, index: number, value: string): string[] {
  const next = [...(list ?? [])];
  while (next.length <= index) next.push('');
  next[index] = value;
  return next;
}

export class PushRouting {
  private readonly subscriptions: Unsubscribe[] = [];
  /** A call screen pushed by this routing that has not closed yet (it marks itself only once shown). */
  private callOpening = false;
  private disposed = false;

  constructor(
    private readonly deps: PushRoutingDeps,
    private readonly shell: ShellControls,
  ) {}

  /** Refreshes the member's entries, then routes messages; a failed refresh leaves them unrouted. */
  _initCloudMessages = async (): Promise<void> => {
    const { messaging } = this.deps;
    await this.refreshMemberEntries();
    if (this.disposed) return;
    this.subscriptions.push(messaging.onMessage(this.onForegroundMessage));
    this.subscriptions.push(
      messaging.onMessageOpenedApp((message) => {
        console.log('Cloud Message onLaunch');
        this.onOpenedMessage(message);
      }),
    );
    const initial = await messaging.getInitialMessage();
    if (initial && !this.disposed) {
      console.log('Cloud Message initial');
      this.onOpenedMessage(initial);
    }
  };

  /**
   * A call message opens the call screen (unless one is open, the app is in the
   * background, or the call is for someone else); an action message ends or
   * withdraws a call. True when the message was one of these.
   */
  openCallFromCloudMessage = (data: Readonly<Record<string, string>>, autoAccept: boolean): boolean => {
    if ('tab' in data) {
      console.log(data.tab);
      if (data.tab !== 'call') return false;
      // A call for another account (e.g. the device's previous user) rings nothing here.
      if (data.recipient_id !== this.shell.userId) return true;
      if (!this.deps.isCallPageOpen() && !this.callOpening && this.shell.inForeground) {
        this.callOpening = true;
        this.shell
          .pushPendingCallScreen(autoAccept)
          .catch((error: unknown) => console.error('Opening the call screen failed', error))
          .finally(() => (this.callOpening = false));
      }
      return true;
    }
    if ('action' in data) {
      if (data.action === 'hangup_call') this.shell.callScreenKey.current?.hangupCallFromNotification();
      else if (data.action === 'cancel_call')
        this.deps
          .cancelCallNotification()
          .catch((error: unknown) => console.error('Withdrawing the call notification failed', error));
      return true;
    }
    return false;
  };

  /** Stops routing: a later shell routes its own messages. */
  dispose = (): void => {
    this.disposed = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  };

  private onForegroundMessage = (message: RemoteMessage): void => {
    console.log('Cloud Message onMessage: ');
    if (this.openCallFromCloudMessage(message.data, false)) return;
    if (this.shell.currentTabIndex === TabIndex.chat) return;
    const text = bannerTextOf(message);
    if (text === null) return;
    this.shell.showBanner(text, {
      label: this.deps.texts().tabSnackBarLabel,
      onPressed: () => this.shell.switchToTab(getTabIndexFromCloudMessage(message.data)),
    });
  };

  private onOpenedMessage(message: RemoteMessage): void {
    if (!this.openCallFromCloudMessage(message.data, true))
      this.shell.switchToTab(getTabIndexFromCloudMessage(message.data), false);
  }

  /**
   * Compares with the group as loaded at sign-in, writes onto a copy read from
   * the server: only this member's entries change, the partner's stay as stored.
   */
  private async refreshMemberEntries(): Promise<void> {
    const { database, messaging } = this.deps;
    const group = this.shell.group;
    const token = await messaging.getToken();
    const index = MemberHelper.getMemberIndex(group, this.shell.userId);
    if (index < 0) throw new RangeError(`${this.shell.userId} is not a member of group ${group.id}`);
    let fresh: Group | undefined;
    const freshGroup = async (): Promise<Group> => {
      fresh ??= await database.getGroup(group.id, { forceServer: true });
      if (!fresh) throw new Error(`Group ${group.id} is not on the server`);
      return fresh;
    };

    if (token) {
      if (token === group.notificationTokens?.[index]) {
        console.log('Same notification token');
      } else {
        console.log('New notification token');
        const copy = await freshGroup();
        copy.notificationTokens = withEntry(copy.notificationTokens, index, token);
      }
    }
    const locale = this.deps.localeName();
    if (locale === group.locales?.[index]) {
      console.log(`Same locale: ${locale}`);
    } else {
      console.log(`New locale: ${locale}`);
      const copy = await freshGroup();
      copy.locales = withEntry(copy.locales, index, locale);
    }
    const version = await this.deps.appVersion();
    if (version && version !== group.versions?.[index]) {
      console.log(`New version: ${version}`);
      const copy = await freshGroup();
      copy.versions = withEntry(copy.versions, index, version);
    }
    if (fresh) await database.setGroup(fresh);
  }
}
