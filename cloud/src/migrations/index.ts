// Every schema change, in order. A new feature adds its file with the next
// free number and one line here.
import type { Migration } from './migration';
import { documents } from './001_documents';
import { accounts } from './002_accounts';
import { storedFiles } from './003_stored_files';
import { shortLinks } from './004_short_links';
import { presenceLastSeen } from './006_presence_last_seen';
import { shortLinkUrls } from './007_short_link_urls';
import { deviceTokens } from './008_device_tokens';
import { indexWithoutPathLookup } from './009_index_without_path_lookup';
import { sessionGeneration } from './010_session_generation';
import { webPushSubscriptions } from './011_web_push_subscriptions';

export type { Migration } from './migration';

export const migrations: readonly Migration[] = [
  documents,
  accounts,
  storedFiles,
  shortLinks,
  presenceLastSeen,
  shortLinkUrls,
  deviceTokens,
  indexWithoutPathLookup,
  sessionGeneration,
  webPushSubscriptions,
];
