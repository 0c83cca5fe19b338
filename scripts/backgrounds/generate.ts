// Draws the app's built-in background pictures (gradients, patterns, a starry
// night and fireworks) as JPEG files under app/public/resources/backgrounds.
// The pictures are committed; run this again only to change them:
//   npx tsx scripts/backgrounds/generate.ts
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';

const width = 720;
const height = 1280;
/**
 * Resolved from the script's own folder, so the run writes to the same place whatever the working
 * directory is.
 */
const outDir = resolve(import.meta.dirname, '../../app/public/resources/backgrounds');

/** A small seeded generator, so the pictures come out the same on every run. */
function random(seed: number): () => number {
  // The shift makes the seed an unsigned 32-bit whole number. The product in the step below stays
  // under 2^53 for such a state, so it is exact before being cut back to 32 bits, and the division
  // gives a value from 0 up to but not including 1.
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

/**
 * The angle turns clockwise from left-to-right: 0 runs to the right, 90 runs from top (y1 = 0) to
 * bottom (y2 = 1). Colours are spread evenly, so three get offsets 0.000, 0.500 and 1.000. At
 * least two are needed, since one would divide 0 by 0.
 */
function linear(colors: string[], angle: number): string {
  const rad = (angle * Math.PI) / 180;
  const x = Math.cos(rad) / 2;
  const y = Math.sin(rad) / 2;
  const stops = colors
    .map((c, i) => `<stop offset="${(i / (colors.length - 1)).toFixed(3)}" stop-color="${c}"/>`)
    .join('');
  return `<defs><linearGradient id="g" x1="${0.5 - x}" y1="${0.5 - y}" x2="${0.5 + x}" y2="${0.5 + y}">${stops}</linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>`;
}

function radial(inner: string, outer: string, cx = 0.5, cy = 0.4): string {
  return `<defs><radialGradient id="r" cx="${cx}" cy="${cy}" r="0.9"><stop offset="0" stop-color="${inner}"/><stop offset="1" stop-color="${outer}"/></radialGradient></defs><rect width="100%" height="100%" fill="url(#r)"/>`;
}

/**
 * Each circle draws radius, x, y and opacity from the generator in that order. Adding, dropping or
 * reordering a draw changes the rest of the picture. With maxRadius 90 the radius lies between 20
 * and 110.
 */
function circles(seed: number, count: number, color: string, maxRadius: number): string {
  const next = random(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    const r = 20 + next() * maxRadius;
    out += `<circle cx="${(next() * width).toFixed(1)}" cy="${(next() * height).toFixed(1)}" r="${r.toFixed(1)}" fill="${color}" fill-opacity="${(0.08 + next() * 0.2).toFixed(2)}"/>`;
  }
  return out;
}

function stripes(color: string, gap: number, angle: number): string {
  let lines = '';
  // The bars start far outside the picture and are three heights long, so turning them about the
  // centre leaves no bare corner. Each is half a gap wide: gap 60 gives 30 filled and 30 clear.
  // The gap must be above zero or the loop never ends.
  for (let x = -height; x < width + height; x += gap)
    lines += `<rect x="${x}" y="${-height}" width="${gap / 2}" height="${height * 3}" fill="${color}" fill-opacity="0.12"/>`;
  return `<g transform="rotate(${angle} ${width / 2} ${height / 2})">${lines}</g>`;
}

function waves(color: string, count: number, seed: number): string {
  const next = random(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    // Spaces the waves evenly without touching the edges: five waves sit at sixths of the height,
    // the first near 213. Each shape is closed along the bottom edge, so the faint fills overlap
    // and the colour deepens downwards.
    const y = (height / (count + 1)) * (i + 1);
    const a = 40 + next() * 80;
    out += `<path d="M0 ${y} C ${width * 0.25} ${y - a}, ${width * 0.75} ${y + a}, ${width} ${y} L ${width} ${height} L 0 ${height} Z" fill="${color}" fill-opacity="0.1"/>`;
  }
  return out;
}

function hearts(seed: number, count: number, color: string): string {
  const next = random(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    const s = 0.6 + next() * 2.2;
    const x = next() * width;
    const y = next() * height;
    // Transforms apply from right to left: the heart is tilted by up to 20 degrees either way
    // about its own origin, then scaled, then moved into place. Another order would also turn or
    // scale its position.
    out += `<path transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) scale(${s.toFixed(2)}) rotate(${((next() - 0.5) * 40).toFixed(1)})" d="M0 6 C -10 -6, -24 4, 0 22 C 24 4, 10 -6, 0 6 Z" fill="${color}" fill-opacity="${(0.12 + next() * 0.25).toFixed(2)}"/>`;
  }
  return out;
}

function starNight(): string {
  const next = random(19);
  let stars = '';
  for (let i = 0; i < 420; i++) {
    // About one star in twenty is large, with a radius of 2 to 3.5; the others stay between 0.6
    // and 2.
    const r = next() < 0.95 ? 0.6 + next() * 1.4 : 2 + next() * 1.5;
    stars += `<circle cx="${(next() * width).toFixed(1)}" cy="${(next() * height * 0.8).toFixed(1)}" r="${r.toFixed(2)}" fill="#fff" fill-opacity="${(0.4 + next() * 0.6).toFixed(2)}"/>`;
  }
  const hills = `<path d="M0 ${height * 0.86} C ${width * 0.3} ${height * 0.8}, ${width * 0.6} ${height * 0.9}, ${width} ${height * 0.82} L ${width} ${height} L 0 ${height} Z" fill="#05060f"/>`;
  // The second disc, shifted right and up, covers part of the first and leaves a crescent.
  const moon = `<circle cx="${width * 0.75}" cy="${height * 0.16}" r="46" fill="#fdf6d8"/><circle cx="${width * 0.75 + 18}" cy="${height * 0.16 - 10}" r="42" fill="#101a3f"/>`;
  // Later shapes cover earlier ones, so the moon hides the stars behind it and the hills stand in
  // front of everything.
  return linear(['#020312', '#101a3f', '#2b2f6b'], 90) + stars + moon + hills;
}

function fireworks(): string {
  const next = random(20);
  const palette = ['#ff4d6d', '#ffd166', '#06d6a0', '#4cc9f0', '#f72585', '#ffffff'];
  let bursts = '';
  for (let b = 0; b < 7; b++) {
    const cx = 80 + next() * (width - 160);
    const cy = 120 + next() * height * 0.55;
    const radius = 70 + next() * 110;
    // The draw is below 1, so the index stays within 0 to 5; the fallback only satisfies the type
    // checker.
    const color = palette[Math.floor(next() * palette.length)] ?? '#ffffff';
    const rays = 26 + Math.floor(next() * 20);
    for (let i = 0; i < rays; i++) {
      const angle = (i / rays) * Math.PI * 2;
      const r = radius * (0.7 + next() * 0.3);
      const x = cx + Math.cos(angle) * r;
      const y = cy + Math.sin(angle) * r;
      // The ray starts at a quarter of its own length, which leaves the middle of the burst open,
      // and ends in a dot.
      bursts += `<line x1="${(cx + Math.cos(angle) * r * 0.25).toFixed(1)}" y1="${(cy + Math.sin(angle) * r * 0.25).toFixed(1)}" x2="${x.toFixed(1)}" y2="${y.toFixed(1)}" stroke="${color}" stroke-width="2.2" stroke-linecap="round" stroke-opacity="0.85"/><circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="3" fill="${color}"/>`;
    }
  }
  const city = Array.from({ length: 18 }, (_, i) => {
    const w = width / 18;
    const h = 60 + next() * 160;
    // Each tower is 40 wide plus one extra pixel, which overlaps its neighbour so that no sky
    // shows through the seam.
    return `<rect x="${(i * w).toFixed(1)}" y="${(height - h).toFixed(1)}" width="${(w + 1).toFixed(1)}" height="${h.toFixed(1)}" fill="#070712"/>`;
  }).join('');
  return linear(['#05050f', '#1a1033', '#3a1a4d'], 90) + bursts + city;
}

/** One drawing per picture, in the order of the asset list. */
const pictures: Record<string, string> = {
  bg_1: linear(['#ff758c', '#ff7eb3', '#a18cd1'], 60) + hearts(1, 26, '#ffffff'),
  bg_2: linear(['#43cea2', '#185a9d'], 100),
  bg_3: linear(['#f6d365', '#fda085'], 75) + circles(3, 30, '#ffffff', 90),
  bg_4: radial('#a1c4fd', '#c2e9fb') + waves('#3f6fb5', 5, 4),
  bg_5: linear(['#2c3e50', '#4ca1af'], 110) + stripes('#ffffff', 60, 30),
  bg_6: linear(['#fbc2eb', '#a6c1ee'], 45) + circles(6, 45, '#ffffff', 50),
  bg_7: linear(['#0f2027', '#203a43', '#2c5364'], 90) + waves('#9ad0ec', 6, 7),
  bg_8: radial('#fff1eb', '#ace0f9', 0.3, 0.2),
  bg_9: linear(['#ee9ca7', '#ffdde1'], 80) + hearts(9, 40, '#d6336c'),
  bg_10: linear(['#134e5e', '#71b280'], 120) + circles(10, 20, '#e6ffe6', 120),
  bg_11: linear(['#ff9a9e', '#fecfef'], 90) + stripes('#ffffff', 90, -20),
  bg_12: radial('#f093fb', '#5b247a') + circles(12, 35, '#ffffff', 60),
  bg_13: linear(['#4facfe', '#00f2fe'], 70) + waves('#ffffff', 4, 13),
  bg_14: linear(['#fa709a', '#fee140'], 100),
  bg_15: linear(['#30cfd0', '#330867'], 90) + stripes('#ffffff', 44, 45),
  bg_16: linear(['#c471f5', '#fa71cd'], 50) + hearts(16, 18, '#ffffff'),
  bg_17: radial('#fddb92', '#d1fdff', 0.6, 0.7) + circles(17, 25, '#f4a261', 80),
  bg_18: linear(['#232526', '#414345'], 90) + waves('#bbbbbb', 7, 18),
  bg_star_night: starNight(),
  bg_fireworks: fireworks(),
};

mkdirSync(outDir, { recursive: true });
for (const [name, body] of Object.entries(pictures)) {
  // Pictures are written one at a time; a failure stops the run and leaves the files already
  // written in place.
  await sharp(Buffer.from(svg(body)))
    .jpeg({ quality: 82, mozjpeg: true })
    .toFile(join(outDir, `${name}.jpg`));
  console.log(`${name}.jpg`);
}
