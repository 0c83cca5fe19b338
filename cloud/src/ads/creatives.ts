// The stand-in ad service's inventory: a few full-screen pictures of our own,
// drawn as SVG, handed out in turn.
export interface Creative {
  /**
   * Becomes part of the image URL and is looked up again from it: `date-night` is served as
   * `/api/ads/creatives/date-night.svg`. It must therefore be unique and fit in one path segment.
   */
  readonly id: string;
  readonly headline: string;
  readonly line: string;
  /**
   * Goes into the gradient as written, without escaping, so it must stay a plain colour value.
   */
  readonly from: string;
  readonly to: string;
}

/**
 * The ad route picks by a counter modulo the length: requests 0, 1, 2 take the entries in order
 * and request 3 starts over. The list must not be empty.
 */
export const creatives: readonly Creative[] = [
  {
    id: 'date-night',
    headline: 'Date night?',
    line: 'Plan it together in Twonest',
    from: '#f06292',
    to: '#7b1fa2',
  },
  {
    id: 'moments',
    headline: 'Every moment',
    line: 'Keep your albums side by side',
    from: '#4fc3f7',
    to: '#283593',
  },
  {
    id: 'days',
    headline: 'Count the days',
    line: 'Since the day it all began',
    from: '#ffb74d',
    to: '#c62828',
  },
];

/**
 * Replaces in a single pass, so the ampersands it writes aren't escaped again: `&` becomes
 * `&#38;`.
 */
const escapeXml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A portrait picture that the app's ad card shows whole. */
export function creativeSvg(creative: Creative): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900" viewBox="0 0 600 900">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="${creative.from}"/><stop offset="1" stop-color="${creative.to}"/>
</linearGradient></defs>
<rect width="600" height="900" fill="url(#g)"/>
<circle cx="300" cy="330" r="120" fill="none" stroke="#fff" stroke-width="10" opacity="0.85"/>
<path d="M300 400 l-70 -70 a40 40 0 0 1 70 -50 a40 40 0 0 1 70 50 z" fill="#fff" opacity="0.9"/>
<text x="300" y="580" font-family="sans-serif" font-size="60" font-weight="300" fill="#fff" text-anchor="middle">${escapeXml(creative.headline)}</text>
<text x="300" y="650" font-family="sans-serif" font-size="30" font-weight="300" fill="#fff" text-anchor="middle">${escapeXml(creative.line)}</text>
</svg>`;
}
