// Independent checks for the engine's writing side: qpdf for structure and encryption, pdf.js for
// the annotations a viewer sees and for the pixels a page renders to (in Node, on @napi-rs/canvas).
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PDFDocument, PDFName } from '@cantoo/pdf-lib';
import { zlibSync } from 'fflate';
import { listAnnotations, pageBoxes, pageText, pagesText } from '../../src/core/annotations/read';
import { attachmentData, scanLinks } from '../../src/core/annotations/links';
import { protect as protectWith, withTempDir, type Protection } from './pdf_fixtures';

export type PageSpec = {
  size?: [number, number];
  mediaBox?: [number, number, number, number];
  cropBox?: [number, number, number, number];
  rotate?: number;
};

/** A small document of blank pages. */
export async function blankPdf(pages: PageSpec[] = [{}]): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  for (const spec of pages) {
    const page = doc.addPage(spec.size ?? [300, 400]);
    if (spec.mediaBox) page.node.set(PDFName.of('MediaBox'), doc.context.obj(spec.mediaBox));
    if (spec.cropBox) page.node.set(PDFName.of('CropBox'), doc.context.obj(spec.cropBox));
    if (spec.rotate !== undefined) page.node.set(PDFName.of('Rotate'), doc.context.obj(spec.rotate));
  }
  return doc.save({ useObjectStreams: false });
}

export { OWNER_PASSWORD, USER_PASSWORD, openingPassword, type Protection } from './pdf_fixtures';

/** The file encrypted by qpdf with printing denied, so that kept permissions can be told apart. */
export function protect(bytes: Uint8Array, kind: Protection): Uint8Array {
  return protectWith(bytes, kind, { objectStreams: 'keep', denyPrint: true });
}

function qpdf(bytes: Uint8Array, args: string[]): { ok: boolean; out: string } {
  return withTempDir((dir) => {
    const file = join(dir, 'f.pdf');
    writeFileSync(file, bytes);
    try {
      const out = execFileSync('qpdf', [...args, file], { encoding: 'utf8', stdio: 'pipe' });
      return { ok: true, out };
    } catch (error) {
      const e = error as { stdout?: string; stderr?: string; status?: number };
      // Exit status 3 means warnings only: the file is usable but not clean.
      return { ok: false, out: `${e.stdout ?? ''}${e.stderr ?? ''} (status ${e.status})` };
    }
  });
}

/** qpdf --check: true when qpdf finds neither errors nor warnings. */
export function qpdfCheck(bytes: Uint8Array, password = ''): { ok: boolean; out: string } {
  return qpdf(bytes, ['--check', `--password=${password}`]);
}

/** qpdf --show-encryption with a password; ok false when the password does not open the file. */
export function qpdfEncryption(bytes: Uint8Array, password: string): { ok: boolean; out: string } {
  return qpdf(bytes, ['--show-encryption', `--password=${password}`]);
}

type NodeCanvas = {
  width: number;
  height: number;
  getContext(kind: '2d'): CanvasRenderingContext2D;
};
type CanvasMaker = {
  create(width: number, height: number): { canvas: NodeCanvas; context: CanvasRenderingContext2D };
};

const pdfjsRoot = resolve('node_modules/pdfjs-dist');
type PdfJs = typeof import('pdfjs-dist');
let pdfjsModule: Promise<PdfJs> | undefined;
export function pdfjs(): Promise<PdfJs> {
  pdfjsModule ??= import('pdfjs-dist/legacy/build/pdf.mjs') as unknown as Promise<PdfJs>;
  return pdfjsModule;
}

async function openPdfJs(bytes: Uint8Array, password: string | null) {
  const lib = await pdfjs();
  return lib.getDocument({
    data: bytes.slice(),
    password: password ?? undefined,
    standardFontDataUrl: `${pdfjsRoot}/standard_fonts/`,
    isEvalSupported: false,
    verbosity: 0,
  }).promise;
}

