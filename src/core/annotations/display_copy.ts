// The display copy: the working document with the normal appearances of its drawn annotations
// (ink, text boxes, stamps, shapes) painted as page content into one optional-content layer named
// "DMO-affichage", switched on. The annotations themselves stay as they are.
//
// What must hold:
// - The layer never reaches a saved file: `stripDisplay` removes every layer of that name with
//   the content drawn in it and the resources naming it, so that stripDisplay(displayCopy(x))
//   draws exactly as x.
// - Nothing drawn, nothing saved: both operations return the very input buffer when they have
//   nothing to do, except that the display copy of a document whose page tree was rebuilt
//   (pdf_repair) is that document saved, so that the viewer shows the pages the engine numbers.
// - Neither ever shows or writes fewer pages than pdf.js shows of its input: a display copy that
//   would is the input itself, a strip that would fails as damage.
// - A page's own drawing is fenced by q ... Q before the layer, so a content stream that leaves
//   the graphics state changed cannot move what the layer draws.
import {
  PDFArray,
  PDFContext,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFObject,
  PDFPage,
  PDFRawStream,
  PDFRef,
  PDFStream,
  decodePDFRawStream,
} from '@cantoo/pdf-lib';
import { unzlibSync } from 'fflate';
import { typedFailures } from './errors';
import { assertPagesKept, openPdf, pagesKept, savePdf, unwritable, type OpenedPdf } from './pdfio';
import { DISPLAY_LAYER_NAME } from './values';
import {
  arrayEntry,
  dictEntry,
  entry,
  inherited,
  leadingNumbers,
  nameEntry,
  numberOrUndefined,
  pdfName,
  resolve,
  stringText,
} from './pdf_objects';

/** Kinds whose appearance the viewer draws itself, or that are no drawing. */
const NOT_DRAWN = new Set([
  'Highlight',
  'Underline',
  'StrikeOut',
  'Squiggly',
  'Text',
  'Popup',
  'Link',
  'Widget',
  'FileAttachment',
  'Sound',
]);

/** Annotation flags (F) that hide an annotation from view. */
const INVISIBLE = 1;
const HIDDEN = 2;
const NO_VIEW = 32;

/** Drawn kinds pdf.js has a class of its own for: for them it ignores the Invisible flag. */
const KNOWN_TO_VIEWER = new Set(['FreeText', 'Line', 'Square', 'Circle', 'PolyLine', 'Polygon', 'Caret', 'Ink', 'Stamp']);

/**
 * Whether pdf.js shows an annotation of that kind with those flags: not when Hidden or NoView
 * is set, nor when Invisible is set on a kind it does not know. Flags that are no positive
 * integer count as none, as pdf.js reads them.
 */
function shownByViewer(subtype: string, flags: number | undefined): boolean {
  if (flags === undefined || !Number.isInteger(flags) || flags <= 0) return true;
  if ((flags & (HIDDEN | NO_VIEW)) !== 0) return false;
  return (flags & INVISIBLE) === 0 || KNOWN_TO_VIEWER.has(subtype);
}

/**
 * Resource names given to what the layer uses on a page, made unique within the page's
 * resources, so that nothing the page drew before can name them.
 */
const LAYER_PROPERTY = 'DMOaffOC';
const FORM_PREFIX = 'DMOaff';
/**
 * Key of the layer's content stream that names its property: strip finds the layer's own stream
 * by it without reading the page's other streams.
 */
const LAYER_STREAM_KEY = 'DMOLayer';

function freshName(dict: PDFDict, base: string, from = 0): [string, number] {
  for (let n = from; ; n++) {
    const name = n === 0 && base === LAYER_PROPERTY ? base : `${base}${n}`;
    if (!dict.has(PDFName.of(name))) return [name, n];
  }
}

const FENCE_OPEN = 'q\n';
const FENCE_CLOSE = 'Q\n';

type Matrix = [number, number, number, number, number, number];

function num(value: number): string {
  const text = value.toFixed(5).replace(/\.?0+$/, '');
  return text === '-0' || text === '' ? '0' : text;
}

