// The shell's files that a returning user's page asks for as it starts, from the
// list the build puts in the page.
import { describe, expect, it } from 'vitest';
import { keptSessionAheadListId, preloadKeptSessionFiles } from './keptSessionAhead';

/**
 * A null list leaves the script element out, so the lookup falls back to "[]". Any string goes in
 * verbatim, which lets a test pass broken JSON.
 */
function page(list: string | null): Document {
  const doc = document.implementation.createHTMLDocument('page');
  if (list !== null) {
    const element = doc.createElement('script');
    element.type = 'application/json';
    element.id = keptSessionAheadListId;
    element.textContent = list;
    doc.head.append(element);
  }
  return doc;
}

/**
 * Reads the href attribute as it was written; the link's href property would resolve it against
 * the page's address.
 */
const asked = (doc: Document) =>
  [...doc.head.querySelectorAll('link')].map((link) => [link.rel, link.getAttribute('href')]);

describe("a returning user's shell, asked for ahead", () => {
  it('asks for the scripts as module preloads and applies the styles, in the listed order', () => {
    const doc = page('["/assets/TabShell-a.css", "/assets/TabShell-b.js", "/assets/toolbar-c.js"]');
    preloadKeptSessionFiles(doc);
    expect(asked(doc)).toEqual([
      ['stylesheet', '/assets/TabShell-a.css'],
      ['modulepreload', '/assets/TabShell-b.js'],
      ['modulepreload', '/assets/toolbar-c.js'],
    ]);
  });

  // Each case leaves by another way: no element parses "[]" and loops over nothing, the unclosed
  // array throws into the catch, and the object parses but is not an array.
  it.each([
    ['no list', null],
    ['a list that is not JSON', '["/assets/a.js"'],
    ['something else than a list', '{"file": "/assets/a.js"}'],
  ])('asks for nothing with %s', (_name, list) => {
    const doc = page(list);
    preloadKeptSessionFiles(doc);
    expect(asked(doc)).toEqual([]);
  });
});
