// The stand-in ad service's inventory: a few full-screen pictures of our own,
// drawn as SVG, handed out in turn. They carry no words, so they read the same
// in every language the app speaks.
export interface Creative {
  readonly id: string;
  /** The drawing in the middle, in a 600 × 900 frame. */
  readonly motif: string;
  /**
   * Goes into the gradient as written, without escaping, so it must stay a plain colour value.
   */
  readonly from: string;
  readonly to: string;
}

const heart = 'M300 520 l-150 -150 a85 85 0 0 1 150 -110 a85 85 0 0 1 150 110 z';

export const creatives: readonly Creative[] = [
  {
    id: 'date-night',
    // A heart under a crescent moon.
    motif: `<path d="${heart}" fill="#fff" opacity="0.9"/>
<path d="M460 100 a60 60 0 1 0 40 100 a48 48 0 1 1 -40 -100 z" fill="#fff" opacity="0.8"/>`,
    from: '#f06292',
    to: '#7b1fa2',
  },
  {
    id: 'moments',
    // Two photo frames side by side.
    motif: `<rect x="110" y="300" width="170" height="220" rx="12" fill="none" stroke="#fff" stroke-width="12"/>
<rect x="320" y="300" width="170" height="220" rx="12" fill="none" stroke="#fff" stroke-width="12"/>
<path d="M130 490 l50 -70 l40 50 l25 -30 l25 50 z M340 490 l50 -70 l40 50 l25 -30 l25 50 z" fill="#fff" opacity="0.9"/>`,
    from: '#4fc3f7',
    to: '#283593',
  },
  {
    id: 'days',
    // A calendar page with a heart on it.
    motif: `<rect x="150" y="240" width="300" height="320" rx="24" fill="none" stroke="#fff" stroke-width="12"/>
<path d="M150 320 h300" stroke="#fff" stroke-width="12"/>
<path d="M220 220 v50 M380 220 v50" stroke="#fff" stroke-width="14" stroke-linecap="round"/>
<path d="M300 520 l-70 -70 a40 40 0 0 1 70 -50 a40 40 0 0 1 70 50 z" fill="#fff" opacity="0.9"/>`,
    from: '#ffb74d',
    to: '#c62828',
  },
];

/** A portrait picture that the app's ad card shows whole. */
export function creativeSvg(creative: Creative): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900" viewBox="0 0 600 900">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="${creative.from}"/><stop offset="1" stop-color="${creative.to}"/>
</linearGradient></defs>
<rect width="600" height="900" fill="url(#g)"/>
${creative.motif}
</svg>`;
}
