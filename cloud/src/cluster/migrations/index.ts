// Every migration of the cluster's tables, each added with one line.
import type { PgMigration } from '../pgMigrations';
import { documents } from './101_documents';

export const pgMigrations: readonly PgMigration[] = [documents];
