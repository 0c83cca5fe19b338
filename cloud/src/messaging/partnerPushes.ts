// The back end's pushes for a member's changes: a new chat message, an album
// added or deleted, a task created, deleted or done/reopened, an event added,
// changed or deleted. Each goes to the partner's latest device token, in the
// partner's language, unless the partner switched that kind off.
import type { AppLocalizations } from '../../../app/src/l10n/generated/appLocalizations';
import { lookupAppLocalizations } from '../../../app/src/l10n/generated/appLocalizations';
import { fillPlaceholders } from '../../../app/src/l10n/fillPlaceholders';
import type { DocData, DocValue } from '../../../wire/values';
import type { DocumentChange } from '../documents/engine';
import type { PushMessage, PushOptions } from './pushSender';

export type PushTab = 'chat' | 'album' | 'task' | 'event';

/** The partner's preference that switches each kind off when false. */
export const preferenceOfTab: Readonly<Record<PushTab, string>> = {
  chat: 'notification_chat',
  album: 'notification_album',
  task: 'notification_notes',
  event: 'notification_events',
};

/** What a change tells the partner: its tab, and the body in the partner's language. */
export interface PartnerNews {
  readonly groupId: string;
  readonly tab: PushTab;
  readonly body: (texts: AppLocalizations) => string;
}

// Long texts are cut for the notification; the app's own banner cuts further.
const maxBodyLength = 200;

export function shorten(text: string, max = maxBodyLength): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : `${chars.slice(0, max).join('')}…`;
}

const textOf = (value: DocValue | undefined): string => (typeof value === 'string' ? value : '');
const isSet = (value: DocValue | undefined): boolean => typeof value === 'string' && value !== '';
/** An item's name in a body; an empty one still reads as something. */
const named = (value: DocValue | undefined): string => shorten(textOf(value).trim(), 60) || '…';

const patterns = {
  chat: /^messages\/([^/]+)\/messages\/[^/]+$/,
  album: /^albums\/([^/]+)\/albums\/[^/]+$/,
  task: /^notes\/([^/]+)\/notes\/[^/]+$/,
  event: /^events\/([^/]+)\/group-events\/[^/]+$/,
} as const;

function chatNews(before: DocData | null, after: DocData | null): PartnerNews['body'] | null {
  if (before !== null || after === null) return null;
  if (isSet(after.image)) return (t) => t.replyBubbleMedia1;
  if (isSet(after.video)) return (t) => t.pushBodyVideo;
  if (isSet(after.audio)) return (t) => t.pushBodyVoiceMessage;
  if (isSet(after.sticker_id)) return (t) => t.pushBodySticker;
  const text = shorten(textOf(after.text));
  return () => text;
}

function albumNews(before: DocData | null, after: DocData | null): PartnerNews['body'] | null {
  const wasLive = before !== null && before.deleted !== true;
  const isLive = after !== null && after.deleted !== true;
  if (before === null && isLive)
    return (t) => fillPlaceholders(t.pushAlbumAdded, { name: named(after.name) });
  if (wasLive && !isLive) return (t) => fillPlaceholders(t.pushAlbumDeleted, { name: named(before.name) });
  return null;
}

function taskNews(before: DocData | null, after: DocData | null): PartnerNews['body'] | null {
  if (after === null) return null;
  const text = named(after.description);
  if (after.deleted === true) {
    if (before === null || before.deleted === true) return null;
    return (t) => fillPlaceholders(t.pushTaskDeleted, { text });
  }
  if (before === null || before.deleted === true) return (t) => fillPlaceholders(t.pushTaskAdded, { text });
  if ((before.is_done === true) === (after.is_done === true)) return null;
  return (t) => fillPlaceholders(after.is_done === true ? t.pushTaskDone : t.pushTaskReopened, { text });
}

const eventKeys = ['title', 'description', 'when', 'color'] as const;

function eventNews(before: DocData | null, after: DocData | null): PartnerNews['body'] | null {
  if (before === null && after !== null)
    return (t) => fillPlaceholders(t.pushEventAdded, { text: named(after.title) });
  if (before !== null && after === null)
    return (t) => fillPlaceholders(t.pushEventDeleted, { text: named(before.title) });
  if (before === null || after === null) return null;
  // A save that changes nothing the partner sees is no news.
  if (eventKeys.every((key) => JSON.stringify(before[key] ?? null) === JSON.stringify(after[key] ?? null)))
    return null;
  return (t) => fillPlaceholders(t.pushEventChanged, { text: named(after.title) });
}

const newsOf: Readonly<
  Record<PushTab, (before: DocData | null, after: DocData | null) => PartnerNews['body'] | null>
> = { chat: chatNews, album: albumNews, task: taskNews, event: eventNews };

/** What the change means for the partner, or null when it is no news. */
export function partnerNewsOf(change: Pick<DocumentChange, 'path' | 'before' | 'after'>): PartnerNews | null {
  for (const tab of Object.keys(patterns) as PushTab[]) {
    const match = patterns[tab].exec(change.path);
    if (!match) continue;
    const body = newsOf[tab](change.before, change.after);
    return body ? { groupId: match[1]!, tab, body } : null;
  }
  return null;
}

/** The text table of a stored locale name ("en_US", "zh_Hant"), English when the table lacks it. */
export function textsForLocale(locale: string | undefined): AppLocalizations {
  try {
    return lookupAppLocalizations(locale ?? 'en');
  } catch {
    return lookupAppLocalizations('en');
  }
}

/** The stored documents the pushes are decided from. */
export interface PushFacts {
  group: DocData | null;
  /** The partner's preferences document, or null. */
  partnerPreferences(partnerId: string): DocData | null;
  /** Whether the account still exists: a deleted one gets no pushes. */
  accountExists(uid: string): boolean;
}

export interface PartnerPush {
  readonly token: string;
  readonly message: PushMessage;
  readonly options: PushOptions;
}

// News waits a day for a closed app; a later one of the same kind replaces it there.
const newsSeconds = 24 * 3600;

const entry = (list: DocValue | undefined, index: number): string | undefined => {
  const value = Array.isArray(list) ? list[index] : undefined;
  return typeof value === 'string' ? value : undefined;
};

/** The push a member's change sends to the partner, or null when none is due. */
export function partnerPushOf(news: PartnerNews, writer: string, facts: PushFacts): PartnerPush | null {
  const group = facts.group;
  if (!group || group.deleted === true) return null;
  const members = Array.isArray(group.members) ? group.members : [];
  const writerIndex = members.indexOf(writer);
  if (writerIndex < 0) return null;
  const partnerIndex = writerIndex === 0 ? 1 : 0;
  const partner = entry(group.members, partnerIndex);
  const token = entry(group.notification_tokens, partnerIndex);
  if (!partner || !token || !facts.accountExists(partner)) return null;
  if (facts.partnerPreferences(partner)?.[preferenceOfTab[news.tab]] === false) return null;
  const texts = textsForLocale(entry(group.locales, partnerIndex));
  const title = entry(group.names, writerIndex) || texts.appName;
  return {
    token,
    message: { data: { tab: news.tab }, notification: { title, body: news.body(texts) } },
    options: {
      closedApp: {
        ttlSeconds: newsSeconds,
        urgency: news.tab === 'chat' ? 'high' : 'normal',
        topic: news.tab,
      },
    },
  };
}
