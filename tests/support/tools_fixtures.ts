// Documents for the reader tools' browser tests, made with pdf-lib: annotations as another program
// writes them (no NM, no appearance streams) and forms over two pages.
import { PDFDict, PDFDocument, PDFHexString, PDFName, PDFString, StandardFonts } from '@cantoo/pdf-lib';
import { FONT_SIZE, PAGE_H, PAGE_W, lineTop, wordBox } from './viewer_fixtures';

export const FOREIGN_LINES = ['Alpha first page', 'alpha beta gamma'];

/**
 * Two pages of text with six annotations of another program: on page 1 a yellow highlight over
 * "beta" by "Other Program" dated 2026-03-01 12:00 UTC, a green note "Check this" by "Ama", a text
 * box "Boxed words", a pen stroke; on page 2 a stamp and a square with no colour, author or date.
 */
export async function foreignAnnotsPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const p1 = doc.addPage([PAGE_W, PAGE_H]);
  const p2 = doc.addPage([PAGE_W, PAGE_H]);
  FOREIGN_LINES.forEach((t, i) => p1.drawText(t, { x: 40, y: PAGE_H - lineTop(i), size: FONT_SIZE, font }));
  p2.drawText('Second page', { x: 40, y: PAGE_H - lineTop(0), size: FONT_SIZE, font });
  const ctx = doc.context;
  const beta = await wordBox(FOREIGN_LINES[1], 'beta', 1);
  const y0 = PAGE_H - beta.bottom;
  const y1 = PAGE_H - beta.top;
  const page1 = [
    ctx.obj({
      Type: 'Annot',
      Subtype: 'Highlight',
      Rect: [beta.left, y0, beta.right, y1],
      QuadPoints: [beta.left, y1, beta.right, y1, beta.left, y0, beta.right, y0],
      C: [1, 0.92, 0.23],
      T: PDFString.of('Other Program'),
      M: PDFString.of('D:20260301120000Z'),
      F: 4,
    }),
    ctx.obj({ Type: 'Annot', Subtype: 'Text', Rect: [300, 400, 324, 424], C: [0.545, 0.765, 0.29], T: PDFString.of('Ama'), Contents: PDFHexString.fromText('Check this'), Name: 'Comment', F: 4 }),
    ctx.obj({ Type: 'Annot', Subtype: 'FreeText', Rect: [40, 300, 240, 340], Contents: PDFHexString.fromText('Boxed words'), DA: PDFString.of('/Helv 12 Tf 0 0 1 rg'), F: 4 }),
    ctx.obj({ Type: 'Annot', Subtype: 'Ink', Rect: [40, 100, 200, 160], InkList: [[40, 100, 120, 160, 200, 110]], C: [0.1, 0.4, 0.3], F: 4 }),
  ];
  const page2 = [
    ctx.obj({ Type: 'Annot', Subtype: 'Stamp', Rect: [40, 300, 200, 360], Name: 'Approved', F: 4 }),
    ctx.obj({ Type: 'Annot', Subtype: 'Square', Rect: [220, 300, 320, 360], F: 4 }),
  ];
  p1.node.set(PDFName.of('Annots'), ctx.obj(page1.map((a) => ctx.register(a as PDFDict))));
  p2.node.set(PDFName.of('Annots'), ctx.obj(page2.map((a) => ctx.register(a as PDFDict))));
  return doc.save({ useObjectStreams: false });
}

/**
 * A form over two pages: page 1 a text field "name" and a check box "agree"; page 2 a drop-down
 * "country" (Ghana, Senegal, Cameroon) and a text field "city"; a text field "code" 8 units high
 * across the width of page 2.
 */
export async function twoPageFormPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const p1 = doc.addPage([PAGE_W, PAGE_H]);
  const p2 = doc.addPage([PAGE_W, PAGE_H]);
  const form = doc.getForm();
  form.createTextField('name').addToPage(p1, { x: 40, y: 480, width: 240, height: 30 });
  form.createCheckBox('agree').addToPage(p1, { x: 40, y: 420, width: 24, height: 24 });
  const country = form.createDropdown('country');
  country.setOptions(['Ghana', 'Senegal', 'Cameroon']);
  country.addToPage(p2, { x: 40, y: 480, width: 200, height: 30 });
  form.createTextField('city').addToPage(p2, { x: 40, y: 420, width: 240, height: 30 });
  form.createTextField('code').addToPage(p2, { x: 0, y: 300, width: PAGE_W, height: 8 });
  return doc.save({ useObjectStreams: false });
}

/** The values of `twoPageFormPdf`'s fields as another program reads them. */
export async function twoPageFormValues(bytes: Uint8Array): Promise<Record<string, string | boolean>> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  const form = doc.getForm();
  return {
    name: form.getTextField('name').getText() ?? '',
    agree: form.getCheckBox('agree').isChecked(),
    country: form.getDropdown('country').getSelected()[0] ?? '',
    city: form.getTextField('city').getText() ?? '',
    code: form.getTextField('code').getText() ?? '',
  };
}

/** `pages` pages of `perPage` notes each, "Note <page>.<n>", from another program. */
export async function manyNotesPdf(pages: number, perPage: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  for (let p = 0; p < pages; p++) {
    const page = doc.addPage([PAGE_W, PAGE_H]);
    const refs = [];
    for (let i = 0; i < perPage; i++) {
      const y = PAGE_H - 40 - i * 30;
      refs.push(doc.context.register(doc.context.obj({ Type: 'Annot', Subtype: 'Text', Rect: [40, y - 24, 64, y], Contents: PDFHexString.fromText(`Note ${p + 1}.${i + 1}`), F: 4 }) as PDFDict));
    }
    page.node.set(PDFName.of('Annots'), doc.context.obj(refs));
  }
  return doc.save({ useObjectStreams: true });
}
