// A message's text cut into plain runs and detected links. Only web and mail
// addresses become links; anything else (ftp:, javascript:, ...) stays text.
import { find } from 'linkifyjs';

export type TextSegment =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'link'; readonly text: string; readonly href: string };

const safeHref = /^(https?:\/\/|mailto:)/i;

export function linkSegments(text: string): TextSegment[] {
  const segments: TextSegment[] = [];
  let at = 0;
  for (const found of find(text)) {
    if ((found.type !== 'url' && found.type !== 'email') || !safeHref.test(found.href)) continue;
    if (found.start > at) segments.push({ kind: 'text', text: text.slice(at, found.start) });
    segments.push({ kind: 'link', text: text.slice(found.start, found.end), href: found.href });
    at = found.end;
  }
  if (at < text.length) segments.push({ kind: 'text', text: text.slice(at) });
  return segments;
}