/** The appearance stream an annotation shows, with its reference, when it is to be drawn. */
function drawnAppearance(
  context: PDFContext,
  annot: PDFDict,
): { ref: PDFRef; stream: PDFStream } | undefined {
  const subtype = nameEntry(annot, 'Subtype');
  if (NOT_DRAWN.has(subtype) || !shownByViewer(subtype, numberOrUndefined(context, annot.get(pdfName('F'))))) {
    return undefined;
  }
  const ap = dictEntry(annot, 'AP');
  if (!ap) return undefined;
  let raw = ap.get(pdfName('N'));
  let normal = resolve(context, raw);
  if (normal instanceof PDFDict) {
    // A dictionary of states: the one the annotation's AS names.
    raw = normal.get(PDFName.of(nameEntry(annot, 'AS')));
    normal = resolve(context, raw);
  }
  if (!(normal instanceof PDFStream)) return undefined;
  const ref = raw instanceof PDFRef ? raw : context.register(normal);
  return { ref, stream: normal };
}

/**
 * Where a form lands when fitted to a rectangle, by the PDF rule: its BBox, transformed by its
 * Matrix, is fitted to the rectangle. Returns the matrix to set before painting it, or undefined
 * when a box is empty.
 */
export function _placement(rect: number[], bbox: number[], matrix: Matrix): Matrix | undefined {
  const [a, b, c, d, e, f] = matrix;
  const corners = [
    [bbox[0], bbox[1]],
    [bbox[2], bbox[1]],
    [bbox[0], bbox[3]],
    [bbox[2], bbox[3]],
  ].map(([x, y]) => [a * x + c * y + e, b * x + d * y + f]);
  const bx = Math.min(...corners.map((p) => p[0]));
  const by = Math.min(...corners.map((p) => p[1]));
  const bw = Math.max(...corners.map((p) => p[0])) - bx;
  const bh = Math.max(...corners.map((p) => p[1])) - by;
  const rx = Math.min(rect[0], rect[2]);
  const ry = Math.min(rect[1], rect[3]);
  const rw = Math.max(rect[0], rect[2]) - rx;
  const rh = Math.max(rect[1], rect[3]) - ry;
  if (!(bw > 0 && bh > 0 && rw > 0 && rh > 0)) return undefined;
  const sx = rw / bw;
  const sy = rh / bh;
  return [sx, 0, 0, sy, rx - bx * sx, ry - by * sy];
}

/** A form's Matrix: the identity when it has none, undefined when it is not six numbers. */
function matrixOf(stream: PDFStream): Matrix | undefined {
  const raw = entry(stream.dict, 'Matrix');
  if (raw === undefined) return [1, 0, 0, 1, 0, 0];
  return leadingNumbers(stream.dict.context, raw instanceof PDFArray ? raw : undefined, 6) as Matrix | undefined;
}

/** The resources a page uses (its own or inherited), when they are a dictionary. */
function pageResources(page: PDFPage): PDFDict | undefined {
  const resources = inherited(page.node, 'Resources');
  return resources instanceof PDFDict ? resources : undefined;
}

/** The page's own resources: a copy of what it inherits or shares, with its own sub-dictionaries. */
function ownResources(page: PDFPage): PDFDict {
  const context = page.node.context;
  const shared = pageResources(page);
  const own = shared ? (shared.clone(context) as PDFDict) : context.obj({});
  for (const key of ['XObject', 'Properties']) {
    const sub = dictEntry(own, key);
    own.set(PDFName.of(key), sub ? (sub.clone(context) as PDFDict) : context.obj({}));
  }
  page.node.set(PDFName.of('Resources'), own);
  return own;
}

/** The page's content streams as its Contents names them (entries that are no stream left out). */
function contentRefs(page: PDFPage): PDFObject[] {
  const context = page.node.context;
  const contents = page.node.get(PDFName.of('Contents'));
  const resolved = resolve(context, contents);
  const all = resolved instanceof PDFArray ? resolved.asArray() : contents ? [contents] : [];
  return all.filter((item) => resolve(context, item) instanceof PDFStream);
}

