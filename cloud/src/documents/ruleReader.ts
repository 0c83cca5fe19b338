import { ShortLinks } from '../links/shortLinks';
import type { Sqlite } from '../db';
import type { RulesReader } from '../rules';
import type { DocumentEngine } from './engine';

/** The rules' view of the store: committed documents and the short links made so far. */
export function rulesReaderFor(engine: DocumentEngine, db: Sqlite): RulesReader {
  const links = new ShortLinks(db);
  return {
    read: (path) => engine.read(path)?.data ?? null,
    shortLink: (code) => links.find(code),
  };
}
