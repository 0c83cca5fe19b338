// Every migration of the cluster's tables, each added with one line.
import type { PgMigration } from '../pgMigration';
import { documents } from './101_documents';
import { accounts } from './201_accounts';
import { storedFiles } from './202_stored_files';
import { shortLinks } from './203_short_links';
import { deviceTokens } from './204_device_tokens';
import { presenceLastSeen } from './205_presence_last_seen';
import { uploadCompletions } from './301_upload_completions';

/**
 * Feeds migratePg, which sorts these by version and skips the recorded ones, so array order does
 * not matter; two entries sharing a version make it throw before running any.
 */
export const pgMigrations: readonly PgMigration[] = [
  documents,
  accounts,
  storedFiles,
  shortLinks,
  deviceTokens,
  presenceLastSeen,
  uploadCompletions,
];
