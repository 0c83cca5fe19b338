// Every migration of the cluster's tables, each added with one line.
import type { PgMigration } from '../pgMigrations';

export const pgMigrations: readonly PgMigration[] = [];
