// Small image files built in tests: PNGs of any colour type, depth, palette, transparency and
// interlacing from their samples, and EXIF orientation records put into JPEG and PNG files.
import { zlibSync } from 'fflate';

/**
 * Each entry is a byte value run through eight steps of the bit-reversed CRC-32 polynomial. XOR
 * yields a signed number in JavaScript, so `>>> 0` turns the result back into an unsigned one.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Consumes one byte per table lookup. The register may go negative, but `& 255` keeps the index
 * within the table. Empty input gives 0.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}

/** A TIFF structure (big-endian) holding one IFD with the Orientation tag. */
function orientationTiff(orientation: number): Uint8Array {
  // 26 bytes: 8 of header, 2 for the entry count, 12 for the entry and 4 for the next-IFD offset.
  const tiff = new Uint8Array(26);
  const view = new DataView(tiff.buffer);
  tiff.set([0x4d, 0x4d, 0, 42]);
  view.setUint32(4, 8);
  view.setUint16(8, 1); // one entry
  view.setUint16(10, 0x0112); // Orientation
  view.setUint16(12, 3); // SHORT
  view.setUint32(14, 1);
  // A SHORT sits in the first two bytes of the four-byte value field; bytes 20 and 21 stay zero.
  view.setUint16(18, orientation);
  view.setUint32(22, 0); // no next IFD
  return tiff;
}

/** The JPEG with an APP1 Exif segment recording `orientation`, right after its SOI marker. */
export function jpegWithOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const payload = concat([new Uint8Array([0x45, 0x78, 0x69, 0x66, 0, 0]), orientationTiff(orientation)]);
  // The segment length counts its own two bytes but not the marker: 6 + 26 bytes of payload give
  // 34.
  const segment = concat([new Uint8Array([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 255]), payload]);
  return concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

/** The PNG with an eXIf chunk recording `orientation`, right after its IHDR chunk. */
export function pngWithOrientation(file: Uint8Array, orientation: number): Uint8Array {
  const data = orientationTiff(orientation);
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  chunk.set([0x65, 0x58, 0x49, 0x66], 4); // eXIf
  chunk.set(data, 8);
  // The CRC covers type and data but not the length field, so both must be written first.
  view.setUint32(8 + data.length, crc32(chunk.subarray(4, 8 + data.length)));
  // 33 is the 8-byte signature plus the 25-byte IHDR chunk (12 bytes of framing, 13 of data).
  return concat([file.subarray(0, 33), chunk, file.subarray(33)]);
}

/** Builds a PNG from packed samples per row, each row filtered with the filter given for it. */
export function png(options: {
  width: number;
  height: number;
  depth: number;
  colorType: number;
  /**
   * One array per image row, with width × channels separate samples, pixel by pixel; `pack` turns
   * them into bytes.
   */
  rows: number[][];
  filters?: number[];
  palette?: number[];
  trns?: number[];
  interlace?: boolean;
}): Uint8Array {
  const { width, height, depth, colorType, rows } = options;
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colorType]!;
  // Distance in bytes to the matching byte of the pixel on the left, at least 1: 16-bit RGB gives
  // 6, 1-bit grey gives 0 raised to 1.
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
    // The row above the first counts as zeros, afresh on each call and so for each interlace pass.
    let prev: Uint8Array = new Uint8Array(lines[0]?.length ?? 0);
    lines.forEach((line, r) => {
      // The filter list repeats when shorter than the rows, and restarts with each pass.
      const f = filters[r % filters.length];
      raw.push(f);
      for (let i = 0; i < line.length; i++) {
        const a = i >= bpp ? line[i - bpp] : 0;
        const b = prev[i];
        const c = i >= bpp ? prev[i - bpp] : 0;
        const p = a + b - c;
        // Ties go to left, then above, then upper left; a decoder must choose alike to restore the
        // bytes.
        const paeth =
          Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
            ? a
            : Math.abs(p - b) <= Math.abs(p - c)
              ? b
              : c;
        const predictor = [0, a, b, (a + b) >> 1, paeth][f];
        // Differences wrap modulo 256: 5 - 10 is stored as 251.
        raw.push((line[i] - predictor) & 255);
      }
      // Prediction uses the unfiltered bytes, so the line itself is kept, not its filtered output.
      prev = line;
    });
    return raw;
  };
  const filters = options.filters ?? [0];
  let raw: number[] = [];
  if (!options.interlace) {
    raw = encodeRows(rows.map(pack), filters);
  } else {
    // Adam7 passes as first column, first row, column step, row step.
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
        // A pass without columns must emit no filter byte: at width 4, the second pass starts at
        // column 4 and adds nothing.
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
  // The palette must precede tRNS, and both must precede IDAT.
  if (options.palette) chunks.push(['PLTE', new Uint8Array(options.palette)]);
  if (options.trns) chunks.push(['tRNS', new Uint8Array(options.trns)]);
  chunks.push(['IDAT', zlibSync(new Uint8Array(raw))], ['IEND', new Uint8Array()]);
  const parts = [new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])];
  for (const [type, data] of chunks) {
    const out = new Uint8Array(12 + data.length);
    new DataView(out.buffer).setUint32(0, data.length);
    out.set([...type].map((c) => c.charCodeAt(0)), 4);
    out.set(data, 8);
    new DataView(out.buffer).setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
    parts.push(out);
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