/** pdf.js's view of a page's annotations. */
export async function pdfjsAnnotations(
  bytes: Uint8Array,
  page: number,
  password: string | null = null,
): Promise<Array<Record<string, unknown>>> {
  const doc = await openPdfJs(bytes, password);
  try {
    return (await (await doc.getPage(page)).getAnnotations()) as Array<Record<string, unknown>>;
  } finally {
    await doc.destroy();
  }
}

/** The text pdf.js reads off a page, its items joined as they come (line ends as line feeds). */
export async function pdfjsPageText(bytes: Uint8Array, page: number, password: string | null = null): Promise<string> {
  const doc = await openPdfJs(bytes, password);
  try {
    const content = await (await doc.getPage(page)).getTextContent();
    let text = '';
    for (const item of content.items) if ('str' in item) text += item.str + (item.hasEOL ? '\n' : '');
    return text;
  } finally {
    await doc.destroy();
  }
}

/** The document title as pdf.js reads it from the Info dictionary. */
export async function pdfjsTitle(bytes: Uint8Array, password: string | null = null): Promise<string> {
  const doc = await openPdfJs(bytes, password);
  try {
    const { info } = await doc.getMetadata();
    return String((info as { Title?: string }).Title ?? '');
  } finally {
    await doc.destroy();
  }
}

export interface Raster {
  width: number;
  height: number;
  data: Uint8ClampedArray;
  /** PDF user-space point to pixel (unrotated pages). */
  scale: number;
  originX: number;
  originTop: number;
}

/**
 * Renders a page at the scale; `annotations: false` draws the page content only, and
 * `hiddenLayers` turns those optional-content groups off by name.
 */
export async function renderPage(
  bytes: Uint8Array,
  page: number,
  options: {
    password?: string | null;
    scale?: number;
    annotations?: boolean;
    hiddenLayers?: string[];
  } = {},
): Promise<Raster> {
  const lib = await pdfjs();
  const doc = await openPdfJs(bytes, options.password ?? null);
  try {
    const p = await doc.getPage(page);
    const scale = options.scale ?? 1;
    const viewport = p.getViewport({ scale });
    // pdf.js's own canvas factory: its Path2D must come from the same canvas module instance.
    const factory = (doc as unknown as { canvasFactory: CanvasMaker }).canvasFactory;
    const { canvas, context: ctx } = factory.create(
      Math.round(viewport.width),
      Math.round(viewport.height),
    );
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    const config = await doc.getOptionalContentConfig();
    for (const [id, group] of config) {
      if (options.hiddenLayers?.includes(group.name ?? '')) config.setVisibility(id, false);
    }
    await p.render({
      canvasContext: ctx,
      canvas: canvas as unknown as HTMLCanvasElement,
      viewport,
      annotationMode:
        options.annotations === false ? lib.AnnotationMode.DISABLE : lib.AnnotationMode.ENABLE,
      optionalContentConfigPromise: Promise.resolve(config),
    }).promise;
    const image = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const [x0, , , y1] = p.view;
    return {
      width: canvas.width,
      height: canvas.height,
      data: image.data as unknown as Uint8ClampedArray,
      scale,
      originX: x0,
      originTop: y1,
    };
  } finally {
    await doc.destroy();
  }
}

/** The pages pdf.js counts, and each page as it draws it without annotations (null: it cannot). */
export async function pdfjsPages(
  bytes: Uint8Array,
  password: string | null = null,
): Promise<{ pages: number; drawn: (Raster | null)[] }> {
  const doc = await openPdfJs(bytes, password);
  const pages = doc.numPages;
  await doc.destroy();
  const drawn: (Raster | null)[] = [];
  for (let page = 1; page <= pages; page++) {
    drawn.push(await renderPage(bytes, page, { password, annotations: false }).catch(() => null));
  }
  return { pages, drawn };
}