function addLayer(doc: PDFDocument): PDFRef {
  const context = doc.context;
  const ocg = context.register(
    context.obj({ Type: 'OCG', Name: PDFHexString.fromText(DISPLAY_LAYER_NAME) }),
  );
  const catalog = doc.catalog;
  let properties = catalog.lookup(PDFName.of('OCProperties'));
  if (!(properties instanceof PDFDict)) {
    properties = context.obj({ OCGs: [], D: {} });
    catalog.set(PDFName.of('OCProperties'), properties);
  }
  const ocProperties = properties as PDFDict;
  let ocgs = ocProperties.lookup(PDFName.of('OCGs'));
  if (!(ocgs instanceof PDFArray)) {
    ocgs = context.obj([]);
    ocProperties.set(PDFName.of('OCGs'), ocgs);
  }
  (ocgs as PDFArray).push(ocg);
  let config = ocProperties.lookup(PDFName.of('D'));
  if (!(config instanceof PDFDict)) {
    config = context.obj({});
    ocProperties.set(PDFName.of('D'), config);
  }
  const d = config as PDFDict;
  // Visible whatever the base state: listed among the groups switched on.
  const on = d.lookup(PDFName.of('ON'));
  if (on instanceof PDFArray) on.push(ocg);
  else d.set(PDFName.of('ON'), context.obj([ocg]));
  const order = d.lookup(PDFName.of('Order'));
  if (order instanceof PDFArray) order.push(ocg);
  return ocg;
}

/**
 * A copy of the document with the normal appearances of its drawn annotations painted into the
 * visible layer "DMO-affichage"; the input itself when nothing is drawn.
 */
export function displayCopy(bytes: Uint8Array, password: string | null): Promise<Uint8Array> {
  return typedFailures(async () => displayOf(await openPdf(bytes, password), bytes));
}

/**
 * The display copy of a document being opened for editing, and why the engine would refuse to
 * write the document (`unwritable`), or undefined when it would: both from one reading of it, so
 * that no change is offered that the engine would refuse at its end. A failure to tell is no
 * refusal: a change then says why it fails.
 */
export function displayCopyAndRefusal(
  bytes: Uint8Array,
  password: string | null,
): Promise<{ display: Uint8Array; refusal: string | undefined }> {
  return typedFailures(async () => {
    const opened = await openPdf(bytes, password);
    // Asked of the document as it stands, before the layer is painted into it.
    const refusal = await unwritable(opened).catch(() => undefined);
    return { display: await displayOf(opened, bytes), refusal };
  });
}

async function displayOf(opened: OpenedPdf, bytes: Uint8Array): Promise<Uint8Array> {
  const { doc } = opened;
  const context = doc.context;
  let layer: PDFRef | undefined;
  let fences: [PDFRef, PDFRef] | undefined;
  for (const page of doc.getPages()) {
    // A page whose Annots is not an array has no annotations to draw.
    const annots = arrayEntry(page.node, 'Annots');
    if (!annots || annots.size() === 0) continue;
    let resources: PDFDict | undefined;
    let property = LAYER_PROPERTY;
    let content = '';
    let forms = 0;
    for (let i = 0; i < annots.size(); i++) {
      const annot = resolve(context, annots.get(i));
      if (!(annot instanceof PDFDict)) continue;
      const appearance = drawnAppearance(context, annot);
      if (!appearance) continue;
      const rect = leadingNumbers(context, arrayEntry(annot, 'Rect'), 4);
      const bbox = leadingNumbers(context, arrayEntry(appearance.stream.dict, 'BBox'), 4);
      const matrix = matrixOf(appearance.stream);
      if (!rect || !bbox || !matrix) continue;
      const placement = _placement(rect, bbox, matrix);
      if (!placement) continue;
      layer ??= addLayer(doc);
      if (!resources) {
        resources = ownResources(page);
        const properties = resources.lookup(PDFName.of('Properties')) as PDFDict;
        [property] = freshName(properties, LAYER_PROPERTY);
        properties.set(PDFName.of(property), layer);
      }
      const xobjects = resources.lookup(PDFName.of('XObject')) as PDFDict;
      const [name, index] = freshName(xobjects, FORM_PREFIX, forms);
      forms = index + 1;
      xobjects.set(PDFName.of(name), appearance.ref);
      content += `q ${placement.map(num).join(' ')} cm /${name} Do Q\n`;
    }
    if (!resources) continue;
    fences ??= [
      context.register(context.stream(FENCE_OPEN)),
      context.register(context.stream(FENCE_CLOSE)),
    ];
    const layerStream = context.register(
      context.flateStream(`/OC /${property} BDC\n${content}EMC\n`, {
        [LAYER_STREAM_KEY]: PDFName.of(property),
      }),
    );
    page.node.set(
      PDFName.of('Contents'),
      context.obj([fences[0], ...contentRefs(page), fences[1], layerStream]),
    );
  }
  // A document whose page tree had to be rebuilt is shown with the rebuilt tree, so that the
  // viewer's pages are the engine's; but one whose pages the engine cannot all find is shown as
  // it stands, rather than without them.
  if (!layer && !opened.repaired) return bytes;
  if (!(await pagesKept(opened))) return bytes;
  // A document the engine must not write is shown as it is, its annotations drawn by the viewer.
  if (await unwritable(opened)) return bytes;
  return savePdf(opened);
}

