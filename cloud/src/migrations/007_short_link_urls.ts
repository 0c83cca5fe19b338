import type { Migration } from './migration';

// The short link as it was handed out, so that an invitation can be checked to
// hold exactly a link made for its owner.
export const shortLinkUrls: Migration = {
  version: 7,
  name: 'short_link_urls',
  up(db) {
    db.exec('ALTER TABLE short_links ADD COLUMN short_link TEXT');
  },
};
