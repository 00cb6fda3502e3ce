// Damaged documents of a few hundred bytes, written out by hand as a damaged file would be: each
// function returns the bytes of one kind of damage that pdf.js reads through (a cross-reference
// missing or wrong, a trailer or header badly formed, a page tree of odd shape, an object header
// fuzzed into object number 0). Page n of every file draws a blue bar at a height of its own and
// the text "Page n", so that what each page shows, and where, can be compared before and after a
// change.

/** One indirect object: its number and the text between "obj" and "endobj". */
export interface RawObject {
  num: number;
  body: string;
}

/** How the file around the objects is written. */
export interface RawLayout {
  /** Bytes before the header, not counted in the offsets (junk a transfer left). */
  junk?: string;
  /** The header and what follows it up to the first object. */
  head?: string;
  /** The cross-reference: a true table, none, or a table made from the true offsets. */
  xref?: 'true' | 'none' | ((offsets: Map<number, number>) => string);
  /** The trailer dictionary's text ("" writes no trailer). */
  trailer?: string;
  /** Whether `startxref` (pointing at the table) is written; by default when there is a table. */
  startxref?: boolean;
  /** What ends the file. */
  tail?: string;
}

const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
const textOf = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

/** The drawing of page n (1-based): a blue bar lower on each page, and its number. */
export function pageDrawing(n: number): string {
  return `0 0 1 rg 30 ${330 - 40 * n} 200 30 re f BT /F1 18 Tf 40 ${300 - 40 * n} Td (Page ${n}) Tj ET`;
}

/** The page box of every page that has one. */
export const PAGE_SIZE = [300, 400] as const;

export function streamBody(content: string): string {
  return `<< /Length ${content.length} >>\nstream\n${content}\nendstream`;
}

/** A cross-reference table of the objects at these offsets, each shifted by `shift`. */
export function xrefTable(offsets: Map<number, number>, shift = 0): string {
  const size = Math.max(0, ...offsets.keys()) + 1;
  let table = `xref\n0 ${size}\n0000000000 65535 f \n`;
  for (let n = 1; n < size; n++) {
    const at = offsets.get(n);
    table += at === undefined ? '0000000000 65535 f \n' : `${String(at + shift).padStart(10, '0')} 00000 n \n`;
  }
  return table;
}

/** The file of these objects laid out as asked (by default a sound file). */
export function rawPdf(objects: RawObject[], layout: RawLayout = {}): Uint8Array {
  let text = layout.head ?? '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets = new Map<number, number>();
  for (const object of objects) {
    offsets.set(object.num, text.length);
    text += `${object.num} 0 obj\n${object.body}\nendobj\n`;
  }
  const xrefAt = text.length;
  const xref = layout.xref ?? 'true';
  if (xref === 'true') text += xrefTable(offsets);
  else if (typeof xref === 'function') text += xref(offsets);
  const size = Math.max(0, ...offsets.keys()) + 1;
  const trailer = layout.trailer ?? `<< /Size ${size} /Root 1 0 R >>`;
  if (trailer !== '') text += `trailer\n${trailer}\n`;
  if (layout.startxref ?? xref !== 'none') text += `startxref\n${xrefAt}\n`;
  text += layout.tail ?? '%%EOF\n';
  return latin1((layout.junk ?? '') + text);
}

const FONT = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';

/** The object number of page n (1-based); its content stream is the next number. */
export const pageObject = (n: number) => 2 + 2 * n;

/** Page n's dictionary: `box` its MediaBox (none when null), `extra` more entries. */
export function pageBody(n: number, options: { box?: string | null; extra?: string } = {}): string {
  const box = options.box === undefined ? `[0 0 ${PAGE_SIZE[0]} ${PAGE_SIZE[1]}]` : options.box;
  const media = box === null ? '' : ` /MediaBox ${box}`;
  return `<< /Type /Page /Parent 2 0 R${media} /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageObject(n) + 1} 0 R${options.extra ?? ''} >>`;
}

/**
 * The objects of a sound document: catalog 1, page tree 2, font 3, then for each page n its
 * dictionary (`pageObject(n)`) and its content stream.
 */
