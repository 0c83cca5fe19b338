// Which partition a document belongs to: everything of one couple's group in
// one, each user's own documents in one, anything else by its top-level
// collection. Commits lock and number partitions, so a document never moves.
const groupCollections = new Set([
  'groups',
  'messages',
  'albums',
  'events',
  'notes',
  'activity',
  'special_dates',
]);
const userCollections = new Set(['invites', 'preferences']);

export function partitionOf(path: string): string {
  const [top = '', owner] = path.split('/', 2);
  if (owner !== undefined && owner !== '') {
    if (groupCollections.has(top)) return `g:${owner}`;
    if (userCollections.has(top)) return `u:${owner}`;
  }
  return `c:${top}`;
}
