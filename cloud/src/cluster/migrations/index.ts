// Every migration of the cluster's tables, each added with one line.
import type { PgMigration } from '../pgMigrations';
import { uploadCompletions } from './301_upload_completions';

export const pgMigrations: readonly PgMigration[] = [uploadCompletions];