// ---------------------------------------------------------------------------------------------
// Strip

/** Removes the given groups from an array (and from arrays nested in it, as in Order). */
function removeFrom(context: PDFContext, object: PDFObject | undefined, drop: Set<PDFObject>): void {
  const array = context.lookup(object);
  if (!(array instanceof PDFArray)) return;
  for (let i = array.size() - 1; i >= 0; i--) {
    const raw = array.get(i);
    const value = context.lookup(raw);
    if (drop.has(raw) || drop.has(value as PDFObject)) array.remove(i);
    else if (value instanceof PDFArray) removeFrom(context, value, drop);
  }
}

function removeFromConfig(context: PDFContext, config: PDFObject | undefined, drop: Set<PDFObject>) {
  const dict = context.lookup(config);
  if (!(dict instanceof PDFDict)) return;
  for (const key of ['ON', 'OFF', 'Order', 'Locked', 'RBGroups']) {
    removeFrom(context, dict.get(PDFName.of(key)), drop);
  }
  const usage = dict.lookup(PDFName.of('AS'));
  if (usage instanceof PDFArray) {
    for (let i = 0; i < usage.size(); i++) {
      const entry = usage.lookup(i);
      if (entry instanceof PDFDict) removeFrom(context, entry.get(PDFName.of('OCGs')), drop);
    }
  }
}

/**
 * Inflates zlib data. fflate is slow on small inputs when it must grow its own buffer, so it is
 * given one; output that fills the buffer to the last byte may have been cut, and is redone.
 */
function inflate(data: Uint8Array): Uint8Array {
  const out = new Uint8Array(Math.max(1024, data.length * 8));
  const result = unzlibSync(data, { out });
  return result.length < out.length ? result : unzlibSync(data);
}

/** The decoded bytes of a content stream; undefined when its filters cannot be undone. */
function streamBytes(stream: PDFStream): Uint8Array | undefined {
  try {
    if (!(stream instanceof PDFRawStream)) return stream.getContents();
    const filter = stream.dict.lookup(PDFName.of('Filter'));
    if (filter === undefined) return stream.contents;
    // Flate alone (the usual case) goes through fflate, far quicker than the generic decoders.
    if (filter === PDFName.of('FlateDecode') && !stream.dict.has(PDFName.of('DecodeParms'))) {
      try {
        return inflate(stream.contents);
      } catch {
        // Damaged or unusual data: the generic decoder is more forgiving.
      }
    }
    return decodePDFRawStream(stream).decode();
  } catch {
    return undefined;
  }
}

function latin1(data: Uint8Array): string {
  let text = '';
  for (let i = 0; i < data.length; i += 8192) {
    text += String.fromCharCode(...data.subarray(i, i + 8192));
  }
  return text;
}

function streamText(stream: PDFStream): string | undefined {
  const data = streamBytes(stream);
  return data === undefined ? undefined : latin1(data);
}

/** Whether the bytes hold the ASCII text anywhere. */
function holds(data: Uint8Array, text: string): boolean {
  const first = text.charCodeAt(0);
  outer: for (let i = data.indexOf(first); i >= 0 && i + text.length <= data.length; i = data.indexOf(first, i + 1)) {
    for (let k = 1; k < text.length; k++) if (data[i + k] !== text.charCodeAt(k)) continue outer;
    return true;
  }
  return false;
}

const DELIMITERS = '()<>[]{}/%';
const isSpace = (c: string) => c === ' ' || c === '\n' || c === '\r' || c === '\t' || c === '\f' || c === '\0';

/**
 * Cuts from content-stream text every marked-content section `/OC /name BDC ... EMC` whose name
 * is one of the given property names. Returns the remaining text and the XObject names used
 * inside what was cut.
 */
