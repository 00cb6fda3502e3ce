// Small documents for the viewing component's browser tests, made with pdf-lib in the test and,
// for protected copies, with qpdf.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFRef,
  PDFString,
  StandardFonts,
  type PDFFont,
  type PDFPage,
} from '@cantoo/pdf-lib';

export const PAGE_W = 400;
export const PAGE_H = 600;
export const FONT_SIZE = 16;
/** Baseline of line i (0-based), in page units from the top. */
export const lineTop = (i: number) => 60 + i * 30;

/** Where a word of a line sits, in page units (top-left origin). */
export interface WordBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function drawLines(page: PDFPage, font: PDFFont, lines: string[]): void {
  lines.forEach((text, i) => {
    page.drawText(text, { x: 40, y: PAGE_H - lineTop(i), size: FONT_SIZE, font });
  });
}

/** A document whose page p holds the given lines of Helvetica text, with a two-entry outline. */
export async function textPdf(pages: string[][], opts: { outline?: boolean } = {}): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const lines of pages) drawLines(doc.addPage([PAGE_W, PAGE_H]), font, lines);
  if (opts.outline && pages.length >= 2) addOutline(doc, ['Start', 'Second'], [0, 1]);
  return doc.save({ useObjectStreams: false });
}

function addOutline(doc: PDFDocument, titles: string[], pageIndexes: number[]): void {
  const ctx = doc.context;
  const outlinesRef = ctx.nextRef();
  const refs = titles.map(() => ctx.nextRef());
  titles.forEach((title, i) => {
    const page = doc.getPage(pageIndexes[i]);
    const item = ctx.obj({
      Title: PDFHexString.fromText(title),
      Parent: outlinesRef,
      Dest: [page.ref, PDFName.of('XYZ'), null, null, null],
    }) as PDFDict;
    if (i > 0) item.set(PDFName.of('Prev'), refs[i - 1]);
    if (i < refs.length - 1) item.set(PDFName.of('Next'), refs[i + 1]);
    ctx.assign(refs[i], item);
  });
  ctx.assign(outlinesRef, ctx.obj({ Type: 'Outlines', First: refs[0], Last: refs[refs.length - 1], Count: refs.length }));
  doc.catalog.set(PDFName.of('Outlines'), outlinesRef);
}

/** One bookmark of `outlinePdf`: a page (0-based), a named destination, or neither. */
export interface BookmarkSpec {
  title: string;
  page?: number;
  /** The name of a destination in the document's name tree (leading to `page`). */
  named?: string;
  children?: BookmarkSpec[];
}

/** `count` pages ("Page N" on each) with the given bookmark tree. */
export async function outlinePdf(count: number, tree: BookmarkSpec[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < count; i++) drawLines(doc.addPage([PAGE_W, PAGE_H]), font, [`Page ${i + 1}`]);
  const ctx = doc.context;
  const names: [string, PDFRef][] = [];
  const level = (items: BookmarkSpec[], parent: PDFRef): { first: PDFRef; last: PDFRef; count: number } => {
    const refs = items.map(() => ctx.nextRef());
    let total = 0;
    items.forEach((b, i) => {
      const item = ctx.obj({ Title: PDFHexString.fromText(b.title), Parent: parent }) as PDFDict;
      const target = b.page !== undefined ? doc.getPage(b.page).ref : null;
      if (b.named) {
        item.set(PDFName.of('Dest'), PDFString.of(b.named));
        if (target) names.push([b.named, target]);
      } else if (target) {
        item.set(PDFName.of('Dest'), ctx.obj([target, PDFName.of('XYZ'), null, null, null]));
      }
      if (i > 0) item.set(PDFName.of('Prev'), refs[i - 1]);
      if (i < refs.length - 1) item.set(PDFName.of('Next'), refs[i + 1]);
      if (b.children?.length) {
        const sub = level(b.children, refs[i]);
        item.set(PDFName.of('First'), sub.first);
        item.set(PDFName.of('Last'), sub.last);
        // Negative: the entry starts closed in other readers.
        item.set(PDFName.of('Count'), PDFNumber.of(-sub.count));
      }
      ctx.assign(refs[i], item);
      total += 1;
    });
    return { first: refs[0], last: refs[refs.length - 1], count: total };
  };
  const outlinesRef = ctx.nextRef();
  const top = level(tree, outlinesRef);
  ctx.assign(outlinesRef, ctx.obj({ Type: 'Outlines', First: top.first, Last: top.last, Count: top.count }));
  doc.catalog.set(PDFName.of('Outlines'), outlinesRef);
  if (names.length > 0) {
    names.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    const flat = names.flatMap(([name, ref]) => [PDFString.of(name), ctx.obj([ref, PDFName.of('Fit')])]);
    doc.catalog.set(PDFName.of('Names'), ctx.obj({ Dests: ctx.obj({ Names: flat }) }));
  }
  return doc.save({ useObjectStreams: false });
}