export function soundObjects(options: { pages?: number; box?: string | null } = {}): RawObject[] {
  const pages = options.pages ?? 2;
  const kids = Array.from({ length: pages }, (_, i) => `${pageObject(i + 1)} 0 R`).join(' ');
  const objects: RawObject[] = [
    { num: 1, body: '<< /Type /Catalog /Pages 2 0 R >>' },
    { num: 2, body: `<< /Type /Pages /Kids [${kids}] /Count ${pages} >>` },
    { num: 3, body: FONT },
  ];
  for (let n = 1; n <= pages; n++) {
    objects.push({ num: pageObject(n), body: pageBody(n, { box: options.box }) });
    objects.push({ num: pageObject(n) + 1, body: streamBody(pageDrawing(n)) });
  }
  return objects;
}

/** The objects with the page tree's dictionary replaced. */
function withTree(objects: RawObject[], body: string): RawObject[] {
  return objects.map((o) => (o.num === 2 ? { num: 2, body } : o));
}

/** No cross-reference and no startxref; the trailer written after the objects. */
export function noStartxref(): Uint8Array {
  return rawPdf(soundObjects(), { xref: 'none' });
}

/** No cross-reference, no startxref, no end marker: only a trailer naming the catalog. */
export function trailerOnlyRoot(): Uint8Array {
  return rawPdf(soundObjects(), { xref: 'none', trailer: '<< /Root 1 0 R >>', tail: '' });
}

/**
 * Two trailers and no cross-reference: the first names an old catalog whose tree holds one
 * blank page, the last the true one (readers take the last).
 */
export function lastTrailerWins(): Uint8Array {
  const old = rawPdf(
    [
      { num: 20, body: '<< /Type /Catalog /Pages 21 0 R >>' },
      { num: 21, body: '<< /Type /Pages /Kids [22 0 R] /Count 1 >>' },
      { num: 22, body: '<< /Type /Page /Parent 21 0 R /MediaBox [0 0 612 792] >>' },
    ],
    { xref: 'none', trailer: '<< /Size 23 /Root 20 0 R >>', tail: '' },
  );
  const current = rawPdf(soundObjects(), { head: '', xref: 'none', trailer: '<< /Size 23 /Root 1 0 R >>' });
  return latin1(textOf(old) + textOf(current));
}

/** A cross-reference table whose every offset points 9 bytes into its object. */
export function xrefIntoObjects(): Uint8Array {
  return rawPdf(soundObjects(), { xref: (offsets) => xrefTable(offsets, 9) });
}

/** A cross-reference table whose entries are malformed: letters, a short line, a missing kind. */
export function xrefMalformed(): Uint8Array {
  return rawPdf(soundObjects(), {
    xref: (offsets) => {
      let k = 0;
      return xrefTable(offsets).replace(/^(\d{10}) 00000 n $/gm, (line, at: string) => {
        k++;
        if (k === 1) return '00000zz0x9 00000 n ';
        if (k === 2) return `${Number(at)} 0`;
        if (k === 3) return `${at} 00000 `;
        return line;
      });
    },
  });
}

/** A trailer whose ID holds a hex string with `bad` among its digits (">" by default). */
export function trailerBadHex(bad = '>'): Uint8Array {
  return rawPdf(soundObjects(), {
    trailer: `<< /Size 8 /Root 1 0 R /ID [<0123456789ABCDEF${bad}0123456789ABCDEF> <0123456789ABCDEF0123456789ABCDEF>] >>`,
  });
}

/**
 * A few bytes of junk before the header, and a cross-reference table (its offsets counted from
 * the header) that no startxref points to.
 */
export function junkBeforeHeader(): Uint8Array {
  return rawPdf(soundObjects(), { junk: '\x00\x01junk\r\n', startxref: false });
}

/** A header whose version has no minor number ("%PDF-1." and a line break). */
export function headerWithoutMinor(): Uint8Array {
  return rawPdf(soundObjects(), { head: '%PDF-1.\n' });
}

/**
 * A page tree whose Kids are the page dictionaries themselves, not references to them; `stray`
 * is written among the tree's keys.
 */
export function directKids(stray = ''): Uint8Array {
  const objects = soundObjects();
  const direct = [1, 2].map((n) => objects.find((o) => o.num === pageObject(n))!.body).join(' ');
  return rawPdf(
    withTree(objects, `<< ${stray}/Type /Pages /Kids [${direct}] /Count 2 >>`).filter((o) => o.num !== pageObject(1) && o.num !== pageObject(2)),
  );
}

/** Pages without a MediaBox of their own or in any ancestor. */
export function noMediaBox(): Uint8Array {
  return rawPdf(soundObjects({ box: null }));
}

/**
 * Two pages whose second kid is a reference of a generation its object does not have: the
 * second page object is reachable only through that broken reference.
 */
