// The long document the viewer benches open: every page its number and two lines of text, and a
// framed box below them when asked (the thumbnails then have a drawing to paint too).
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';

export async function longPdf(count, { framed = false } = {}) {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < count; i++) {
    const page = doc.addPage([400, 600]);
    const lines = [`Page ${i + 1}`, 'Lorem ipsum dolor sit amet, consectetur', 'adipiscing elit, sed do eiusmod tempor'];
    lines.forEach((t, j) => page.drawText(t, { x: 40, y: 540 - j * 30, size: 16, font }));
    if (framed) page.drawRectangle({ x: 40, y: 100, width: 320, height: 300, borderWidth: 2, color: undefined });
  }
  return doc.save({ useObjectStreams: true });
}