export function _cutSections(
  text: string,
  names: Set<string>,
): { text: string; cut: boolean; usedNames: Set<string> } {
  const tokens: { value: string; start: number }[] = [];
  const cuts: [number, number][] = [];
  const usedNames = new Set<string>();
  let depth = 0;
  let sectionStart = -1;
  let sectionDepth = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text[i];
    if (isSpace(c)) {
      i++;
      continue;
    }
    const start = i;
    if (c === '%') {
      while (i < n && text[i] !== '\n' && text[i] !== '\r') i++;
      continue;
    }
    if (c === '(') {
      let level = 0;
      while (i < n) {
        const ch = text[i];
        if (ch === '\\') i += 2;
        else {
          if (ch === '(') level++;
          else if (ch === ')') level--;
          i++;
          if (level === 0) break;
        }
      }
      tokens.push({ value: '(string)', start });
      continue;
    }
    if (c === '<' && text[i + 1] === '<') {
      i += 2;
      tokens.push({ value: '<<', start });
      continue;
    }
    if (c === '>' && text[i + 1] === '>') {
      i += 2;
      tokens.push({ value: '>>', start });
      continue;
    }
    if (c === '<') {
      while (i < n && text[i] !== '>') i++;
      i++;
      tokens.push({ value: '<hex>', start });
      continue;
    }
    if (c === '[' || c === ']' || c === '{' || c === '}') {
      i++;
      tokens.push({ value: c, start });
      continue;
    }
    i++;
    while (i < n && !isSpace(text[i]) && !DELIMITERS.includes(text[i])) i++;
    const value = text.slice(start, i);
    tokens.push({ value, start });
    if (value === 'ID') {
      // Inline image data: skip to the EI that ends it.
      const end = text.slice(i).search(/[\s]EI(?=[\s]|$)/);
      i = end < 0 ? n : i + end + 3;
      tokens.push({ value: 'EI', start: i - 2 });
      continue;
    }
    if (value === 'BDC' || value === 'BMC') {
      const t = tokens.length;
      if (
        sectionStart < 0 &&
        value === 'BDC' &&
        t >= 3 &&
        tokens[t - 3].value === '/OC' &&
        names.has(tokens[t - 2].value.slice(1))
      ) {
        sectionStart = tokens[t - 3].start;
        sectionDepth = depth;
      }
      depth++;
    } else if (value === 'EMC') {
      depth = Math.max(0, depth - 1);
      if (sectionStart >= 0 && depth === sectionDepth) {
        cuts.push([sectionStart, i]);
        sectionStart = -1;
      }
    } else if (value === 'Do' && sectionStart >= 0) {
      const previous = tokens[tokens.length - 2];
      if (previous?.value.startsWith('/')) usedNames.add(previous.value.slice(1));
    }
  }
  if (sectionStart >= 0) cuts.push([sectionStart, n]);
  if (cuts.length === 0) return { text, cut: false, usedNames };
  let out = '';
  let from = 0;
  for (const [a, b] of cuts) {
    out += text.slice(from, a);
    from = b;
  }
  out += text.slice(from);
  return { text: out, cut: true, usedNames };
}

function bytesOf(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 255;
  return out;
}

/** Removes the layer's sections from one page. */
function stripPage(page: PDFPage, drop: Set<PDFObject>): void {
  const context = page.node.context;
  const resources = pageResources(page);
  const properties = resources?.lookup(PDFName.of('Properties'));
  const names = new Set<string>();
  if (properties instanceof PDFDict) {
    for (const [key, value] of properties.entries()) {
      if (drop.has(value) || drop.has(context.lookup(value) as PDFObject)) {
        names.add(key.decodeText());
      }
    }
  }
  if (names.size === 0) return;
  let kept: PDFObject[] = contentRefs(page);
  const used = new Set<string>();
  // The display copy's own streams, last first: [fence, page's streams..., fence, layer]. Their
  // property and form names were new to the page, so the page's own streams cannot use them
  // and need not be read.
  const pending = new Set(names);
  const fresh = new Set<string>();
  while (kept.length > 0) {
    const last = context.lookup(kept[kept.length - 1]);
    if (!(last instanceof PDFStream)) break;
    const tag = last.dict.lookup(PDFName.of(LAYER_STREAM_KEY));
    const name = tag instanceof PDFName ? tag.decodeText() : '';
    if (!names.has(name)) break;
    const text = streamText(last);
    if (text === undefined) break;
    const result = _cutSections(text, new Set([name]));
    if (result.text.trim() !== '') break;
    result.usedNames.forEach((n) => fresh.add(n));
    pending.delete(name);
    kept = kept.slice(0, -1);
    if (kept.length >= 2) {
      const first = context.lookup(kept[0]);
      const close = context.lookup(kept[kept.length - 1]);
      if (
        first instanceof PDFStream &&
        close instanceof PDFStream &&
        streamText(first) === FENCE_OPEN &&
        streamText(close) === FENCE_CLOSE
      ) {
        kept = kept.slice(1, -1);
      }
    }
  }
  const remaining: string[] = [];
  const remainingData: Uint8Array[] = [];
  if (pending.size > 0) kept = cutFromStreams(context, kept, pending, used, remaining, remainingData);
  page.node.set(
    PDFName.of('Contents'),
    kept.length === 1 && kept[0] instanceof PDFRef ? kept[0] : context.obj(kept),
  );
  const xobjects = resources?.lookup(PDFName.of('XObject'));
  if (xobjects instanceof PDFDict) {
    for (const name of fresh) xobjects.delete(PDFName.of(name));
    const stillUsed = remaining.join('\n');
    for (const name of used) {
      const pattern = new RegExp(`/${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}[\\s/]*Do`);
      const elsewhere =
        pattern.test(stillUsed) || remainingData.some((data) => holds(data, `/${name}`));
      if (!elsewhere) xobjects.delete(PDFName.of(name));
    }
  }
  if (properties instanceof PDFDict) {
    for (const name of names) properties.delete(PDFName.of(name));
  }
}

