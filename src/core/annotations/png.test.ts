// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { zlibSync } from 'fflate';
import { decodePng } from './png';

/** Builds a PNG from packed samples per row, each row filtered with the filter given for it. */
function png(options: {
  width: number;
  height: number;
  depth: number;
  colorType: number;
  rows: number[][];
  filters?: number[];
  palette?: number[];
  trns?: number[];
  interlace?: boolean;
}): Uint8Array {
  const { width, height, depth, colorType, rows } = options;
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colorType]!;
  const bpp = Math.max(1, (channels * depth) >> 3);
  const pack = (samples: number[]): Uint8Array => {
    const bits = samples.length * depth;
    const out = new Uint8Array(Math.ceil(bits / 8));
    samples.forEach((v, i) => {
      if (depth === 16) {
        out[2 * i] = v >> 8;
        out[2 * i + 1] = v & 255;
      } else if (depth === 8) out[i] = v;
      else out[(i * depth) >> 3] |= v << (8 - depth - ((i * depth) & 7));
    });
    return out;
  };
  const encodeRows = (lines: Uint8Array[], filters: number[]): number[] => {
    const raw: number[] = [];
    let prev: Uint8Array = new Uint8Array(lines[0]?.length ?? 0);
    lines.forEach((line, r) => {
      const f = filters[r % filters.length];
      raw.push(f);
      for (let i = 0; i < line.length; i++) {
        const a = i >= bpp ? line[i - bpp] : 0;
        const b = prev[i];
        const c = i >= bpp ? prev[i - bpp] : 0;
        const p = a + b - c;
        const paeth =
          Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
            ? a
            : Math.abs(p - b) <= Math.abs(p - c)
              ? b
              : c;
        const predictor = [0, a, b, (a + b) >> 1, paeth][f];
        raw.push((line[i] - predictor) & 255);
      }
      prev = line;
    });
    return raw;
  };
  const filters = options.filters ?? [0];
  let raw: number[] = [];
  if (!options.interlace) {
    raw = encodeRows(rows.map(pack), filters);
  } else {
    const passes = [
      [0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2],
    ];
    for (const [x0, y0, dx, dy] of passes) {
      const lines: Uint8Array[] = [];
      for (let y = y0; y < height; y += dy) {
        const samples: number[] = [];
        for (let x = x0; x < width; x += dx) {
          samples.push(...rows[y].slice(x * channels, (x + 1) * channels));
        }
        if (samples.length > 0) lines.push(pack(samples));
      }
      if (lines.length > 0) raw.push(...encodeRows(lines, filters));
    }
  }
  const chunks: [string, Uint8Array][] = [];
  const header = new Uint8Array(13);
  new DataView(header.buffer).setUint32(0, width);
  new DataView(header.buffer).setUint32(4, height);
  header.set([depth, colorType, 0, 0, options.interlace ? 1 : 0], 8);
  chunks.push(['IHDR', header]);
  if (options.palette) chunks.push(['PLTE', new Uint8Array(options.palette)]);
  if (options.trns) chunks.push(['tRNS', new Uint8Array(options.trns)]);
  chunks.push(['IDAT', zlibSync(new Uint8Array(raw))], ['IEND', new Uint8Array()]);
  const parts = [new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])];
  for (const [type, data] of chunks) {
    const out = new Uint8Array(12 + data.length);
    new DataView(out.buffer).setUint32(0, data.length);
    out.set([...type].map((c) => c.charCodeAt(0)), 4);
    out.set(data, 8);
    parts.push(out); // the decoder does not check CRCs
  }
  const total = parts.reduce((n, p) => n + p.length, 0);
  const file = new Uint8Array(total);
  let offset = 0;
  for (const p of parts) {
    file.set(p, offset);
    offset += p.length;
  }
  return file;
}

describe('decodePng', () => {
  test.each([0, 1, 2, 3, 4])('RGBA with filter %i: colours and alpha plane', (filter) => {
    const rows = [
      [255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0],
      [10, 20, 30, 255, 40, 50, 60, 255, 70, 80, 90, 255],
    ];
    const image = decodePng(png({ width: 3, height: 2, depth: 8, colorType: 6, rows, filters: [filter] }));
    expect([...image.rgb]).toEqual([255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30, 40, 50, 60, 70, 80, 90]);
    expect([...image.alpha!]).toEqual([255, 128, 0, 255, 255, 255]);
  });

  test('an opaque image has no alpha plane', () => {
    const image = decodePng(png({ width: 2, height: 1, depth: 8, colorType: 2, rows: [[1, 2, 3, 4, 5, 6]] }));
    expect(image.alpha).toBeNull();
    expect([...image.rgb]).toEqual([1, 2, 3, 4, 5, 6]);
  });

  test('a 2-bit palette with tRNS', () => {
    const image = decodePng(
      png({
        width: 5,
        height: 1,
        depth: 2,
        colorType: 3,
        rows: [[0, 1, 2, 1, 0]],
        palette: [255, 255, 255, 0, 0, 0, 200, 100, 50],
        trns: [0],
      }),
    );
    expect([...image.rgb]).toEqual([255, 255, 255, 0, 0, 0, 200, 100, 50, 0, 0, 0, 255, 255, 255]);
    expect([...image.alpha!]).toEqual([0, 255, 255, 255, 0]);
  });

  test('16-bit gray with alpha and 1-bit gray scale to 8 bits', () => {
    const wide = decodePng(png({ width: 2, height: 1, depth: 16, colorType: 4, rows: [[0xffff, 0x8000, 0x1234, 0xffff]] }));
    expect([...wide.rgb]).toEqual([255, 255, 255, 0x12, 0x12, 0x12]);
    expect([...wide.alpha!]).toEqual([128, 255]);
    const bits = decodePng(png({ width: 10, height: 1, depth: 1, colorType: 0, rows: [[1, 0, 1, 0, 0, 0, 0, 0, 0, 1]] }));
    expect([...bits.rgb].filter((_, i) => i % 3 === 0)).toEqual([255, 0, 255, 0, 0, 0, 0, 0, 0, 255]);
  });

  test('an interlaced image decodes like the same image without interlacing', () => {
    const width = 11;
    const height = 9;
    const rows = Array.from({ length: height }, (_, y) =>
      Array.from({ length: width }, (_, x) => (x * 23 + y * 17) & 255),
    );
    const plain = decodePng(png({ width, height, depth: 8, colorType: 0, rows }));
    const interlaced = decodePng(png({ width, height, depth: 8, colorType: 0, rows, interlace: true, filters: [1, 4] }));
    expect([...interlaced.rgb]).toEqual([...plain.rgb]);
  });

  test.each([
    ['not a PNG', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9])],
    ['an unsupported depth', png({ width: 1, height: 1, depth: 4, colorType: 2, rows: [[1, 1, 1]] })],
    ['truncated data', png({ width: 4, height: 4, depth: 8, colorType: 2, rows: [[1, 2, 3]] })],
    ['a palette image without palette', png({ width: 1, height: 1, depth: 8, colorType: 3, rows: [[0]] })],
    ['a palette index out of range', png({ width: 1, height: 1, depth: 8, colorType: 3, rows: [[5]], palette: [0, 0, 0] })],
  ])('%s is refused', (_, bytes) => {
    expect(() => decodePng(bytes)).toThrow(Error);
  });
});