/** Pixels inside a PDF user-space rectangle whose colour is within `tolerance` of the given one. */
export function countPixels(
  raster: Raster,
  rect: [number, number, number, number],
  match: (r: number, g: number, b: number) => boolean,
): number {
  const px = (x: number) => Math.round((x - raster.originX) * raster.scale);
  const py = (y: number) => Math.round((raster.originTop - y) * raster.scale);
  const left = Math.max(0, Math.min(px(rect[0]), px(rect[2])));
  const right = Math.min(raster.width, Math.max(px(rect[0]), px(rect[2])));
  const top = Math.max(0, Math.min(py(rect[1]), py(rect[3])));
  const bottom = Math.min(raster.height, Math.max(py(rect[1]), py(rect[3])));
  let count = 0;
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right; x++) {
      const i = (y * raster.width + x) * 4;
      if (match(raster.data[i], raster.data[i + 1], raster.data[i + 2])) count++;
    }
  }
  return count;
}

/** True for pixels near the given 8-bit colour. */
export function near(r: number, g: number, b: number, tolerance = 60) {
  return (pr: number, pg: number, pb: number) =>
    Math.abs(pr - r) <= tolerance && Math.abs(pg - g) <= tolerance && Math.abs(pb - b) <= tolerance;
}

/** True for pixels that are not (nearly) white. */
export const inked = (r: number, g: number, b: number) => r < 200 || g < 200 || b < 200;

/** Whether two rasters differ in more than `allowed` pixels. */
export function differingPixels(a: Raster, b: Raster): number {
  if (a.width !== b.width || a.height !== b.height) return Number.POSITIVE_INFINITY;
  let count = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    if (
      Math.abs(a.data[i] - b.data[i]) > 8 ||
      Math.abs(a.data[i + 1] - b.data[i + 1]) > 8 ||
      Math.abs(a.data[i + 2] - b.data[i + 2]) > 8
    ) {
      count++;
    }
  }
  return count;
}

/** A PNG file (RGBA, 8 bits, no interlace) from a pixel function, for stamp fixtures. */
export function makePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number, number],
  options: { colorType?: 2 | 6 } = {},
): Uint8Array {
  const colorType = options.colorType ?? 6;
  const channels = colorType === 6 ? 4 : 3;
  const raw = new Uint8Array((width * channels + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * channels + 1)] = y % 2; // alternate filters None and Sub
    const row = new Uint8Array(width * channels);
    for (let x = 0; x < width; x++) row.set(pixel(x, y).slice(0, channels), x * channels);
    const out = raw.subarray(y * (width * channels + 1) + 1, (y + 1) * (width * channels + 1));
    for (let i = 0; i < row.length; i++) {
      out[i] = y % 2 === 1 ? (row[i] - (i >= channels ? row[i - channels] : 0)) & 255 : row[i];
    }
  }
  const chunks: Uint8Array[] = [];
  const chunk = (type: string, data: Uint8Array) => {
    const out = new Uint8Array(12 + data.length);
    const view = new DataView(out.buffer);
    view.setUint32(0, data.length);
    for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
    out.set(data, 8);
    view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
    chunks.push(out);
  };
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  header[8] = 8;
  header[9] = colorType;
  chunk('IHDR', header);
  chunk('IDAT', zlibSync(raw));
  chunk('IEND', new Uint8Array());
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const total = 8 + chunks.reduce((n, c) => n + c.length, 0);
  const png = new Uint8Array(total);
  png.set(signature);
  let offset = 8;
  for (const c of chunks) {
    png.set(c, offset);
    offset += c.length;
  }
  return png;
}

function crc32(data: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < data.length; i++) {
    crc ^= data[i];
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** Every reading the reader's engine worker runs on a document, each on its first page or item. */
export const ENGINE_READINGS: [string, (bytes: Uint8Array, password: string | null) => Promise<unknown>][] = [
  ['listAnnotations', (b, p) => listAnnotations(b, p)],
  ['pageBoxes', (b, p) => pageBoxes(b, p)],
  ['pageText', (b, p) => pageText(b, 1, p)],
  ['pagesText', (b, p) => pagesText(b, p)],
  ['scanLinks', (b, p) => scanLinks(b, p)],
  ['attachmentData', (b, p) => attachmentData(b, 0, p)],
];
