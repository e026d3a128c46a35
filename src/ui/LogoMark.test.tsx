import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { render } from '@testing-library/react-native';

import { LogoMark } from '@/ui/LogoMark';
import { MARK_PATH, markVectorDrawable } from '@/ui/markPath';

type Point = [number, number];

/** The on-curve and control points of each closed subpath, as a polygon around the centre. */
function subpaths(d: string): Point[][] {
  return d
    .split('M')
    .filter(Boolean)
    .map((part) => {
      const numbers = part.replace(/[QZ]/g, ' ').trim().split(/\s+/).map(Number);
      const points: Point[] = [];
      for (let i = 0; i < numbers.length; i += 2) points.push([numbers[i], numbers[i + 1]]);
      return points;
    });
}

/** Non-zero winding number of a point against polygons (ray casting to +x). */
function winding([x, y]: Point, polygons: Point[][]): number {
  let total = 0;
  for (const polygon of polygons) {
    for (let i = 0; i < polygon.length; i++) {
      const [x1, y1] = polygon[i];
      const [x2, y2] = polygon[(i + 1) % polygon.length];
      const cross = (x2 - x1) * (y - y1) - (x - x1) * (y2 - y1);
      if (y1 <= y && y2 > y && cross > 0) total += 1;
      else if (y1 > y && y2 <= y && cross < 0) total -= 1;
    }
  }
  return total;
}

describe('MARK_PATH', () => {
  const polygons = subpaths(MARK_PATH);

  it('is five circles around (480, -480) with radii 400 to 80', () => {
    const radii = polygons.map((points) => Math.round(Math.hypot(points[0][0] - 480, points[0][1] + 480)));
    expect(radii).toEqual([400, 320, 240, 160, 80]);
  });

  // Filled: the rings 320-400 and 160-240 and the disc under 80; the gaps between stay empty.
  it.each([
    [360, true],
    [280, false],
    [200, true],
    [120, false],
    [40, true],
    [440, false],
  ])('at radius %d the mark is filled: %p', (radius, filled) => {
    for (const angle of [0.3, 1.9, 3.5, 5.1]) {
      const point: Point = [480 + radius * Math.cos(angle), -480 + radius * Math.sin(angle)];
      expect(winding(point, polygons) !== 0).toBe(filled);
    }
  });
});

it('is hidden from screen readers', () => {
  const { toJSON } = render(<LogoMark size={72} />);
  expect(toJSON()).toMatchObject({ props: { 'aria-hidden': true } });
});

describe('the Android notification icon', () => {
  const asset = readFileSync(join(__dirname, '../../assets/notification-icon.xml'), 'utf8');

  it('is the current mark (`npm run notification-icon` writes it again after a change)', () => {
    expect(asset).toBe(markVectorDrawable());
  });

  it('draws the mark inside its viewport, white on transparent', () => {
    const attr = (name: string) => Number(asset.match(new RegExp(`android:${name}="([^"]+)"`))?.[1]);
    const size = attr('viewportWidth');
    const [dx, dy] = [attr('translateX'), attr('translateY')];
    const points = subpaths(asset.match(/android:pathData="([^"]+)"/)![1]).flat();
    expect(points.every(([x, y]) => x + dx >= 0 && x + dx <= size && y + dy >= 0 && y + dy <= size)).toBe(
      true,
    );
    expect([...asset.matchAll(/android:fillColor="([^"]+)"/g)].map((m) => m[1])).toEqual(['#FFFFFFFF']);
  });
});
