// The rules are pure and synchronous: they judge over reads made beforehand.
// A look-up the reads lack throws NeedsRead; the caller loads it and runs the
// rules again, a few rounds at most (they read little: a group, a link).
import type { DocData } from '../../../wire/values';
import { CloudError } from '../../../wire/values';
import type { RulesReader, ShortLinkRecord } from '../rules';

export class NeedsRead extends Error {
  constructor(
    readonly kind: 'document' | 'link',
    readonly key: string,
  ) {
    super(`The rules need ${kind} "${key}"`);
  }
}

/** Where short links are found: synchronous today, possibly asynchronous elsewhere. */
export interface ShortLinkFinder {
  find(code: string): ShortLinkRecord | null | Promise<ShortLinkRecord | null>;
}

export interface RuleLoader {
  document(path: string): Promise<DocData | null>;
  link(code: string): Promise<ShortLinkRecord | null>;
}

export const maxReadRounds = 4;

/** A rules reader over the documents and links loaded so far. */
export class RuleReads implements RulesReader {
  private readonly docs = new Map<string, DocData | null>();
  private readonly links = new Map<string, ShortLinkRecord | null>();

  /** `immediate`: documents the store can answer at once, without a round (undefined: not at hand). */
  constructor(private readonly immediate?: (path: string) => DocData | null | undefined) {}

  read(path: string): DocData | null {
    const known = this.docs.get(path);
    if (known !== undefined || this.docs.has(path)) return known ?? null;
    const now = this.immediate?.(path);
    if (now !== undefined) return now;
    throw new NeedsRead('document', path);
  }

  shortLink(code: string): ShortLinkRecord | null {
    const known = this.links.get(code);
    if (known !== undefined || this.links.has(code)) return known ?? null;
    throw new NeedsRead('link', code);
  }

  /** A document read beforehand (under the commit's locks). */
  known(path: string, data: DocData | null): void {
    this.docs.set(path, data);
  }

  async load(needed: NeedsRead, loader: RuleLoader): Promise<void> {
    if (needed.kind === 'document') this.docs.set(needed.key, await loader.document(needed.key));
    else this.links.set(needed.key, await loader.link(needed.key));
  }
}

/** Runs the check, loading whatever it needs and running again. */
export async function withRuleReads<T>(
  check: (reader: RulesReader) => T,
  loader: RuleLoader,
  reads: RuleReads = new RuleReads(),
): Promise<T> {
  for (let round = 1; ; round++) {
    try {
      return check(reads);
    } catch (error) {
      if (!(error instanceof NeedsRead)) throw error;
      if (round >= maxReadRounds) throw new CloudError('internal', 'The access rules read too much');
      await reads.load(error, loader);
    }
  }
}
