// Our sticker art, drawn as SVG from a few shapes: round blobs, cats and
// hearts with faces. Everything is paths and circles (no text, no fonts), so
// it renders the same wherever the script runs.

const ink = '#3b2a2a';
const white = '#ffffff';

/**
 * Rounds to one decimal to keep the path text short, and whole results lose the decimal point:
 * 12.34 becomes "12.3" and 12.04 becomes "12".
 */
const f = (n: number): string => (Math.round(n * 10) / 10).toString();

/** A heart of the given width centred at (cx, cy). */
export function heartPath(cx: number, cy: number, width: number): string {
  // Offsets are fractions of the width from the centre, with y growing downwards. First comes the
  // bottom tip, then six groups of three (two control points and an end point) that run up the
  // left side to the notch and, mirrored, down the right. The shape reaches 0.55 above cy but 0.35
  // below it, so a heart of width 210 at cy 136 spans y 20.5 to 209.5.
  const points = [
    [0, 0.35],
    [-0.1, 0.25],
    [-0.5, 0.05],
    [-0.5, -0.2],
    [-0.5, -0.42],
    [-0.32, -0.55],
    [-0.18, -0.55],
    [-0.08, -0.55],
    [0, -0.48],
    [0, -0.38],
    [0, -0.48],
    [0.08, -0.55],
    [0.18, -0.55],
    [0.32, -0.55],
    [0.5, -0.42],
    [0.5, -0.2],
    [0.5, 0.05],
    [0.1, 0.25],
    [0, 0.35],
  ].map(([x, y]) => `${f(cx + x! * width)},${f(cy + y! * width)}`);
  let d = `M${points[0]}`;
  // Each curve takes two control points and an end point, so the list must hold one point plus a
  // multiple of three (19 = 1 + 6 × 3); otherwise the text "undefined" would land in the path.
  for (let i = 1; i < points.length; i += 3) d += ` C${points[i]} ${points[i + 1]} ${points[i + 2]}`;
  return `${d} Z`;
}

/** A shape with the white cut edge of a sticker under its ink outline. */
function outlined(shape: string, fill: string, attributes = ''): string {
  // Replacing with a plain string changes just the first "/>", so the shape needs a self-closing
  // element, and its first one gets the paint. The white stroke reaches 11 units out from the path
  // and the ink 3.5, which leaves a white rim of 7.5. The white copy has to come first, or it
  // would cover the ink line.
  return (
    `<g ${attributes}>` +
    shape.replace('/>', ` fill="none" stroke="${white}" stroke-width="22" stroke-linejoin="round"/>`) +
    shape.replace('/>', ` fill="${fill}" stroke="${ink}" stroke-width="7" stroke-linejoin="round"/>`) +
    '</g>'
  );
}

/**
 * eye() has a case for each of these kinds and no default: a new kind without a case there would
 * put the word "undefined" into the SVG. The same holds for the mouths and extras below with their
 * own functions.
 */
export type Eyes = 'dot' | 'happy' | 'heart' | 'wink' | 'closed' | 'wide' | 'angry' | 'sad' | 'cool' | 'star';
export type Mouth = 'smile' | 'grin' | 'open' | 'frown' | 'kiss' | 'flat' | 'tongue' | 'cat';
/**
 * "zzz", "sparkles" and "heart" have fixed places in the 256-unit square; the others are placed
 * from the face's own measurements.
 */
export type Extra = 'blush' | 'tear' | 'tears' | 'zzz' | 'sparkles' | 'heart' | 'sweat' | 'steam';

export interface Face {
  eyes: Eyes;
  mouth: Mouth;
  /**
   * Drawn in list order, except that "blush" is moved beneath the eyes and mouth by face().
   */
  extras?: readonly Extra[];
}

/**
 * Draws one eye around (x, y). "left" means the viewer's left and matters just for the kinds whose
 * two eyes differ: "wink", "angry", "sad" and "cool".
 */
