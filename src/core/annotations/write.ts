// Writing and changing annotations: the app's pen drawings, text boxes and signature stamps, and
// recolouring, editing and removing existing annotations.
//
// What must hold:
// - Every operation opens its own document from the bytes and the password, and either saves the
//   whole document to new bytes or, when it finds nothing to change, returns the very buffer it
//   was given: the edit session tells "nothing changed" by that identity. Its `…On` form makes the
//   same change on a document already open, so that a list of changes is saved once.
// - On a page shown rotated, text boxes and stamps are drawn upright as the page is shown (a
//   counter-rotated appearance, the rotation kept in the annotation's Rotate).
// - Text from users and documents reaches the file only as hex strings (PDFDocEncoding when every
//   code unit fits, else UTF-16BE with its byte-order mark), so no character can break the syntax.
// - A text box keeps its whole text in Contents, and its appearance draws every character where
//   it stands: in the standard Helvetica font when WinAnsi holds them all, else in the bundled
//   font (embedded as a subset), whose missing glyph stands for a character it lacks.
// - Dictionary keys are written in the order the readers of these files expect (Type, Subtype,
//   Rect, C, F, NM, M, CreationDate, T, then the kind's own entries).
// - Another program's annotation keeps its look: a recoloured ink is drawn where its strokes are,
//   a recoloured text box changes its text's colour and nothing else, and no edited text box cuts
//   its text (the box grows downwards as the text needs).
import {
  PDFArray,
  PDFContext,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFObject,
  PDFPage,
  PDFRef,
  PDFStream,
  PDFString,
  StandardFontEmbedder,
  StandardFonts,
} from '@cantoo/pdf-lib';
import { listInkStrokes, pageBox } from './read';
import {
  SIGNATURE_STAMP_NAME,
  newId,
  type AnnotPosition,
  type PageBox,
  type PdfColor,
  type PdfPoint,
  type PdfRect,
} from './values';
import { decodePng } from './png';
import type { Made } from './pdf_ops';
import { DamagedPdfError, EngineInputError, PageRangeError, typedFailures } from './errors';
import { arrayEntry, dictEntry, entry, leadingNumbers, nameEntry, numberOrZero, pdfName, resolve, textEntry } from './pdf_objects';
import { assertPagesKept, decodeStreamData, openPdf, savePdf } from './pdfio';
import { num, rgb } from './content_ops';
import { HELVETICA_ASCENT, HELVETICA_DESCENT, TEXT_INSET, TEXT_LINE_HEIGHT, needsBoxFont, wrapBoxText } from './text_layout';
import { embeddedText } from './text_appearance';
import { recoloredDefaultAppearance, recoloredRichText, recoloredStyle, recoloredTextStream } from './text_recolor';

export { TEXT_INSET } from './text_layout';

// ---------------------------------------------------------------------------------------------
// Formatting

/**
 * The PDF date of a local date-time: D:YYYYMMDDHHmmSS followed by the offset from UTC as +HH'mm'
 * or -HH'mm'. The offset is the local one unless given (minutes east of UTC).
 */
export function pdfDate(date: Date, offsetMinutes: number = -date.getTimezoneOffset()): string {
  const local = new Date(date.getTime() + offsetMinutes * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  const sign = offsetMinutes >= 0 ? '+' : '-';
  const abs = Math.abs(offsetMinutes);
  return (
    `D:${local.getUTCFullYear()}${two(local.getUTCMonth() + 1)}${two(local.getUTCDate())}` +
    `${two(local.getUTCHours())}${two(local.getUTCMinutes())}${two(local.getUTCSeconds())}` +
    `${sign}${two(Math.floor(abs / 60))}'${two(abs % 60)}'`
  );
}

/** A number with at most three decimals, trailing zeros and point removed (0.9996 gives 1). */
export function _fmt(value: number): string {
  const text = value.toFixed(3).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase());

/**
 * A text string, always as a hex string: PDFDocEncoding (here plain ASCII) when every code unit
 * is printable ASCII or a tab, line feed or carriage return, else UTF-16BE with its mark.
 */
export function _text(text: string): PDFHexString {
  let ascii = true;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 126 || (c < 32 && c !== 9 && c !== 10 && c !== 13)) {
      ascii = false;
      break;
    }
  }
  let hex = '';
  if (ascii) {
    for (let i = 0; i < text.length; i++) hex += HEX[text.charCodeAt(i)];
  } else {
    hex = 'FEFF';
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      hex += HEX[c >> 8] + HEX[c & 255];
    }
  }
  return PDFHexString.of(hex);
}

