// Draws the app's seal (the eight-pointed star with its octagonal hole) into the two PNG icons of the web app
// manifest, with no dependency: an even-odd rasteriser with 4×4 samples per pixel and node:zlib for the PNG.
// The build emits the icons through its offline plugin; the dev server draws them on request.
import { deflateSync } from 'node:zlib';

/** The star's outline on a 100 grid, from the right-hand tip (the same outline as the app's logo and rub mark). */
export const STAR_POINTS = [
  [100, 50], [85.355, 64.645], [85.355, 85.355], [64.645, 85.355], [50, 100], [35.355, 85.355], [14.645, 85.355],
  [14.645, 64.645], [0, 50], [14.645, 35.355], [14.645, 14.645], [35.355, 14.645], [50, 0], [64.645, 14.645],
  [85.355, 14.645], [85.355, 35.355],
];

/** The seal on a 1024 grid: the star (scaled 9.6, shifted 32) and its octagonal hole of radius 190. */
export function logoPolygons() {
  const star = STAR_POINTS.map(([x, y]) => [x * 9.6 + 32, y * 9.6 + 32]);
  const hole = Array.from({ length: 8 }, (_, i) => {
    const a = (Math.PI / 8) * (2 * i + 1);
    return [512 + 190 * Math.cos(a), 512 + 190 * Math.sin(a)];
  });
  return [star, hole];
}

/** The seal as an SVG path (1024 grid, to be filled with the even-odd rule). */
export function logoPath() {
  return logoPolygons()
    .map((points) => 'M' + points.map(([x, y]) => `${+x.toFixed(2)} ${+y.toFixed(2)}`).join('L') + 'Z')
    .join('');
}

function inside(points, x, y) {
  let hit = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

const BACKGROUND = [0x1d, 0x6a, 0x4c]; // the app's accent green, full bleed for maskable icons
const SEAL = [0xf3, 0xe7, 0xc8]; // the pale gold of the seals
const SAMPLES = 4;

/**
 * The icon as RGBA pixels: the seal centred, its tips within 38 % of the size from the centre, so that it stays
 * inside the 40 % circle a maskable icon keeps whatever mask the system applies.
 */
export function rasterIcon(size) {
  const polygons = logoPolygons();
  const scale = (0.38 * size) / 480; // the seal's tips lie 480 units from the centre of its 1024 grid
  // Even-odd: inside the star and not inside the hole.
  const covers = (px, py) => {
    const x = 512 + (px - size / 2) / scale;
    const y = 512 + (py - size / 2) / scale;
    return polygons.reduce((acc, points) => acc !== inside(points, x, y), false);
  };
  // The pixel corners first: a pixel whose four corners agree lies wholly inside or outside (the seal has no
  // feature thinner than a pixel), so only the pixels on its outline are sampled finely.
  const corners = new Uint8Array((size + 1) * (size + 1));
  for (let cy = 0; cy <= size; cy++) for (let cx = 0; cx <= size; cx++) corners[cy * (size + 1) + cx] = covers(cx, cy) ? 1 : 0;
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const at0 = py * (size + 1) + px;
      const sum = corners[at0] + corners[at0 + 1] + corners[at0 + size + 1] + corners[at0 + size + 2];
      let t = sum / 4;
      if (sum !== 0 && sum !== 4) {
        let covered = 0;
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) if (covers(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES)) covered++;
        }
        t = covered / (SAMPLES * SAMPLES);
      }
      const at = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) rgba[at + c] = Math.round(BACKGROUND[c] * (1 - t) + SEAL[c] * t);
      rgba[at + 3] = 255;
    }
  }
  return rgba;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG file of RGBA pixels (8 bits per channel, no filtering). */
export function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