/** The box of `word` on line `line` of a textPdf page. */
export async function wordBox(lineText: string, word: string, line: number): Promise<WordBox> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const i = lineText.indexOf(word);
  const left = 40 + font.widthOfTextAtSize(lineText.slice(0, i), FONT_SIZE);
  const right = left + font.widthOfTextAtSize(word, FONT_SIZE);
  const baseline = lineTop(line);
  return { left, top: baseline - FONT_SIZE * 0.8, right, bottom: baseline + FONT_SIZE * 0.2 };
}

/** A page of text with a highlight made by another program (no NM, no appearance stream). */
export async function withForeignHighlight(lines: string[], box: WordBox, rgb: [number, number, number]): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([PAGE_W, PAGE_H]);
  drawLines(page, font, lines);
  const y0 = PAGE_H - box.bottom;
  const y1 = PAGE_H - box.top;
  const annot = doc.context.obj({
    Type: 'Annot',
    Subtype: 'Highlight',
    Rect: [box.left, y0, box.right, y1],
    QuadPoints: [box.left, y1, box.right, y1, box.left, y0, box.right, y0],
    C: rgb,
    T: PDFString.of('Other Program'),
    F: 4,
  });
  page.node.set(PDFName.of('Annots'), doc.context.obj([doc.context.register(annot)]));
  return doc.save({ useObjectStreams: false });
}

/** A page with a text field "name", a check box "agree" and a read-only field "ref" holding "R-1". */
export async function formPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const page = doc.addPage([PAGE_W, PAGE_H]);
  const form = doc.getForm();
  const name = form.createTextField('name');
  name.addToPage(page, { x: 40, y: 480, width: 240, height: 30 });
  const agree = form.createCheckBox('agree');
  agree.addToPage(page, { x: 40, y: 420, width: 24, height: 24 });
  const ref = form.createTextField('ref');
  ref.setText('R-1');
  ref.addToPage(page, { x: 40, y: 360, width: 120, height: 30 });
  ref.enableReadOnly();
  return doc.save({ useObjectStreams: false });
}

/** A page with a web link over its first line and a link to page 2. */
export async function linkPdf(url: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const p1 = doc.addPage([PAGE_W, PAGE_H]);
  const p2 = doc.addPage([PAGE_W, PAGE_H]);
  drawLines(p1, font, ['Web link here', 'Go to page two']);
  drawLines(p2, font, ['Page two']);
  const ctx = doc.context;
  const web = ctx.obj({
    Type: 'Annot',
    Subtype: 'Link',
    Rect: [40, PAGE_H - lineTop(0) - 4, 240, PAGE_H - lineTop(0) + 16],
    Border: [0, 0, 0],
    A: { S: 'URI', URI: PDFString.of(url) },
  });
  const internal = ctx.obj({
    Type: 'Annot',
    Subtype: 'Link',
    Rect: [40, PAGE_H - lineTop(1) - 4, 240, PAGE_H - lineTop(1) + 16],
    Border: [0, 0, 0],
    Dest: [p2.ref, PDFName.of('Fit')],
  });
  p1.node.set(PDFName.of('Annots'), ctx.obj([ctx.register(web), ctx.register(internal)]));
  return doc.save({ useObjectStreams: false });
}