export function brokenPageReference(): Uint8Array {
  return rawPdf(withTree(soundObjects(), `<< /Type /Pages /Kids [${pageObject(1)} 0 R ${pageObject(2)} 3 R] /Count 2 >>`));
}

/**
 * A fuzzed file: the page tree's Kids key mangled (so the pages are found among the objects)
 * and the second page's header mangled into "0 9 obj", which reads as an object numbered 0.
 */
export function fuzzedObjectZero(): Uint8Array {
  const objects = withTree(soundObjects(), `<< /Type /Pages /Kds [${pageObject(1)} 0 R ${pageObject(2)} 0 R] /Count 2 >>`);
  const text = textOf(rawPdf(objects)).replace(`${pageObject(2)} 0 obj`, `${pageObject(2)} 0 9 obj`);
  return latin1(text);
}

/**
 * Two pages whose second kid names an object the file does not hold: pdf.js counts a second
 * page it cannot draw, which no repair can bring back.
 */
export function missingPage(): Uint8Array {
  return rawPdf(withTree(soundObjects({ pages: 1 }), `<< /Type /Pages /Kids [${pageObject(1)} 0 R 99 0 R] /Count 2 >>`));
}

/** The file with its cross-reference table and startxref taken out (its trailer kept). */
export function withoutCrossReference(bytes: Uint8Array): Uint8Array {
  return latin1(
    textOf(bytes)
      .replace(/\nxref\r?\n[\s\S]*?(?=trailer)/, '\n')
      .replace(/startxref\s+\d+\s*/, ''),
  );
}

/** Two pages, the second one's dictionary without its closing ">>". */
export function unclosedPage(): Uint8Array {
  return rawPdf(soundObjects().map((o) => (o.num === pageObject(2) ? { num: o.num, body: pageBody(2).replace(/ >>$/, '') } : o)));
}

/**
 * Two pages, the font object's end damaged (">> endobj" become "dobj"): the first page's object,
 * which follows it, is read as part of it by a parser that looks for the next "endobj".
 */
export function swallowedPage(): Uint8Array {
  return latin1(textOf(rawPdf(soundObjects())).replace('/WinAnsiEncoding >>\nendobj', '/WinAnsiEncoding dobj'));
}

/**
 * Two pages, the first one's content stream without its end ("endstream endobj" become
 * "endstrbj", offsets kept), the second page's object after it: a parser that reads up to the
 * next "endobj" takes that page as part of the stream.
 */
export function damagedStreamEnd(): Uint8Array {
  const objects = soundObjects();
  const at = objects.findIndex((o) => o.num === pageObject(2));
  objects.splice(at + 1, 0, { num: 12, body: streamBody('') });
  const text = textOf(rawPdf(objects)).replace('endstream\nendobj', 'endstrbj        ');
  return latin1(text);
}

/** Page dictionaries written directly in a page tree whose keys hold a stray "startxref". */
export function strayKeywordInTree(): Uint8Array {
  return directKids('startxref ');
}

/** A generation a fuzzer wrote: 2^64, far past the largest a cross-reference can hold (65535). */
export const FUZZED_GENERATION = '18446744073709551616';

/**
 * Two pages, the first one's dictionary and content stream numbered under the fuzzed generation
 * (their headers and every reference to them), without a cross-reference; the first page holds a
 * red square annotation (40 × 20 at 50, 50) with an appearance, for a display copy to draw.
 */
export function hugeGenerations(): Uint8Array {
  const objects = soundObjects().map((o) =>
    o.num === pageObject(1) ? { num: o.num, body: pageBody(1, { extra: ' /Annots [21 0 R]' }) } : o,
  );
  objects.push(
    { num: 20, body: '<< /Type /XObject /Subtype /Form /BBox [0 0 40 20] /Length 24 >>\nstream\n1 0 0 rg 0 0 40 20 re f\nendstream' },
    { num: 21, body: '<< /Type /Annot /Subtype /Square /Rect [50 50 90 70] /F 4 /AP << /N 20 0 R >> >>' },
  );
  let text = textOf(rawPdf(objects, { xref: 'none' }));
  for (const num of [pageObject(1), pageObject(1) + 1]) {
    text = text.replace(`\n${num} 0 obj`, `\n${num} ${FUZZED_GENERATION} obj`).replace(new RegExp(`(?<![0-9])${num} 0 R`, 'g'), `${num} ${FUZZED_GENERATION} R`);
  }
  return latin1(text);
}
