import sharp from 'sharp';

/** Small pictures drawn for the demo world, so it needs no image files of anyone's. */

function hash(seed: number): () => number {
  let s = seed * 2654435761;
  return () => {
    s = (s ^ (s >>> 15)) * 2246822519;
    s = (s ^ (s >>> 13)) * 3266489917;
    s ^= s >>> 16;
    return ((s >>> 0) % 10000) / 10000;
  };
}

const SKIES = [
  ['#f6c87a', '#e98a4f'],
  ['#9fc5e8', '#dfeaf2'],
  ['#c9b6d9', '#f4d4b0'],
  ['#7fa7c9', '#c7dbe6'],
];
const LANDS = ['#2f3b24', '#46552f', '#5c6b3c', '#7a7f4a', '#3b3223'];

/** A hillside at dawn or dusk, different for every seed. */
export function landscape(seed: number, width = 1200, height = 900): Promise<Buffer> {
  const rand = hash(seed + 1);
  const [top, bottom] = SKIES[seed % SKIES.length];
  const hills = [0, 1, 2].map((i) => {
    const base = height * (0.55 + i * 0.13);
    const pts = Array.from({ length: 7 }, (_, k) => {
      const x = (k / 6) * width;
      const y = base - rand() * height * 0.12;
      return `${x.toFixed(0)},${y.toFixed(0)}`;
    });
    return `<polygon fill="${LANDS[(seed + i) % LANDS.length]}" points="0,${height} ${pts.join(' ')} ${width},${height}"/>`;
  });
  const sun = `<circle cx="${(0.2 + rand() * 0.6) * width}" cy="${height * (0.25 + rand() * 0.15)}" r="${height * 0.07}" fill="#fff3d6" opacity="0.9"/>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#sky)"/>${sun}${hills.join('')}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}

const AVATAR_COLORS = ['#6b7d4a', '#8a5a3c', '#3d5a6b', '#7a4a6b', '#5a6b3d', '#6b5a3d'];

/** A head-and-shoulders figure on a coloured ground. */
export function portrait(seed: number, side = 400): Promise<Buffer> {
  const ground = AVATAR_COLORS[seed % AVATAR_COLORS.length];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 100 100">
    <rect width="100" height="100" fill="${ground}"/>
    <circle cx="50" cy="40" r="17" fill="#f1dcc2"/>
    <path d="M20 100 Q20 66 50 64 Q80 66 80 100 Z" fill="${seed % 2 ? '#c65a1e' : '#3b4a2a'}"/>
    <path d="M31 36 Q33 18 50 18 Q67 18 69 36 L74 36 L74 40 L26 40 L26 36 Z" fill="${seed % 3 ? '#c65a1e' : '#4a3a2a'}"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/** A wide banner for a sponsored card. */
export function banner(seed: number, width = 1200, height = 628): Promise<Buffer> {
  return landscape(seed + 40, width, height);
}