/** The same document protected with AES-256 (user and owner passwords). */
export function encrypt(bytes: Uint8Array, user: string, owner = `${user}-owner`, strength = ['256']): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'dmo-viewer-'));
  try {
    writeFileSync(join(dir, 'in.pdf'), bytes);
    execFileSync('qpdf', ['--encrypt', user, owner, ...strength, '--', join(dir, 'in.pdf'), join(dir, 'out.pdf')]);
    return new Uint8Array(readFileSync(join(dir, 'out.pdf')));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** True when qpdf sees the file as encrypted. */
export function isEncrypted(bytes: Uint8Array): boolean {
  const dir = mkdtempSync(join(tmpdir(), 'dmo-viewer-'));
  try {
    writeFileSync(join(dir, 'f.pdf'), bytes);
    try {
      execFileSync('qpdf', ['--is-encrypted', join(dir, 'f.pdf')]);
      return true;
    } catch {
      return false;
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Form values as another reader sees them. */
export async function formValues(bytes: Uint8Array, password?: string): Promise<{ name: string; agree: boolean; ref: string }> {
  const doc = await PDFDocument.load(bytes, { password, ignoreEncryption: false, updateMetadata: false } as Parameters<typeof PDFDocument.load>[1]);
  const form = doc.getForm();
  return {
    name: form.getTextField('name').getText() ?? '',
    agree: form.getCheckBox('agree').isChecked(),
    ref: form.getTextField('ref').getText() ?? '',
  };
}

/** A long document for the bench: `count` pages of a few lines each. */
export async function longPdf(count: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < count; i++) drawLines(doc.addPage([PAGE_W, PAGE_H]), font, [`Page ${i + 1}`, 'Lorem ipsum dolor sit amet', 'consectetur adipiscing elit']);
  return doc.save({ useObjectStreams: true });
}

export const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
export const fromB64 = (s: string) => new Uint8Array(Buffer.from(s, 'base64'));

// Re-exported for the tests' own reading of saved files.
export { PDFRef };

/** One annotation of a saved file, read with pdf-lib, in page units of a textPdf page. */
export interface SavedAnnot {
  subtype: string;
  color: number[] | null;
  author: string;
  id: string;
  contents: string;
  quads: WordBox[];
  hasAppearance: boolean;
}

/** The markup and note annotations of the first page of a saved file. */
export async function savedAnnots(bytes: Uint8Array, password?: string): Promise<SavedAnnot[]> {
  const doc = await PDFDocument.load(bytes, { password, updateMetadata: false } as Parameters<typeof PDFDocument.load>[1]);
  const arr = doc.getPage(0).node.Annots();
  const out: SavedAnnot[] = [];
  const str = (d: PDFDict, k: string) => {
    const v = d.lookup(PDFName.of(k));
    return v instanceof PDFString || v instanceof PDFHexString ? v.decodeText() : '';
  };
  for (let i = 0; arr && i < arr.size(); i++) {
    const d = arr.lookup(i);
    if (!(d instanceof PDFDict)) continue;
    const subtype = (d.lookup(PDFName.of('Subtype')) as PDFName).decodeText();
    if (subtype === 'Popup') continue;
    const c = d.lookup(PDFName.of('C'));
    const q = d.lookup(PDFName.of('QuadPoints'));
    const n = q instanceof PDFArray ? q.asArray().map((x) => (x as PDFNumber).asNumber()) : [];
    const quads: WordBox[] = [];
    for (let j = 0; j + 8 <= n.length; j += 8) {
      const xs = [n[j], n[j + 2], n[j + 4], n[j + 6]];
      const ys = [n[j + 1], n[j + 3], n[j + 5], n[j + 7]];
      quads.push({ left: Math.min(...xs), right: Math.max(...xs), top: PAGE_H - Math.max(...ys), bottom: PAGE_H - Math.min(...ys) });
    }
    out.push({
      subtype,
      color: c instanceof PDFArray ? c.asArray().map((x) => Math.round((x as PDFNumber).asNumber() * 255)) : null,
      author: str(d, 'T'),
      id: str(d, 'NM'),
      contents: str(d, 'Contents'),
      quads,
      hasAppearance: d.lookup(PDFName.of('AP')) !== undefined,
    });
  }
  return out;
}

/** True when the centre of `word` lies inside one of the quads (enlarged by 1, as the engine reads). */
export function covers(quads: WordBox[], word: WordBox): boolean {
  const cx = (word.left + word.right) / 2;
  const cy = (word.top + word.bottom) / 2;
  return quads.some((q) => cx >= q.left - 1 && cx < q.right + 1 && cy >= q.top - 1 && cy < q.bottom + 1);
}

/**
 * A page with two red squares, each in an optional-content layer: the left one in a layer named
 * like the display copy's ("DMO-affichage"), the right one in a layer named "Other". Square
 * centres in page units: (90, 450) and (290, 450).
 */
export async function layeredPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([PAGE_W, PAGE_H]);
  drawLines(page, font, ['Layers']);
  const ctx = doc.context;
  const display = ctx.register(ctx.obj({ Type: 'OCG', Name: PDFHexString.fromText('DMO-affichage') }));
  const other = ctx.register(ctx.obj({ Type: 'OCG', Name: PDFHexString.fromText('Other') }));
  doc.catalog.set(PDFName.of('OCProperties'), ctx.obj({ OCGs: [display, other], D: { ON: [display, other], Order: [display, other] } }));
  const content = ctx.stream('/OC /dmo BDC 1 0 0 rg 40 100 100 100 re f EMC /OC /other BDC 1 0 0 rg 240 100 100 100 re f EMC');
  page.node.addContentStream(ctx.register(content));
  const resources = page.node.Resources()!;
  resources.set(PDFName.of('Properties'), ctx.obj({ dmo: display, other }));
  return doc.save({ useObjectStreams: false });
}
