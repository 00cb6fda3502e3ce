// Every kind of file the engine was mended for, as one list of rows (FILE_KINDS): the damaged
// files that pdf.js reads through (tests/support/damaged_pdfs.ts), the encryption schemes and
// object numbers real writers produce (tests/support/crypt_fixtures.ts), a page whose CropBox
// reaches past its MediaBox, and kinds that meet several of these at once. Each row says how its
// bytes are made and what is true of them, so that a table test can run every check that applies
// to it; beside the rows, the edits that the page editor's Done sends, placed where every kind's
// first page has room for them.
import type { FreeTextOp, InkOp } from '../../src/core/annotations/pdf_ops';
import type { Rect } from '../../src/core/annotations/values';
import * as damaged from './damaged_pdfs';
import { aesStreamsOtherStrings, CRYPT_FIXTURES, SAMPLE } from './crypt_fixtures';
import { cropPastMediaPdf, protect, USER_PASSWORD } from './pdf_fixtures';

export interface FileKind {
  name: string;
  /** The bytes; `password` opens them. */
  make: () => Uint8Array | Promise<Uint8Array>;
  /** The password that opens the file; a file that has one is encrypted, and must stay so. */
  password?: string;
  /** Whether `qpdf --check` accepts the input (warnings allowed). */
  qpdf: boolean;
  /** The subtypes of the annotations the input lists, in order. */
  annotations: readonly string[];
  /**
   * The file is made from the encryption sample (`SAMPLE`): its square, its note's text and its
   * title must come through every change as they were.
   */
  sample?: boolean;
}

/** Rows from the damaged files: no annotations of their own, pages of 300 × 400. */
const DAMAGED: FileKind[] = [
  { name: 'no startxref, the trailer after the objects', make: damaged.noStartxref, qpdf: true },
  { name: 'only a trailer naming the catalog', make: damaged.trailerOnlyRoot, qpdf: true },
  { name: 'two trailers, the last one true', make: damaged.lastTrailerWins, qpdf: true },
  { name: 'cross-reference offsets inside the objects', make: damaged.xrefIntoObjects, qpdf: true },
  { name: 'malformed cross-reference entries', make: damaged.xrefMalformed, qpdf: true },
  { name: 'a trailer hex string holding ">"', make: () => damaged.trailerBadHex(), qpdf: true },
  { name: 'a trailer hex string holding "z"', make: () => damaged.trailerBadHex('z'), qpdf: false },
  { name: 'junk before the header, no startxref', make: damaged.junkBeforeHeader, qpdf: true },
  { name: 'a header without its minor version', make: damaged.headerWithoutMinor, qpdf: true },
  { name: 'page dictionaries written directly in Kids', make: () => damaged.directKids(), qpdf: true },
  { name: 'no MediaBox anywhere', make: damaged.noMediaBox, qpdf: true },
  { name: 'an empty MediaBox', make: () => damaged.rawPdf(damaged.soundObjects({ box: '[0 0 0 0]' })), qpdf: true },
  { name: 'a page reached only through a broken reference', make: damaged.brokenPageReference, qpdf: true },
  { name: 'a fuzzed object header read as object 0', make: damaged.fuzzedObjectZero, qpdf: true },
  { name: 'a page dictionary that never closes', make: damaged.unclosedPage, qpdf: true },
  { name: 'an object whose end is damaged away, before a page', make: damaged.swallowedPage, qpdf: true },
  { name: 'a content stream whose end is damaged away, before a page', make: damaged.damagedStreamEnd, qpdf: true },
  { name: "a stray keyword among the page tree's keys", make: damaged.strayKeywordInTree, qpdf: true },
  {
    name: 'a protected file without its cross-reference and startxref',
    make: () => damaged.withoutCrossReference(protect(damaged.rawPdf(damaged.soundObjects()), 'aes128')),
    password: USER_PASSWORD,
    qpdf: true,
  },
].map((row) => ({ ...row, annotations: [] }));

/** Rows from the encryption schemes that the engine writes (the misread ones it refuses). */
const ENCRYPTED: FileKind[] = CRYPT_FIXTURES.filter((f) => f.writable).map((f) => ({
  name: f.name,
  make: f.make,
  password: f.password || undefined,
  qpdf: true,
  annotations: ['Text', 'Square'],
  sample: true,
}));

const BOXES: FileKind[] = [
  { name: 'a CropBox reaching past the MediaBox', make: cropPastMediaPdf, qpdf: true, annotations: [] },
];