function eye(kind: Eyes, x: number, y: number, left: boolean): string {
  const line = (d: string, width = 8) =>
    `<path d="${d}" fill="none" stroke="${ink}" stroke-width="${width}" stroke-linecap="round"/>`;
  switch (kind) {
    case 'dot':
      return `<circle cx="${x}" cy="${y}" r="11" fill="${ink}"/><circle cx="${x + 4}" cy="${y - 4}" r="3.5" fill="${white}"/>`;
    case 'happy':
      // The control point lies above the ends, so the line arches upwards: it peaks halfway
      // between them, at y - 4.5. "closed" puts it below the ends and sags to y + 7 instead.
      return line(`M${x - 13},${y + 5} Q${x},${y - 14} ${x + 13},${y + 5}`);
    case 'heart':
      return `<path d="${heartPath(x, y + 2, 34)}" fill="#e53950" stroke="${ink}" stroke-width="3"/>`;
    case 'wink':
      // The left eye stays open as a dot; the right one becomes the curve.
      return left ? eye('dot', x, y, left) : line(`M${x - 13},${y} Q${x},${y + 9} ${x + 13},${y}`);
    case 'closed':
      return line(`M${x - 13},${y + 2} Q${x},${y + 12} ${x + 13},${y + 2}`);
    case 'wide':
      return `<circle cx="${x}" cy="${y}" r="17" fill="${white}" stroke="${ink}" stroke-width="5"/><circle cx="${x}" cy="${y + 2}" r="8" fill="${ink}"/>`;
    case 'angry':
      // The brow falls towards the nose, from y - 18 at the outer end to y - 8 at the inner one,
      // and the dot moves down 4 to sit under it.
      return (
        eye('dot', x, y + 4, left) +
        line(
          left ? `M${x - 16},${y - 18} L${x + 12},${y - 8}` : `M${x + 16},${y - 18} L${x - 12},${y - 8}`,
          7,
        )
      );
    case 'sad':
      // The brow of "angry" turned round: here the inner end is the higher one.
      return (
        eye('dot', x, y + 4, left) +
        line(
          left ? `M${x - 14},${y - 8} L${x + 12},${y - 18}` : `M${x + 14},${y - 8} L${x - 12},${y - 18}`,
          7,
        )
      );
    case 'cool':
      // The lenses mirror each other, with the wider side (26 against 20) away from the nose, so a
      // change to one path needs the mirrored change in the other.
      return left
        ? `<path d="M${x - 26},${y - 12} H${x + 20} V${y + 2} Q${x + 18},${y + 20} ${x - 2},${y + 20} Q${x - 24},${y + 20} ${x - 26},${y} Z" fill="${ink}"/>` +
            line(`M${x + 20},${y - 8} H${x + 40}`, 6)
        : `<path d="M${x - 20},${y - 12} H${x + 26} V${y} Q${x + 24},${y + 20} ${x + 2},${y + 20} Q${x - 18},${y + 20} ${x - 20},${y + 2} Z" fill="${ink}"/>`;
    case 'star':
      return `<path d="${starPath(x, y, 18, 8)}" fill="#ffd23f" stroke="${ink}" stroke-width="3" stroke-linejoin="round"/>`;
  }
}

/**
 * Ten corners, 36 degrees apart, alternate between the outer and inner radius. The start at -90
 * degrees points straight up because y grows downwards. With centre (0, 0) and radii 18 and 8, the
 * first two corners are "0,-18" and "4.7,-6.5".
 */
