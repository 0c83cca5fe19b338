// The rules' view of the store for one request: committed documents (read at
// once where the store can, else loaded in rounds) and the short links made so far.
import type { DocData } from '../../../wire/values';
import type { RulesReader } from '../rules';
import type { DocumentStore } from './documentStore';
import type { RuleLoader, ShortLinkFinder } from './ruleReads';
import { NeedsRead, RuleReads, withRuleReads } from './ruleReads';

export class RequestRules {
  private readonly loader: RuleLoader;
  private readonly immediate: ((path: string) => DocData | null) | undefined;
  /** Nothing is ever loaded into it, so one serves every check made at once. */
  private readonly now: RuleReads;
  /** The same for the checks of changes being delivered to listeners. */
  private readonly delivering: RuleReads;

  constructor(store: DocumentStore, links: ShortLinkFinder) {
    this.loader = {
      document: async (path) => (await store.read(path))?.data ?? null,
      link: async (code) => links.find(code),
    };
    const now = store.immediate;
    this.immediate = now ? (path) => now(path)?.data ?? null : undefined;
    this.now = new RuleReads(this.immediate);
    const delivering = now ? undefined : store.delivering?.bind(store);
    this.delivering = delivering
      ? new RuleReads((path) => {
          const doc = delivering(path);
          return doc === undefined ? undefined : (doc?.data ?? null);
        })
      : this.now;
  }

  /** Runs the check over the committed state, loading whatever it reads. */
  judge<T>(check: (reader: RulesReader) => T): Promise<T> {
    return withRuleReads(check, this.loader, new RuleReads(this.immediate));
  }

  /** The check's answer at once when nothing needs loading (the embedded store); else undefined. */
  judgeNow<T>(check: (reader: RulesReader) => T): T | undefined {
    return judgedOver(this.now, check);
  }

  /**
   * As judgeNow, for a change being delivered to a listener: it may also judge over the states the
   * store keeps in delivery order, which are never older than the change.
   */
  judgeDelivery<T>(check: (reader: RulesReader) => T): T | undefined {
    return judgedOver(this.delivering, check);
  }
}

function judgedOver<T>(reads: RuleReads, check: (reader: RulesReader) => T): T | undefined {
  try {
    return check(reads);
  } catch (error) {
    if (error instanceof NeedsRead) return undefined;
    throw error;
  }
}