/** The damaged files' pages with a CropBox that reaches past their MediaBox on the left and at the top. */
const croppedObjects = (options: { box?: string | null } = {}) =>
  damaged.soundObjects(options).map((o) =>
    o.body.startsWith('<< /Type /Page ')
      ? { num: o.num, body: damaged.pageBody(o.num / 2 - 1, { ...options, extra: ' /CropBox [-20 100 250 450]' }) }
      : o,
  );

/** Kinds that meet more than one of these at once. */
const COMBINED: FileKind[] = [
  {
    name: 'combined: a protected CropBox page',
    make: async () => protect(await cropPastMediaPdf(), 'aes256'),
    password: USER_PASSWORD,
  },
  {
    name: 'combined: a CropBox page, AES streams and RC4 strings',
    make: async () => aesStreamsOtherStrings('V2', await cropPastMediaPdf()),
    password: USER_PASSWORD,
  },
  { name: 'combined: cropped pages, no startxref', make: () => damaged.rawPdf(croppedObjects(), { xref: 'none' }) },
  {
    name: 'combined: cropped pages without a MediaBox, no startxref',
    make: () => damaged.rawPdf(croppedObjects({ box: null }), { xref: 'none' }),
  },
  {
    name: 'combined: protected, no cross-reference, no MediaBox',
    make: () => damaged.withoutCrossReference(protect(damaged.rawPdf(damaged.soundObjects({ box: null })), 'aes256')),
    password: USER_PASSWORD,
  },
  {
    // A tree rebuilt by the repair, its pages given the US Letter box pdf.js assumes.
    name: 'combined: a page tree without its Type, pages without a MediaBox',
    make: () =>
      damaged.rawPdf(
        damaged.soundObjects({ box: null }).map((o) => (o.num === 2 ? { num: 2, body: o.body.replace('/Type /Pages ', '') } : o)),
      ),
  },
  {
    // Damaged after qpdf encrypted it (qpdf would mend the damage): the page is salvaged.
    name: 'combined: protected, its second page dictionary never closing',
    make: () => {
      const text = Buffer.from(protect(damaged.rawPdf(damaged.soundObjects()), 'aes128')).toString('latin1');
      const end = ' /Type /Page >>\nendobj';
      const second = text.indexOf(end, text.indexOf(end) + 1);
      if (second < 0) throw new Error('qpdf wrote the page dictionaries otherwise');
      return new Uint8Array(Buffer.from(text.slice(0, second) + ' /Type /Page   \nendobj' + text.slice(second + end.length), 'latin1'));
    },
    password: USER_PASSWORD,
  },
].map((row) => ({ ...row, qpdf: true, annotations: [] }));

export const FILE_KINDS: FileKind[] = [...DAMAGED, ...ENCRYPTED, ...BOXES, ...COMBINED];

// ---------------------------------------------------------------------------------------------
// The edits, in page units on page 1, which every kind has at least 200 × 200 units of. They lie
// clear of the encryption sample's drawings (its text above the stroke, its squares between the
// stroke and the text box) and of the damaged files' bar.

/** An author that needs a Unicode string. */
export const AUTHOR = 'Aïssata';

/** What pen mode's Done sends: one ink of one stroke. */
export const INK: InkOp = {
  kind: 'ink',
  page: 1,
  strokes: [[{ x: 80, y: 60 }, { x: 110, y: 70 }, { x: 140, y: 60 }]],
  color: 0xffff0000,
  width: 4,
  author: AUTHOR,
};
/** Where the stroke lies. */
export const INK_AREA: Rect = { left: 80, top: 58, right: 140, bottom: 72 };

/** What text mode's Done sends: one text box, its text beyond Latin-1's ASCII half. */
export const TEXT_BOX: FreeTextOp = {
  kind: 'freeText',
  page: 1,
  rect: { left: 100, top: 165, right: 190, bottom: 190 },
  text: 'Boîte é',
  fontSize: 14,
  color: 0xff00a000,
  author: AUTHOR,
};

/** A later stroke, away from the first. */
export const SECOND_INK: InkOp = {
  ...INK,
  strokes: [[{ x: 20, y: 180 }, { x: 60, y: 185 }]],
};
export const SECOND_INK_AREA: Rect = { left: 20, top: 178, right: 60, bottom: 187 };

export { SAMPLE };