function starPath(cx: number, cy: number, outer: number, inner: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? outer : inner;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${f(cx + radius * Math.cos(angle))},${f(cy + radius * Math.sin(angle))}`);
  }
  return `M${points.join(' L')} Z`;
}

function mouth(kind: Mouth, x: number, y: number): string {
  const line = (d: string) =>
    `<path d="${d}" fill="none" stroke="${ink}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`;
  switch (kind) {
    case 'smile':
      // Ends at y - 4 and a control point at y + 18 make the line dip to y + 7; "frown" reverses
      // this and rises to y + 1 between ends at y + 10.
      return line(`M${x - 22},${y - 4} Q${x},${y + 18} ${x + 22},${y - 4}`);
    case 'grin':
      // The dark opening comes first, since the tongue is painted over its lower part.
      return `<path d="M${x - 28},${y - 8} H${x + 28} Q${x + 26},${y + 28} ${x},${y + 28} Q${x - 26},${y + 28} ${x - 28},${y - 8} Z" fill="#8c2f39" stroke="${ink}" stroke-width="6" stroke-linejoin="round"/><path d="M${x - 14},${y + 18} Q${x},${y + 8} ${x + 14},${y + 18} Q${x},${y + 28} ${x - 14},${y + 18} Z" fill="#f7768e"/>`;
    case 'open':
      return `<ellipse cx="${x}" cy="${y + 6}" rx="13" ry="17" fill="#8c2f39" stroke="${ink}" stroke-width="6"/>`;
    case 'frown':
      return line(`M${x - 20},${y + 10} Q${x},${y - 8} ${x + 20},${y + 10}`);
    case 'kiss':
      return line(
        `M${x - 4},${y - 10} Q${x + 10},${y - 4} ${x - 2},${y + 2} Q${x + 12},${y + 8} ${x - 4},${y + 14}`,
      );
    case 'flat':
      return line(`M${x - 16},${y + 4} H${x + 16}`);
    case 'tongue':
      // The tongue is drawn before the smile so that the line of the lips crosses over it.
      return (
        `<path d="M${x - 10},${y + 2} V${y + 16} Q${x},${y + 30} ${x + 10},${y + 16} V${y + 2} Z" fill="#f7768e" stroke="${ink}" stroke-width="5"/>` +
        line(`M${x - 24},${y - 2} Q${x},${y + 12} ${x + 24},${y - 2}`)
      );
    case 'cat':
      return line(`M${x - 20},${y} Q${x - 10},${y + 12} ${x},${y} Q${x + 10},${y + 12} ${x + 20},${y}`);
  }
}

/**
 * "spread" is the distance from the middle of the face to each eye, so what is placed by it moves
 * along when a face is drawn wider or narrower.
 */
