import { describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { encodePng, rasterIcon } from './make-icons.mjs';

const BACKGROUND = [0x1d, 0x6a, 0x4c];
const SEAL = [0xf3, 0xe7, 0xc8];

const pixel = (rgba: Buffer, size: number, x: number, y: number): number[] => [...rgba.subarray((y * size + x) * 4, (y * size + x) * 4 + 3)];

describe('the manifest icons drawn from the seal', () => {
  it.each([192, 512])('at %s px: background at the corners and in the seal’s hole, the seal on its ring, inside the maskable circle', (size) => {
    const rgba = rasterIcon(size);
    const c = size / 2;
    expect(pixel(rgba, size, 0, 0)).toEqual(BACKGROUND);
    expect(pixel(rgba, size, c, c)).toEqual(BACKGROUND);
    // Between the hole (radius 190 of 480) and the tips: the seal itself.
    expect(pixel(rgba, size, Math.round(c + 0.38 * size * (300 / 480)), c)).toEqual(SEAL);
    // Nothing of the seal beyond 40 % of the size from the centre, where a mask may cut. Gathered and compared
    // once: an expect per pixel made this test outlast its time limit on a busy machine.
    const outside: string[] = [];
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        if (Math.hypot(x + 0.5 - c, y + 0.5 - c) > 0.4 * size && pixel(rgba, size, x, y).join() !== BACKGROUND.join()) outside.push(`${x},${y}`);
      }
    }
    expect(outside).toEqual([]);
  }, 60_000);

  it('writes a PNG of the given size whose pixels read back as drawn', () => {
    const rgba = rasterIcon(192);
    const png = encodePng(192, 192, rgba);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(png.readUInt32BE(16)).toBe(192);
    expect(png.readUInt32BE(20)).toBe(192);
    const idatAt = png.indexOf('IDAT');
    const rows = inflateSync(png.subarray(idatAt + 4, idatAt + 4 + png.readUInt32BE(idatAt - 4)));
    const row = 100;
    const line = rows.subarray(row * (192 * 4 + 1) + 1, (row + 1) * (192 * 4 + 1));
    expect(Buffer.compare(line, rgba.subarray(row * 192 * 4, (row + 1) * 192 * 4))).toBe(0);
  });
});
