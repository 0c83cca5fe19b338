/*
 * Renders SvgIcon with real pictures from the icon package and inspects the resulting DOM, so a
 * change in how the package writes its SVG text shows up here.
 */
import { heartOutline, home } from 'ionicons/icons';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { rootPerTest } from '../../testing/rootPerTest';
import { SvgIcon } from './SvgIcon';

const dom = rootPerTest();

describe('SvgIcon', () => {
  it.each([
    ['a filled picture', home, 2, null],
    [
      'an outline picture, its strokes marked for the frame to leave unfilled',
      heartOutline,
      1,
      'ionicon-fill-none ionicon-stroke-width',
    ],
  ])('draws %s of the set as it ships, hidden from assistive technology', (_, icon, paths, marks) => {
    act(() => dom.root.render(<SvgIcon icon={icon} />));
    const svg = dom.container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    // Exactly the shapes inside the package's own svg element, nothing of its outer element.
    expect(svg.querySelectorAll('svg')).toHaveLength(0);
    const drawn = svg.querySelectorAll('path');
    expect(drawn).toHaveLength(paths);
    // The path data must appear unchanged in the package's own text, which shows that the shapes
    // were cut out and not altered; the class check covers the marks on them, null meaning none.
    expect(icon).toContain(drawn[0]!.getAttribute('d'));
    expect(drawn[0]!.getAttribute('class')).toBe(marks);
  });
});