function extra(kind: Extra, cx: number, eyeY: number, spread: number): string {
  switch (kind) {
    case 'blush':
      // The side factor mirrors one shape to both cheeks: on a blob (cx 128, spread 40, eyeY 124)
      // they land at x 74 and 182, y 154.
      return [-1, 1]
        .map(
          (side) =>
            `<ellipse cx="${cx + side * (spread + 14)}" cy="${eyeY + 30}" rx="15" ry="9" fill="#ff8fa3" opacity="0.75"/>`,
        )
        .join('');
    case 'tear':
      return `<path d="M${cx + spread + 4},${eyeY + 14} Q${cx + spread + 16},${eyeY + 34} ${cx + spread + 4},${eyeY + 40} Q${cx + spread - 8},${eyeY + 34} ${cx + spread + 4},${eyeY + 14} Z" fill="#6ec6ff" stroke="${ink}" stroke-width="3"/>`;
    case 'tears':
      return [-1, 1]
        .map(
          (side) =>
            `<path d="M${cx + side * spread},${eyeY + 14} Q${cx + side * spread + 12},${eyeY + 40} ${cx + side * spread},${eyeY + 48} Q${cx + side * spread - 12},${eyeY + 40} ${cx + side * spread},${eyeY + 14} Z" fill="#6ec6ff" stroke="${ink}" stroke-width="3"/>`,
        )
        .join('');
    case 'zzz':
      // Each entry is x, y and size. The relative steps (right, back down to the left, right
      // again) draw a Z of that size, the smaller one higher up and further right.
      return [
        [196, 58, 20],
        [220, 30, 14],
      ]
        .map(
          ([x, y, s]) =>
            `<path d="M${x},${y} h${s} l-${s},${s} h${s}" fill="none" stroke="${ink}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
        )
        .join('');
    case 'sparkles':
      return [
        [44, 50, 16],
        [214, 64, 12],
        [222, 196, 10],
      ]
        .map(
          ([x, y, s]) =>
            `<path d="${starPath(x!, y!, s!, s! / 2.6)}" fill="#ffd23f" stroke="${ink}" stroke-width="3"/>`,
        )
        .join('');
    case 'heart':
      return `<path d="${heartPath(210, 52, 52)}" fill="#e53950" stroke="${ink}" stroke-width="5"/>`;
    case 'sweat':
      return `<path d="M${cx + spread + 34},${eyeY - 40} Q${cx + spread + 48},${eyeY - 16} ${cx + spread + 34},${eyeY - 8} Q${cx + spread + 20},${eyeY - 16} ${cx + spread + 34},${eyeY - 40} Z" fill="#6ec6ff" stroke="${ink}" stroke-width="3"/>`;
    case 'steam':
      // Only the horizontal steps are multiplied by the side, so the two plumes rise alike but
      // curl in mirrored directions.
      return [-1, 1]
        .map(
          (side) =>
            `<path d="M${cx + side * 92},${eyeY - 40} q${side * 14},-10 ${side * 6},-24 q${side * -8},-14 ${side * 8},-24" fill="none" stroke="#9e9e9e" stroke-width="7" stroke-linecap="round"/>`,
        )
        .join('');
  }
}

/**
 * Places the parts from one centre line: the eyes sit at cx - spread and cx + spread, the mouth at
 * cx. Later SVG elements cover earlier ones, so the order of the joined strings is the stacking
 * order.
 */
function face(
  cx: number,
  eyeY: number,
  mouthY: number,
  spread: number,
  { eyes, mouth: m, extras = [] }: Face,
): string {
  // Blush goes under the eyes and mouth so that it can't tint their lines; tears, sweat and the
  // rest go on top.
  const under = extras.filter((e) => e === 'blush').map((e) => extra(e, cx, eyeY, spread));
  const over = extras.filter((e) => e !== 'blush').map((e) => extra(e, cx, eyeY, spread));
  return (
    under.join('') +
    eye(eyes, cx - spread, eyeY, true) +
    eye(eyes, cx + spread, eyeY, false) +
    mouth(m, cx, mouthY) +
    over.join('')
  );
}

/**
 * The viewBox stays at 256 whatever the size, so all drawing code uses the same coordinates and
 * "size" changes just the picture's pixel dimensions.
 */
const svg = (body: string, size = 256): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">${body}</svg>`;

/** A round blob with a face. */
export function blob(color: string, look: Face): string {
  const body = outlined(
    `<path d="M128,36 C196,36 228,84 228,142 C228,200 186,226 128,226 C70,226 28,200 28,142 C28,84 60,36 128,36 Z"/>`,
    color,
  );
  const shine = `<ellipse cx="84" cy="82" rx="22" ry="12" fill="${white}" opacity="0.45" transform="rotate(-30 84 82)"/>`;
  // The shine lies on the body but under the face. The eyes come out at x 88 and 168.
  return svg(body + shine + face(128, 124, 168, 40, look));
}

/** A cat's head with ears, nose and whiskers. */
export function cat(color: string, look: Face): string {
  // The ears belong to the same path as the head, so the white rim and the ink line run round both
  // without a seam.
  const head = outlined(
    `<path d="M48,98 L40,28 L98,62 Q128,54 158,62 L216,28 L208,98 Q230,130 222,166 Q206,226 128,226 Q50,226 34,166 Q26,130 48,98 Z"/>`,
    color,
  );
  const ears = `<path d="M56,84 L54,50 L86,68 Z M200,84 L202,50 L170,68 Z" fill="#ffb3c1"/>`;
  const nose = `<path d="M120,156 H136 L128,166 Z" fill="#e57373" stroke="${ink}" stroke-width="3" stroke-linejoin="round"/>`;
  const whiskers = [-1, 1]
    .map(
      (side) =>
        `<path d="M${128 + side * 58},160 l${side * 44},-8 M${128 + side * 58},172 l${side * 44},6" stroke="${ink}" stroke-width="4" stroke-linecap="round"/>`,
    )
    .join('');
  // The nose ends at y 166, between the eyes at 128 and the mouth at 176; moving the face means
  // moving the nose and whiskers too, as their heights are fixed.
  return svg(head + ears + whiskers + nose + face(128, 128, 176, 42, look));
}

export type HeartKind =
  'classic' | 'sparkle' | 'double' | 'arrow' | 'broken' | 'letter' | 'balloon' | 'smiling';

/** Hearts, with the decorations of each kind. */
export function heart(kind: HeartKind): string {
  // Draws an outlined heart; dx and dy shift it from the usual centre (128, 136).
  const big = (color: string, dx = 0, dy = 0, width = 210) =>
    outlined(`<path d="${heartPath(128 + dx, 136 + dy, width)}"/>`, color);
  const shine = `<path d="M70,92 Q78,72 98,70" fill="none" stroke="${white}" stroke-width="12" stroke-linecap="round" opacity="0.7"/>`;
  switch (kind) {
    case 'classic':
      return svg(big('#e53950') + shine);
    case 'sparkle':
      return svg(big('#ff7eb6') + shine + extra('sparkles', 128, 120, 40));
    case 'double':
      // The red heart is painted second and overlaps the pink one, with centres at (162, 118) and
      // (98, 150).
      return svg(big('#ff7eb6', -30, 14, 150) + big('#e53950', 34, -18, 150));
    case 'arrow': {
      const shaft = `<path d="M30,196 L226,76" stroke="${ink}" stroke-width="9" stroke-linecap="round"/>`;
      const tip = `<path d="M226,76 L196,78 L212,102 Z" fill="${ink}"/>`;
      const feathers = `<path d="M30,196 l-6,-26 M30,196 l24,10 M44,188 l-6,-26 M44,188 l24,10" stroke="#ff9800" stroke-width="7" stroke-linecap="round"/>`;
      // The shaft comes after the heart and so crosses in front of it.
      return svg(big('#e53950') + shine + shaft + tip + feathers);
    }
    case 'broken': {
      // Both halves are the same full heart, each cut by its own clip and then turned 8 degrees
      // and shifted outwards. The transform sits on the group around the path, so the clip moves
      // along with its half.
      const left = `<g transform="translate(-10 6) rotate(-8 128 136)"><path d="${heartPath(128, 136, 210)}" clip-path="url(#l)"/></g>`;
      const right = `<g transform="translate(12 -4) rotate(8 128 136)"><path d="${heartPath(128, 136, 210)}" clip-path="url(#r)"/></g>`;
      // The two clips share the zigzag from (132, 0) to the bottom edge. A change to one must be
      // repeated in the other, or the halves no longer match along the break.
      const clips =
        '<defs><clipPath id="l"><path d="M0,0 H132 L112,70 L140,110 L116,150 L134,256 H0 Z"/></clipPath>' +
        '<clipPath id="r"><path d="M256,0 H132 L112,70 L140,110 L116,150 L134,256 H256 Z"/></clipPath></defs>';
      return svg(clips + outlined(left, '#9e3b4d') + outlined(right, '#9e3b4d'));
    }
    case 'letter': {
      const envelope = outlined(`<path d="M32,80 H224 V204 H32 Z"/>`, '#fff3e0');
      const flap = `<path d="M32,80 L128,150 L224,80" fill="none" stroke="${ink}" stroke-width="6" stroke-linejoin="round"/>`;
      // Centred near the flap's point at (128, 150) and drawn last, so the seal covers it.
      const seal = `<path d="${heartPath(128, 148, 66)}" fill="#e53950" stroke="${ink}" stroke-width="5"/>`;
      return svg(envelope + flap + seal);
    }
    case 'balloon': {
      const string = `<path d="M128,188 Q112,214 132,232 Q146,244 128,254" fill="none" stroke="${ink}" stroke-width="5" stroke-linecap="round"/>`;
      return svg(string + big('#ff5c8a', 0, -28, 180) + shine);
    }
    case 'smiling':
      return svg(
        big('#ff7eb6') + face(128, 118, 150, 38, { eyes: 'happy', mouth: 'smile', extras: ['blush'] }),
      );
  }
}

/** The Stickers tab's picture: a sticker with a peeled corner, in the bar's grey. */
export function stickerIcon(): string {
  const grey = '#757575';
  // The lines are heavy because the picture is small: 18 units at 72 pixels come to about 5
  // pixels. The second path starts and ends where the first one cuts the corner, at (228, 150) and
  // (150, 228).
  return svg(
    `<path d="M52,28 H204 Q228,28 228,52 V150 L150,228 H52 Q28,228 28,204 V52 Q28,28 52,28 Z" fill="none" stroke="${grey}" stroke-width="18" stroke-linejoin="round"/>` +
      `<path d="M228,150 H174 Q150,150 150,174 V228" fill="none" stroke="${grey}" stroke-width="18" stroke-linejoin="round"/>` +
      `<circle cx="98" cy="104" r="12" fill="${grey}"/><circle cx="158" cy="104" r="12" fill="${grey}"/>` +
      `<path d="M88,152 Q112,176 134,166" fill="none" stroke="${grey}" stroke-width="16" stroke-linecap="round"/>`,
    72,
  );
}