/**
 * The general case, for a layer of that name that another program drew: every section naming
 * it is cut out of every content stream of the page that names it.
 */
function cutFromStreams(
  context: PDFContext,
  refs: PDFObject[],
  names: Set<string>,
  used: Set<string>,
  remaining: string[],
  remainingData: Uint8Array[],
): PDFObject[] {
  const kept: PDFObject[] = [];
  for (const ref of refs) {
    const stream = context.lookup(ref);
    const data = stream instanceof PDFStream ? streamBytes(stream) : undefined;
    if (data === undefined) {
      kept.push(ref);
      continue;
    }
    // Most streams never name the layer: they are kept without being read further.
    if (![...names].some((name) => holds(data, `/${name}`))) {
      kept.push(ref);
      remainingData.push(data);
      continue;
    }
    const text = latin1(data);
    const result = _cutSections(text, names);
    result.usedNames.forEach((name) => used.add(name));
    if (!result.cut) {
      kept.push(ref);
      remaining.push(text);
      continue;
    }
    if (result.text.trim() === '') continue;
    const replacement = context.flateStream(bytesOf(result.text));
    if (ref instanceof PDFRef) {
      context.assign(ref, replacement);
      kept.push(ref);
    } else {
      kept.push(context.register(replacement));
    }
    remaining.push(result.text);
  }
  return kept;
}

/**
 * The document without any optional-content layer named "DMO-affichage" (with what was drawn in
 * it); the input itself when it has none.
 */
export function stripDisplay(bytes: Uint8Array, password: string | null): Promise<Uint8Array> {
  return typedFailures(() => stripIn(bytes, password));
}

async function stripIn(bytes: Uint8Array, password: string | null): Promise<Uint8Array> {
  const opened = await openPdf(bytes, password);
  const { doc } = opened;
  const context = doc.context;
  const properties = doc.catalog.lookup(PDFName.of('OCProperties'));
  if (!(properties instanceof PDFDict)) return bytes;
  const ocgs = properties.lookup(PDFName.of('OCGs'));
  if (!(ocgs instanceof PDFArray)) return bytes;
  const drop = new Set<PDFObject>();
  for (let i = 0; i < ocgs.size(); i++) {
    const raw = ocgs.get(i);
    const group = context.lookup(raw);
    if (group instanceof PDFDict && stringText(entry(group, 'Name')) === DISPLAY_LAYER_NAME) {
      drop.add(raw);
      drop.add(group);
    }
  }
  if (drop.size === 0) return bytes;
  removeFrom(context, ocgs, drop);
  removeFromConfig(context, properties.get(PDFName.of('D')), drop);
  const configs = properties.lookup(PDFName.of('Configs'));
  if (configs instanceof PDFArray) {
    for (let i = 0; i < configs.size(); i++) removeFromConfig(context, configs.get(i), drop);
  }
  for (const page of doc.getPages()) stripPage(page, drop);
  if (ocgs.size() === 0) doc.catalog.delete(PDFName.of('OCProperties'));
  await assertPagesKept(opened);
  return savePdf(opened);
}
