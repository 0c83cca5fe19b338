import type { Migration } from './migration';

// A device token may carry the browser's push subscription, through which the
// device's pushes reach it while its app is closed.
export const webPushSubscriptions: Migration = {
  version: 11,
  name: 'web_push_subscriptions',
  up(db) {
    db.exec('ALTER TABLE device_tokens ADD COLUMN web_push TEXT');
  },
};
