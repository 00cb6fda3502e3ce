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

/** A page with a text field "name" and a check box "agree". */
export async function formPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const page = doc.addPage([PAGE_W, PAGE_H]);
  const form = doc.getForm();
  const name = form.createTextField('name');
  name.addToPage(page, { x: 40, y: 480, width: 240, height: 30 });
  const agree = form.createCheckBox('agree');
  agree.addToPage(page, { x: 40, y: 420, width: 24, height: 24 });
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
export function encrypt(bytes: Uint8Array, user: string, owner = `${user}-owner`): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'dmo-viewer-'));
  try {
    writeFileSync(join(dir, 'in.pdf'), bytes);
    execFileSync('qpdf', ['--encrypt', user, owner, '256', '--', join(dir, 'in.pdf'), join(dir, 'out.pdf')]);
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
export async function formValues(bytes: Uint8Array, password?: string): Promise<{ name: string; agree: boolean }> {
  const doc = await PDFDocument.load(bytes, { password, ignoreEncryption: false, updateMetadata: false } as Parameters<typeof PDFDocument.load>[1]);
  const form = doc.getForm();
  return { name: form.getTextField('name').getText() ?? '', agree: form.getCheckBox('agree').isChecked() };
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
export { PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber, PDFRef, PDFString };