/** A plain (byte) string such as a date or an identifier, as a hex string. */
function plain(text: string): PDFHexString {
  let hex = '';
  for (let i = 0; i < text.length; i++) hex += HEX[text.charCodeAt(i) & 255];
  return PDFHexString.of(hex);
}

/** The default appearance string of a text box. */
export function _defaultAppearance(fontSize: number, color: PdfColor): string {
  return `/Helv ${_fmt(fontSize)} Tf ${daColor(color)}`;
}

/** A colour as default appearance strings write it: "r g b rg". */
function daColor(color: PdfColor): string {
  return `${_fmt(color.red)} ${_fmt(color.green)} ${_fmt(color.blue)} rg`;
}

/** The font size in a default appearance string; 12 when it names none. */
export function _fontSize(da: string): number {
  const match = /([\d.]+)\s+Tf/.exec(da);
  if (!match) return 12;
  const size = Number(match[1]);
  return Number.isFinite(size) ? size : 12;
}

/** The colour of a default appearance string's rg operator (channels 0 when absent). */
function colorOfDa(da: string): PdfColor {
  const match = /([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+rg/.exec(da);
  const channel = (text: string | undefined) => {
    const value = Number(text);
    return text !== undefined && Number.isFinite(value) ? value : 0;
  };
  return { red: channel(match?.[1]), green: channel(match?.[2]), blue: channel(match?.[3]) };
}

// ---------------------------------------------------------------------------------------------
// Geometry

/** The smallest rectangle holding every point, enlarged by width / 2 + 1 on every side. */
export function _inkBounds(strokes: PdfPoint[][], width: number): PdfRect {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const stroke of strokes) {
    for (const p of stroke) {
      left = Math.min(left, p.x);
      top = Math.min(top, p.y);
      right = Math.max(right, p.x);
      bottom = Math.max(bottom, p.y);
    }
  }
  if (left === Infinity) throw new EngineInputError('An ink drawing needs at least one point');
  const margin = width / 2 + 1;
  return { left: left - margin, top: top - margin, right: right + margin, bottom: bottom + margin };
}

function toPdf(box: PageBox, p: PdfPoint): [number, number] {
  const q = box.toPdf(p);
  return [q.x, q.y];
}

function rectToPdf(context: PDFContext, box: PageBox, rect: PdfRect): PDFArray {
  return context.obj(box.rectToPdf(rect));
}

/** An annotation's Rect in page units; fails unless it is an array of at least four numbers. */
function rectFromPdf(box: PageBox, annot: PDFDict): PdfRect {
  const array = arrayEntry(annot, 'Rect');
  if (!array || array.size() < 4) {
    throw new DamagedPdfError('The document is damaged: an annotation has no usable rectangle');
  }
  return box.rectFromPdf(
    [0, 1, 2, 3].map((i) => numberOrZero(annot.context, array.get(i), 'a rectangle entry')),
  );
}

/** Sets the Rect to the page-unit rectangle, unless it already is that one (within rounding). */
function setRect(annot: PDFDict, box: PageBox, rect: PdfRect): void {
  const current = leadingNumbers(annot.context, arrayEntry(annot, 'Rect'), 4);
  if (current) {
    const was = box.rectFromPdf(current);
    const same = (a: number, b: number) => Math.abs(a - b) < 1e-6;
    if (same(was.left, rect.left) && same(was.top, rect.top) && same(was.right, rect.right) && same(was.bottom, rect.bottom)) return;
  }
  annot.set(PDFName.of('Rect'), rectToPdf(annot.context, box, rect));
}

/** The border width: BS W, else the third entry of Border, else 1. */
function strokeWidthOf(annot: PDFDict): number {
  const context = annot.context;
  const bs = dictEntry(annot, 'BS');
  if (bs && bs.has(pdfName('W'))) return numberOrZero(context, bs.get(pdfName('W')), 'a border width');
  const border = arrayEntry(annot, 'Border');
  if (border && border.size() > 2) return numberOrZero(context, border.get(2), 'a border width');
  return 1;
}

// ---------------------------------------------------------------------------------------------
// Appearance forms. Their drawing coordinates start at the form's top-left corner with y
// downwards, like page units; the content is written in the form's own PDF space (y upwards).

function form(
  context: PDFContext,
  width: number,
  height: number,
  content: string,
  resources: Record<string, PDFObject> = {},
  rotation = 0,
): PDFRef {
  const dict: Record<string, PDFObject> = {
    Type: PDFName.of('XObject'),
    Subtype: PDFName.of('Form'),
    BBox: context.obj([0, 0, width, height]),
  };
  const matrix = rotationMatrix(rotation, width, height);
  if (matrix) dict.Matrix = context.obj(matrix);
  const res = context.obj({});
  for (const [key, value] of Object.entries(resources)) res.set(PDFName.of(key), value);
  dict.Resources = res;
  return context.register(context.flateStream(content, dict));
}

/** The right-angle rotations a page can be shown with; anything else is shown unrotated. */
function rightAngle(rotation: number): 0 | 90 | 180 | 270 {
  return rotation === 90 || rotation === 180 || rotation === 270 ? rotation : 0;
}

/**
 * The form matrix that turns a form drawn as the page is shown (upright after the page's
 * rotation) into the page's own space: a counter-rotation, placed inside its BBox's image.
 */
function rotationMatrix(rotation: number, width: number, height: number): number[] | undefined {
  switch (rightAngle(rotation)) {
    case 90:
      return [0, 1, -1, 0, width, 0];
    case 180:
      return [-1, 0, 0, -1, width, height];
    case 270:
      return [0, -1, 1, 0, 0, height];
    default:
      return undefined;
  }
}

/** The size of a page-unit rectangle as shown on a page with that rotation. */
function shownSize(rect: PdfRect, rotation: number): { width: number; height: number } {
  const width = rect.right - rect.left;
  const height = rect.bottom - rect.top;
  return rightAngle(rotation) % 180 === 0 ? { width, height } : { width: height, height: width };
}

/** The rotation an annotation of ours was written upright for (its Rotate entry), else 0. */
function annotRotation(annot: PDFDict): number {
  const value = entry(annot, 'Rotate');
  if (!(value instanceof PDFNumber)) return 0;
  return rightAngle(((Math.trunc(value.asNumber()) % 360) + 360) % 360);
}

/** Records the rotation a text box or stamp is drawn upright for; nothing on an upright page. */
function setRotation(annot: PDFDict, rotation: number): void {
  if (rightAngle(rotation) === 0) annot.delete(PDFName.of('Rotate'));
  else annot.set(PDFName.of('Rotate'), PDFNumber.of(rightAngle(rotation)));
}

/** The ink appearance: round-capped, round-joined paths; a one-point stroke is a filled dot. */
export function _inkTemplate(
  context: PDFContext,
  strokes: PdfPoint[][],
  color: PdfColor,
  width: number,
): PDFRef {
  const bounds = _inkBounds(strokes, width);
  const w = bounds.right - bounds.left;
  const h = bounds.bottom - bounds.top;
  const x = (p: PdfPoint) => num(p.x - bounds.left);
  const y = (p: PdfPoint) => num(h - (p.y - bounds.top));
  const ops: string[] = ['q', `${rgb(color)} RG`, `${rgb(color)} rg`, `${num(width)} w`, '1 J', '1 j'];
  for (const stroke of strokes) {
    if (stroke.length === 0) continue;
    if (stroke.length === 1) {
      ops.push(circlePath(stroke[0].x - bounds.left, h - (stroke[0].y - bounds.top), width / 2), 'f');
      continue;
    }
    ops.push(`${x(stroke[0])} ${y(stroke[0])} m`);
    for (let i = 1; i < stroke.length; i++) ops.push(`${x(stroke[i])} ${y(stroke[i])} l`);
    ops.push('S');
  }
  ops.push('Q');
  return form(context, w, h, ops.join('\n') + '\n');
}

/** A closed circle path of four cubic curves. */
function circlePath(cx: number, cy: number, r: number): string {
  const k = 0.5522847498 * r;
  return [
    `${num(cx + r)} ${num(cy)} m`,
    `${num(cx + r)} ${num(cy + k)} ${num(cx + k)} ${num(cy + r)} ${num(cx)} ${num(cy + r)} c`,
    `${num(cx - k)} ${num(cy + r)} ${num(cx - r)} ${num(cy + k)} ${num(cx - r)} ${num(cy)} c`,
    `${num(cx - r)} ${num(cy - k)} ${num(cx - k)} ${num(cy - r)} ${num(cx)} ${num(cy - r)} c`,
    `${num(cx + k)} ${num(cy - r)} ${num(cx + r)} ${num(cy - k)} ${num(cx + r)} ${num(cy)} c`,
    'h',
  ].join('\n');
}

let helvetica: StandardFontEmbedder | undefined;
function helveticaEncoding(): StandardFontEmbedder['encoding'] {
  helvetica ??= StandardFontEmbedder.for(StandardFonts.Helvetica as unknown as Parameters<typeof StandardFontEmbedder.for>[0]);
  return helvetica.encoding;
}

/** Breaks the text into the lines a text box shows (the page editor fits boxes with the same). */
export const _wrapText = wrapBoxText;

function winAnsiHex(text: string): string {
  const encoding = helveticaEncoding();
  let hex = '';
  for (const ch of text) hex += HEX[encoding.encodeUnicodeCodePoint(ch.codePointAt(0)!).code];
  return `<${hex}>`;
}

/**
 * The text appearance: the text laid out inside the insets and clipped to them, in Helvetica when
 * WinAnsi holds every character, else in the bundled fonts embedded with the form.
 */
async function textTemplate(
  context: PDFContext,
  width: number,
  height: number,
  text: string,
  color: PdfColor,
  fontSize: number,
  rotation: number,
  grow = false,
): Promise<{ form: PDFRef; height: number }> {
  const inner = width - 2 * TEXT_INSET;
  let name: string;
  let fonts: Record<string, PDFRef>;
  let ascent: number;
  let descent: number;
  let lines: string[];
  if (needsBoxFont(text)) {
    ({ fonts, name, ascent, descent, lines } = await embeddedText(context, text, fontSize, inner));
  } else {
    name = 'Helv';
    ascent = HELVETICA_ASCENT;
    descent = HELVETICA_DESCENT;
    lines = wrapBoxText(text, fontSize, inner).map((line) => (line === '' ? '' : `${winAnsiHex(line)} Tj`));
    fonts = {
      Helv: context.register(
        context.obj({
          Type: 'Font',
          Subtype: 'Type1',
          BaseFont: 'Helvetica',
          Encoding: 'WinAnsiEncoding',
        }),
      ),
    };
  }
  const lead = fontSize * TEXT_LINE_HEIGHT;
  if (grow) {
    // As tall as the lines need: from the inset above the first ascender to the inset below the
    // last descender.
    const needed = 2 * TEXT_INSET + (fontSize * (ascent + descent)) / 1000 + (lines.length - 1) * lead;
    height = Math.max(height, needed);
  }
  const firstBaseline = height - TEXT_INSET - (fontSize * ascent) / 1000;
  const ops = [
    '/Tx BMC',
    'q',
    `${num(TEXT_INSET)} ${num(TEXT_INSET)} ${num(Math.max(0, inner))} ${num(Math.max(0, height - 2 * TEXT_INSET))} re W n`,
    'BT',
    `/${name} ${num(fontSize)} Tf`,
    `${rgb(color)} rg`,
    `${num(lead)} TL`,
    `${num(TEXT_INSET)} ${num(firstBaseline)} Td`,
  ];
  lines.forEach((line, i) => {
    if (i > 0) ops.push('T*');
    if (line !== '') ops.push(line);
  });
  ops.push('ET', 'Q', 'EMC');
  return { form: form(context, width, height, ops.join('\n') + '\n', { Font: context.obj(fonts) }, rotation), height };
}

/** The image appearance: the PNG stretched over the whole form, its alpha as a soft mask. */
function stampTemplate(
  context: PDFContext,
  width: number,
  height: number,
  png: Uint8Array,
  rotation: number,
): PDFRef {
  const image = decodePng(png);
  const imageDict: Record<string, PDFObject> = {
    Type: PDFName.of('XObject'),
    Subtype: PDFName.of('Image'),
    Width: PDFNumber.of(image.width),
    Height: PDFNumber.of(image.height),
    ColorSpace: PDFName.of('DeviceRGB'),
    BitsPerComponent: PDFNumber.of(8),
  };
  if (image.alpha) {
    imageDict.SMask = context.register(
      context.flateStream(image.alpha, {
        Type: 'XObject',
        Subtype: 'Image',
        Width: image.width,
        Height: image.height,
        ColorSpace: 'DeviceGray',
        BitsPerComponent: 8,
      }),
    );
  }
  const imageRef = context.register(context.flateStream(image.rgb, imageDict));
  const content = `q\n${num(width)} 0 0 ${num(height)} 0 0 cm\n/Im0 Do\nQ\n`;
  return form(context, width, height, content, { XObject: context.obj({ Im0: imageRef }) }, rotation);
}

function setAppearance(annot: PDFDict, formRef: PDFRef): void {
  annot.set(PDFName.of('AP'), annot.context.obj({ N: formRef }));
}

/**
 * Text-box entries: Contents, DA, no C, a zero border, the text appearance. On a page shown
 * rotated, the text is laid out as the box is shown and drawn upright for that rotation. With
 * `growOn` (the page's box), a box too short for its lines grows downwards as it is shown, its
 * top kept, so that no line is cut.
 */
async function fillFreeText(
  annot: PDFDict,
  rect: PdfRect,
  text: string,
  color: PdfColor,
  fontSize: number,
  rotation: number,
  growOn?: PageBox,
): Promise<void> {
  const context = annot.context;
  annot.set(PDFName.of('Contents'), _text(text));
  annot.set(PDFName.of('DA'), plain(_defaultAppearance(fontSize, color)));
  annot.delete(PDFName.of('C'));
  annot.set(PDFName.of('BS'), context.obj({ W: 0 }));
  setRotation(annot, rotation);
  const { width, height } = shownSize(rect, rotation);
  const drawn = await textTemplate(context, width, height, text, color, fontSize, rotation, growOn !== undefined);
  if (growOn && drawn.height > height) {
    annot.set(PDFName.of('Rect'), rectToPdf(context, growOn, grownDown(rect, rotation, drawn.height - height)));
  }
  setAppearance(annot, drawn.form);
}

/** A page-unit rectangle whose shown foot (on a page with that rotation) is moved down by `extra`. */
function grownDown(rect: PdfRect, rotation: number, extra: number): PdfRect {
  switch (rightAngle(rotation)) {
    case 90:
      return { ...rect, right: rect.right + extra };
    case 180:
      return { ...rect, top: rect.top - extra };
    case 270:
      return { ...rect, left: rect.left - extra };
    default:
      return { ...rect, bottom: rect.bottom + extra };
  }
}

/**
 * Whether the engine made the annotation (its NM is one of `newId`'s, "dmo-…"): then its
 * appearance is the engine's own layout, which a change may lay out anew as it was.
 */
function madeHere(annot: PDFDict): boolean {
  return textEntry(annot, 'NM').startsWith('dmo-');
}

/** Decoded appearance content read here at most (appearances are small; a larger one is redrawn). */
const APPEARANCE_LIMIT = 4 * 1024 * 1024;

/**
 * Recolours another program's text box in place: the fill colour of its appearance's text, and
 * the colour of its DA, DS and RC, everything else as it was. False when its appearance cannot
 * be recoloured so (no text objects of its own, a stream not understood); without an appearance
 * the viewer draws it from its DA, so only the strings change.
 */
function recolorForeignText(annot: PDFDict, color: PdfColor): boolean {
  const context = annot.context;
  const ap = dictEntry(annot, 'AP');
  const normal = ap ? resolve(context, ap.get(PDFName.of('N'))) : undefined;
  let recolored: PDFRef | undefined;
  if (normal instanceof PDFStream) {
    let content: Uint8Array | undefined;
    try {
      content = recoloredTextStream(decodeStreamData(normal, APPEARANCE_LIMIT).data, color);
    } catch {
      content = undefined;
    }
    if (!content) return false;
    const stream = context.flateStream(content);
    for (const [key, value] of normal.dict.entries()) {
      if (!STREAM_ENCODING_KEYS.has(key.decodeText())) stream.dict.set(key, value);
    }
    recolored = context.register(stream);
  } else if (ap) {
    // States or nothing usable: the viewer draws it anew from the strings below.
    annot.delete(PDFName.of('AP'));
  }
  const da = entry(annot, 'DA');
  if (da instanceof PDFString || da instanceof PDFHexString) {
    annot.set(PDFName.of('DA'), plain(recoloredDefaultAppearance(da.decodeText(), daColor(color))));
  }
  const ds = entry(annot, 'DS');
  if (ds instanceof PDFString || ds instanceof PDFHexString) annot.set(PDFName.of('DS'), _text(recoloredStyle(ds.decodeText(), color)));
  const rc = entry(annot, 'RC');
  if (rc instanceof PDFString || rc instanceof PDFHexString) annot.set(PDFName.of('RC'), _text(recoloredRichText(rc.decodeText(), color)));
  // The rollover and down appearances would show the old colour.
  if (recolored) setAppearance(annot, recolored);
  return true;
}

/** Stream entries that describe the encoding of the data, rewritten with new data. */
const STREAM_ENCODING_KEYS = new Set(['Length', 'Filter', 'DecodeParms', 'DL']);

// ---------------------------------------------------------------------------------------------
// The frame

function pageOf(doc: PDFDocument, page: number): PDFPage {
  const count = doc.getPageCount();
  if (!Number.isInteger(page) || page < 1 || page > count) throw new PageRangeError(page, count);
  return doc.getPage(page - 1);
}

/** Opens, runs the change, saves; returns the input itself when the change reports nothing. */
function change(
  bytes: Uint8Array,
  password: string | null,
  run: (doc: PDFDocument) => boolean | Promise<boolean>,
): Promise<Uint8Array> {
  return typedFailures(async () => {
    const opened = await openPdf(bytes, password);
    await assertPagesKept(opened);
    if (!(await run(opened.doc))) return bytes;
    return savePdf(opened);
  });
}

function newAnnot(
  context: PDFContext,
  subtype: 'Ink' | 'FreeText' | 'Stamp',
  box: PageBox,
  rect: PdfRect,
  color: PdfColor,
  author: string,
  made?: Made,
): PDFDict {
  const now = pdfDate(made ? new Date(made.at) : new Date());
  const annot = context.obj({});
  annot.set(PDFName.of('Type'), PDFName.of('Annot'));
  annot.set(PDFName.of('Subtype'), PDFName.of(subtype));
  annot.set(PDFName.of('Rect'), rectToPdf(context, box, rect));
  annot.set(PDFName.of('C'), context.obj([color.red, color.green, color.blue]));
  annot.set(PDFName.of('F'), PDFNumber.of(4));
  annot.set(PDFName.of('NM'), plain(made?.id ?? newId()));
  annot.set(PDFName.of('M'), plain(now));
  annot.set(PDFName.of('CreationDate'), plain(now));
  if (author !== '') annot.set(PDFName.of('T'), _text(author));
  return annot;
}

/**
 * Appends the annotation to the page's Annots as an indirect object; a page without an Annots
 * array (none, or an entry of another kind) gets a new one.
 */
function append(page: PDFPage, annot: PDFDict): void {
  const context = page.node.context;
  const ref = context.register(annot);
  const annots = arrayEntry(page.node, 'Annots') ?? context.obj([]);
  annots.push(ref);
  page.node.set(PDFName.of('Annots'), annots);
}

interface Found {
  annots: PDFArray;
  index: number;
  annot: PDFDict;
}

/**
 * The annotation with that id on the page (its NM, else its position "p<page>i<index>"); a page
 * whose Annots is not an array has none.
 */
function find(page: PDFPage, pageIndex: number, id: string): Found | undefined {
  const annots = arrayEntry(page.node, 'Annots');
  if (!annots) return undefined;
  for (let i = 0; i < annots.size(); i++) {
    const annot = resolve(page.node.context, annots.get(i));
    if (!(annot instanceof PDFDict)) continue;
    const nm = textEntry(annot, 'NM');
    if ((nm !== '' && nm === id) || `p${pageIndex}i${i}` === id) return { annots, index: i, annot };
  }
  return undefined;
}

function subtypeOf(annot: PDFDict): string {
  return nameEntry(annot, 'Subtype');
}

function colorArray(context: PDFContext, color: PdfColor): PDFArray {
  return context.obj([color.red, color.green, color.blue]);
}

// ---------------------------------------------------------------------------------------------
// Operations

/** Adds an ink annotation (a pen drawing) to a page; strokes are in page units. */
export async function addInk(
  bytes: Uint8Array,
  page: number,
  strokes: PdfPoint[][],
  color: PdfColor,
  author: string,
  password: string | null,
  width: number,
): Promise<Uint8Array> {
  return change(bytes, password, (doc) => addInkOn(doc, page, strokes, color, author, width));
}

/** `addInk` on an open document; true (it always changes the document). */
export function addInkOn(
  doc: PDFDocument,
  page: number,
  strokes: PdfPoint[][],
  color: PdfColor,
  author: string,
  width: number,
  made?: Made,
): boolean {
  const target = pageOf(doc, page);
  const context = doc.context;
  const box = pageBox(target);
  const bounds = _inkBounds(strokes, width);
  const annot = newAnnot(context, 'Ink', box, bounds, color, author, made);
  annot.set(
    PDFName.of('InkList'),
    context.obj(strokes.map((stroke) => stroke.flatMap((p) => toPdf(box, p)))),
  );
  annot.set(PDFName.of('BS'), context.obj({ W: width }));
  setAppearance(annot, _inkTemplate(context, strokes, color, width));
  append(target, annot);
  return true;
}

/**
 * Adds a text box; its rectangle is in page units. On a page shown rotated the text reads
 * upright as the page is shown.
 */
export async function addFreeText(
  bytes: Uint8Array,
  page: number,
  rect: PdfRect,
  text: string,
  color: PdfColor,
  author: string,
  fontSize: number,
  password: string | null,
): Promise<Uint8Array> {
  return change(bytes, password, (doc) => addFreeTextOn(doc, page, rect, text, color, author, fontSize));
}

/** `addFreeText` on an open document; true. */
export async function addFreeTextOn(
  doc: PDFDocument,
  page: number,
  rect: PdfRect,
  text: string,
  color: PdfColor,
  author: string,
  fontSize: number,
  made?: Made,
): Promise<boolean> {
  const target = pageOf(doc, page);
  const box = pageBox(target);
  const normal = normalise(rect);
  const annot = newAnnot(doc.context, 'FreeText', box, normal, color, author, made);
  await fillFreeText(annot, normal, text, color, fontSize, box.rotation);
  append(target, annot);
  return true;
}

/**
 * Adds a signature stamp showing the PNG stretched over the rectangle (page units); on a page
 * shown rotated the image stands upright as the page is shown.
 */
export async function addStamp(
  bytes: Uint8Array,
  page: number,
  rect: PdfRect,
  png: Uint8Array,
  author: string,
  password: string | null,
): Promise<Uint8Array> {
  return change(bytes, password, (doc) => addStampOn(doc, page, rect, png, author));
}

/** `addStamp` on an open document; true. */
export function addStampOn(doc: PDFDocument, page: number, rect: PdfRect, png: Uint8Array, author: string, made?: Made): boolean {
  const target = pageOf(doc, page);
  const context = doc.context;
  const box = pageBox(target);
  const normal = normalise(rect);
  const black = { red: 0, green: 0, blue: 0 };
  const annot = newAnnot(context, 'Stamp', box, normal, black, author, made);
  annot.delete(PDFName.of('C'));
  annot.set(PDFName.of('Name'), PDFName.of(SIGNATURE_STAMP_NAME));
  annot.set(PDFName.of('Contents'), plain('Signature'));
  setRotation(annot, box.rotation);
  const { width, height } = shownSize(normal, box.rotation);
  setAppearance(annot, stampTemplate(context, width, height, png, box.rotation));
  append(target, annot);
  return true;
}

/** Removes the annotation with that id and its pop-ups; the input itself when it is not there. */
export async function removeAnnotation(
  bytes: Uint8Array,
  page: number,
  id: string,
  password: string | null,
): Promise<Uint8Array> {
  return change(bytes, password, (doc) => removeAnnotationOn(doc, page, id));
}

/**
 * The positions in Annots of the entries that removing the annotation at `index` takes away:
 * itself, its pop-up and the entries whose Parent is it, in increasing order.
 */
function removedWith(context: PDFContext, annots: PDFArray, index: number, annot: PDFDict): number[] {
  const popup = entry(annot, 'Popup');
  const positions = [index];
  for (let i = 0; i < annots.size(); i++) {
    if (i === index) continue;
    const other = resolve(context, annots.get(i));
    if (other === undefined) continue;
    const isChild = other instanceof PDFDict && entry(other, 'Parent') === annot;
    if ((popup !== undefined && other === popup) || isChild) positions.push(i);
  }
  return positions.sort((a, b) => a - b);
}

/** `removeAnnotation` on an open document; false when the id is not on the page. */
export function removeAnnotationOn(doc: PDFDocument, page: number, id: string): boolean {
  const target = pageOf(doc, page);
  const found = find(target, page - 1, id);
  if (!found) return false;
  const { annots, index, annot } = found;
  const positions = removedWith(doc.context, annots, index, annot);
  for (let i = positions.length - 1; i >= 0; i--) annots.remove(positions[i]);
  target.node.set(PDFName.of('Annots'), annots);
  return true;
}

/**
 * Where the annotations with these ids sit in their page's Annots, and what removing each takes
 * away with it; ids that are not on the page are left out. Lets a caller that removes several
 * annotations one after another name each by where it is by then (`removeOps`).
 */
export function annotPositions(doc: PDFDocument, page: number, ids: readonly string[]): AnnotPosition[] {
  const target = pageOf(doc, page);
  const out: AnnotPosition[] = [];
  for (const id of ids) {
    const found = find(target, page - 1, id);
    if (found) out.push({ id, index: found.index, removes: removedWith(doc.context, found.annots, found.index, found.annot) });
  }
  return out;
}

/** Gives the annotation a new colour; the input itself when the id is not on the page. */
export async function recolorAnnotation(
  bytes: Uint8Array,
  page: number,
  id: string,
  color: PdfColor,
  password: string | null,
): Promise<Uint8Array> {
  return change(bytes, password, (doc) => recolorAnnotationOn(doc, page, id, color));
}

/** `recolorAnnotation` on an open document; false when the id is not on the page. */
export async function recolorAnnotationOn(doc: PDFDocument, page: number, id: string, color: PdfColor): Promise<boolean> {
  const target = pageOf(doc, page);
  const found = find(target, page - 1, id);
  if (!found) return false;
  const { annot } = found;
  const context = doc.context;
  const box = pageBox(target);
  annot.set(PDFName.of('M'), plain(pdfDate(new Date())));
  const subtype = subtypeOf(annot);
  if (subtype === 'FreeText') {
    const rect = rectFromPdf(box, annot);
    if (madeHere(annot) || !recolorForeignText(annot, color)) {
      const text = textEntry(annot, 'Contents');
      const size = _fontSize(textEntry(annot, 'DA'));
      // Another program's box laid out in our layout must show its whole text.
      await fillFreeText(annot, rect, text, color, size, annotRotation(annot), madeHere(annot) ? undefined : box);
    }
  } else if (subtype === 'Ink') {
    annot.set(PDFName.of('C'), colorArray(context, color));
    const strokes = listInkStrokes(annot, box);
    if (strokes.length > 0) {
      const width = strokeWidthOf(annot);
      setAppearance(annot, _inkTemplate(context, strokes, color, width));
      // The new form spans the strokes: the Rect must too, or viewers stretch it elsewhere.
      setRect(annot, box, _inkBounds(strokes, width));
    }
  } else {
    annot.set(PDFName.of('C'), colorArray(context, color));
    if (subtype !== 'Stamp') annot.delete(PDFName.of('AP'));
  }
  return true;
}

/** Replaces the annotation's text (and its pop-up's); the input itself when the id is absent. */
export async function editAnnotationText(
  bytes: Uint8Array,
  page: number,
  id: string,
  text: string,
  password: string | null,
): Promise<Uint8Array> {
  return change(bytes, password, (doc) => editAnnotationTextOn(doc, page, id, text));
}

/** `editAnnotationText` on an open document; false when the id is not on the page. */
export async function editAnnotationTextOn(doc: PDFDocument, page: number, id: string, text: string): Promise<boolean> {
  const target = pageOf(doc, page);
  const found = find(target, page - 1, id);
  if (!found) return false;
  const { annot } = found;
  annot.set(PDFName.of('M'), plain(pdfDate(new Date())));
  if (subtypeOf(annot) === 'FreeText') {
    const da = textEntry(annot, 'DA');
    const box = pageBox(target);
    const rect = rectFromPdf(box, annot);
    // Its rich text holds the old words, which a reader would show again.
    annot.delete(PDFName.of('RC'));
    await fillFreeText(annot, rect, text, colorOfDa(da), _fontSize(da), annotRotation(annot), box);
  } else {
    annot.set(PDFName.of('Contents'), _text(text));
    const popup = dictEntry(annot, 'Popup');
    if (popup) popup.set(PDFName.of('Contents'), _text(text));
  }
  return true;
}

function normalise(rect: PdfRect): PdfRect {
  return {
    left: Math.min(rect.left, rect.right),
    top: Math.min(rect.top, rect.bottom),
    right: Math.max(rect.left, rect.right),
    bottom: Math.max(rect.top, rect.bottom),
  };
}
