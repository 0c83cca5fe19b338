// A clustered node's connections to the engines it shares with the other
// nodes: a PostgreSQL pool on the cloud's schema, and Redis for commands and
// for subscriptions (a subscribed connection takes no other commands).
import pg from 'pg';
import { Redis } from 'ioredis';
import type { ClusterSettings } from './clusterSettings';
import { migratePg } from './pgMigrations';

export interface ClusterConnections {
  readonly settings: ClusterSettings;
  readonly pool: pg.Pool;
  /** Commands; its keys get the prefix by themselves. */
  readonly redis: Redis;
  /** Subscriptions only; channel names take the prefix through channel(). */
  readonly subscriber: Redis;
  /** The channel's name with this cluster's prefix (Redis adds none to channels). */
  channel(name: string): string;
  close(): Promise<void>;
}

function redisClient(settings: ClusterSettings, keyPrefix: boolean): Redis {
  const client = new Redis(settings.redisUrl, {
    keyPrefix: keyPrefix ? settings.redisPrefix : undefined,
    // Commands wait through a short outage instead of failing at once; the bus repairs what it missed.
    maxRetriesPerRequest: 3,
    enableAutoPipelining: true,
    lazyConnect: true,
  });
  client.on('error', (error: Error) => console.error(`Redis (${settings.nodeId}): ${error.message}`));
  return client;
}

export async function openClusterConnections(settings: ClusterSettings): Promise<ClusterConnections> {
  const pool = new pg.Pool({
    connectionString: settings.pgUrl,
    max: settings.pgPoolSize,
    options: `-c search_path=${settings.pgSchema}`,
    application_name: `twonest-${settings.nodeId}`,
  });
  // An idle client losing its server emits this; unhandled, it would end the process.
  pool.on('error', (error) => console.error(`PostgreSQL (${settings.nodeId}): ${error.message}`));
  // A checked-out client hears of its server going away between two queries (a fast shutdown ends
  // every connection) as an 'error' event, which unhandled would end the process. The holder learns
  // of it anyway: its next query fails as the connection is gone, and the pool drops it on release.
  pool.on('connect', (client) => client.on('error', () => {}));
  const redis = redisClient(settings, true);
  const subscriber = redisClient(settings, false);
  try {
    await migratePg(pool, settings.pgSchema);
    await Promise.all([redis.connect(), subscriber.connect()]);
  } catch (error) {
    await pool.end().catch(() => {});
    redis.disconnect();
    subscriber.disconnect();
    throw error;
  }
  return {
    settings,
    pool,
    redis,
    subscriber,
    channel: (name) => settings.redisPrefix + name,
    close: async () => {
      subscriber.disconnect();
      await redis.quit().catch(() => redis.disconnect());
      await pool.end();
    },
  };
}
