// Account events between the nodes of a cluster, on Redis channels
// "account:{uid}". A node that was cut from Redis may have missed some, so
// when its subscription comes back it forgets every account it cached.
import type { ClusterConnections } from '../../cluster/connections';
import type { AccountEvent, AccountEvents } from '../accountEvents';

interface Published extends AccountEvent {
  node: string;
}

// A subscription can be dead before the connection knows it; a cached account is read again after this.
const maxCacheMs = 10_000;

export async function redisAccountEvents(cluster: ClusterConnections): Promise<AccountEvents> {
  const node = cluster.settings.nodeId;
  const pattern = cluster.channel('account:*');
  const eventListeners: ((event: AccountEvent) => void)[] = [];
  const missedListeners: (() => void)[] = [];
  const subscriber = cluster.subscriber;
  let subscribed = false;

  const onMessage = (matched: string, _channel: string, text: string): void => {
    if (matched !== pattern) return;
    let event: Published;
    try {
      event = JSON.parse(text) as Published;
    } catch {
      return;
    }
    if (event.node === node || typeof event.uid !== 'string') return;
    for (const listener of eventListeners) listener(event);
  };
  const onDown = (): void => {
    subscribed = false;
  };
  // ioredis subscribes again itself on reconnecting; what was published meanwhile is lost.
  const onReady = (): void => {
    if (subscribed) return;
    subscriber.psubscribe(pattern).then(
      () => {
        subscribed = true;
        for (const listener of missedListeners) listener();
      },
      // Still not live, so nothing cached is trusted; the next reconnection tries again.
      (error: Error) => console.error(`Subscribing to account events failed: ${error.message}`),
    );
  };
  subscriber.on('pmessage', onMessage);
  subscriber.on('close', onDown);
  subscriber.on('ready', onReady);
  await subscriber.psubscribe(pattern);
  subscribed = true;

  return {
    publish: async (event) => {
      const message: Published = { ...event, node };
      await cluster.redis.publish(cluster.channel(`account:${event.uid}`), JSON.stringify(message));
    },
    onEvent: (listener) => eventListeners.push(listener),
    onMissed: (listener) => missedListeners.push(listener),
    get live() {
      return subscribed && subscriber.status === 'ready';
    },
    maxCacheMs,
    close: () => {
      subscriber.off('pmessage', onMessage);
      subscriber.off('close', onDown);
      subscriber.off('ready', onReady);
      void subscriber.punsubscribe(pattern).catch(() => {});
    },
  };
}
