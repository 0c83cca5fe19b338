import type { TextFile, TextSet } from './textFiles';
import { referenceVariantId, variants } from './variants';

const placeholderPattern = /\[[A-Za-z0-9_]+\]/g;

/** The bracketed tokens of a text, sorted, so that reordering is allowed but nothing else. */
export function placeholdersOf(text: string): string[] {
  return (text.match(placeholderPattern) ?? []).sort();
}

/**
 * Every problem of the text files, one line each; empty when all is well.
 * A variant with a parent may leave keys out (it inherits them); any other
 * variant must give every key of the reference language.
 */
export function checkTexts(set: TextSet): string[] {
  const reference = set[referenceVariantId];
  if (!reference) return [`${referenceVariantId}.json: missing`];
  const keys = Object.keys(reference);
  const problems: string[] = [];
  for (const variant of variants) {
    const texts = set[variant.id];
    const name = `${variant.id}.json`;
    if (!texts) {
      problems.push(`${name}: missing`);
      continue;
    }
    if (!variant.parent) {
      const missing = keys.filter((key) => !(key in texts));
      if (missing.length > 0) problems.push(`${name}: lacks ${missing.length} key(s): ${missing.join(', ')}`);
    }
    const extra = Object.keys(texts).filter((key) => !(key in reference));
    if (extra.length > 0) problems.push(`${name}: has unknown key(s): ${extra.join(', ')}`);
    problems.push(...checkTextsAgainst(name, texts, reference));
  }
  return problems;
}

function checkTextsAgainst(name: string, texts: TextFile, reference: TextFile): string[] {
  const problems: string[] = [];
  const known = Object.keys(texts).filter((key) => key in reference);
  for (const key of known) {
    const text = texts[key]!;
    if (text.trim() === '') problems.push(`${name}: "${key}" is empty`);
    const expected = placeholdersOf(reference[key]!).join(' ');
    const actual = placeholdersOf(text).join(' ');
    if (actual !== expected) {
      problems.push(`${name}: "${key}" has placeholders [${actual}] but English has [${expected}]`);
    }
  }
  const order = Object.keys(reference).filter((key) => key in texts);
  const firstOutOfOrder = known.findIndex((key, i) => key !== order[i]);
  if (firstOutOfOrder >= 0) {
    problems.push(`${name}: keys are not in the order of English, first at "${known[firstOutOfOrder]}"`);
  }
  return problems;
}
