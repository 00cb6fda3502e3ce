// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { PDFName, PDFRawStream, PDFDocument } from '@cantoo/pdf-lib';
import { zlibSync } from 'fflate';
import { DamagedPdfError, NotAPdfError, PasswordMissingError, PasswordWrongError, StreamTooLargeError, pdfErrorKind } from './errors';
import { decodeStreamData, openPdf, openPdfjs, savePdf, withPdfjs } from './pdfio';
import {
  OWNER_PASSWORD,
  PROTECTIONS,
  USER_PASSWORD,
  openingPassword,
  pdfOf,
  protect,
  qpdfCheck,
} from '../../../tests/support/pdf_fixtures';

/**
 * Built once while the module loads and shared by the tests below, so a test that changed these
 * bytes would change the input of the others.
 */
const plain = await pdfOf([{ lines: ['Bonjour le monde'] }, {}]);

describe('openPdf', () => {
  test('opens a plain document, not encrypted, without touching the caller bytes', async () => {
    // Compared with `plain` after the open: passing `plain` itself would compare the array with
    // itself and prove nothing.
    const copy = plain.slice();
    const opened = await openPdf(copy, null);
    expect(opened.encrypted).toBe(false);
    expect(opened.doc.getPageCount()).toBe(2);
    expect(copy).toEqual(plain);
  });

  test.each(PROTECTIONS)('%s: opens with the right password and remembers the encryption', async (kind) => {
    const bytes = protect(plain, kind, { objectStreams: true });
    // An empty opening password is passed as `null`, which `openPdf` turns back into an empty
    // string for pdf-lib.
    const opened = await openPdf(bytes, openingPassword(kind) || null);
    expect(opened.encrypted).toBe(true);
    expect(opened.doc.getPageCount()).toBe(2);
    // The trailer's ID and Info of the file are there even with cross-reference streams.
    expect(opened.doc.context.trailerInfo.ID).toBeDefined();
    // The owner password opens it too.
    expect((await openPdf(bytes, OWNER_PASSWORD)).encrypted).toBe(true);
  });

  // A file with only an owner password opens without one, so a missing password is no failure
  // there.
  test.each(PROTECTIONS.filter((k) => k !== 'owner-only'))(
    '%s: a missing password and a wrong one fail apart',
    async (kind) => {
      const bytes = protect(plain, kind);
      await expect(openPdf(bytes, null)).rejects.toBeInstanceOf(PasswordMissingError);
      // `fromPdfLib` tests the password for truthiness, so a rejected empty string counts as
      // missing, not wrong.
      await expect(openPdf(bytes, '')).rejects.toBeInstanceOf(PasswordMissingError);
      await expect(openPdf(bytes, 'faux')).rejects.toBeInstanceOf(PasswordWrongError);
    },
  );

  test('savePdf keeps a protected document protected with its passwords', async () => {
    const bytes = protect(plain, 'aes256', { objectStreams: true });
    const opened = await openPdf(bytes, USER_PASSWORD);
    // No password is passed here: the encryption has to come from what the opened document still
    // carries.
    const saved = await savePdf(opened);
    await expect(openPdf(saved, null)).rejects.toBeInstanceOf(PasswordMissingError);
    expect((await openPdf(saved, USER_PASSWORD)).doc.getPageCount()).toBe(2);
    expect(qpdfCheck(saved, OWNER_PASSWORD)).toBe(true);
  });

  // The first two rows fail in `hasPdfHeader`, before pdf-lib runs; with no bytes its loop bound
  // is 0 - 5 = -5 and the loop never starts. The third row has a valid header, so it has to fail
  // in a later step, as damage.
  test.each([
    ['empty bytes', new Uint8Array(0), NotAPdfError],
    ['a PNG header', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]), NotAPdfError],
    ['a header and nothing else', new TextEncoder().encode('%PDF-1.7\n%%EOF\n'), DamagedPdfError],
  ])('%s', async (_name, bytes, kind) => {
    await expect(openPdf(bytes, null)).rejects.toBeInstanceOf(kind);
  });
});

describe('pdf.js documents', () => {
  test('open on a copy: the caller buffer stays usable', async () => {
    const bytes = plain.slice();
    const pages = await withPdfjs(bytes, null, async (doc) => doc.numPages);
    expect(pages).toBe(2);
    // pdf.js detaches the buffer it receives, and a detached array would report a length of 0
    // here.
    expect(bytes.byteLength).toBe(plain.byteLength);
    expect((await openPdf(bytes, null)).doc.getPageCount()).toBe(2);
  });

  test.each(PROTECTIONS.filter((k) => k !== 'owner-only'))(
    '%s: missing and wrong passwords fail apart',
    async (kind) => {
      const bytes = protect(plain, kind);
      await expect(openPdfjs(bytes, null)).rejects.toBeInstanceOf(PasswordMissingError);
      await expect(openPdfjs(bytes, 'faux')).rejects.toBeInstanceOf(PasswordWrongError);
      // The same bytes still open after two failed attempts.
      await withPdfjs(bytes, USER_PASSWORD, async (doc) => expect(doc.numPages).toBe(2));
    },
  );

  test('not a PDF', async () => {
    await expect(openPdfjs(new Uint8Array([1, 2, 3]), null)).rejects.toBeInstanceOf(NotAPdfError);
  });

  test('the kind survives a copy out of a worker (comlink keeps name and message)', () => {
    const error = new PasswordWrongError();
    // Only the name and message are carried over, not the prototype, so `pdfErrorKind` cannot rely
    // on `instanceof` here.
    const copied = Object.assign(new Error(error.message), { name: error.name });
    expect(pdfErrorKind(copied)).toBe('passwordWrong');
    expect(pdfErrorKind(new Error('x'))).toBeUndefined();
  });
});

/**
 * Awaited outside `describe`, whose callback runs synchronously and needs the context to build its
 * table of streams.
 */
const streamDoc = await PDFDocument.create();
describe('decodeStreamData', () => {
  const doc = streamDoc;
  const stream = (data: Uint8Array, filter?: string | string[]) =>
    PDFRawStream.of(doc.context.obj(filter ? { Filter: filter } : {}), data);
  // 16 characters repeated 100 times give 1600 bytes, far below the limit of 1 << 20 (1,048,576).
  const text = new TextEncoder().encode('attachment data '.repeat(100));

  test.each([
    ['no filter', stream(text)],
    ['Flate', stream(zlibSync(text), 'FlateDecode')],
    ['ASCIIHex then Flate', stream(hex(zlibSync(text)), ['ASCIIHexDecode', 'FlateDecode'])],
  ])('%s', (_name, s) => {
    expect(decodeStreamData(s, 1 << 20).data).toEqual(text);
    // With `keep` false only the last filter merely counts; earlier ones must still hand their
    // output on, as in the ASCIIHex row.
    expect(decodeStreamData(s, 1 << 20, false).length).toBe(text.length);
  });

  test('a decompression bomb stops at the limit, counted or kept', () => {
    // 64 MiB of zeros, 64 times the limit, which deflate packs about a thousandfold.
    const bomb = stream(zlibSync(new Uint8Array(64 << 20), { level: 9 }), 'FlateDecode');
    expect(bomb.contents.length).toBeLessThan(200_000);
    expect(() => decodeStreamData(bomb, 1 << 20)).toThrow(StreamTooLargeError);
    expect(() => decodeStreamData(bomb, 1 << 20, false)).toThrow(StreamTooLargeError);
  });

  // The 6 missing bytes are the 4-byte Adler-32 checksum and the last 2 bytes of deflate data. The
  // final push then fails, but `inflateBounded` raises damage only when nothing was decoded.
  test('a truncated Flate stream keeps what came out of it', () => {
    const packed = zlibSync(text);
    const out = decodeStreamData(stream(packed.subarray(0, packed.length - 6), 'FlateDecode'), 1 << 20);
    expect(out.length).toBeGreaterThan(0);
    expect(new TextDecoder().decode(out.data)).toMatch(/^attachment data/);
  });

  test('an unknown filter is reported as damage', () => {
    const s = stream(text, 'Nonsense');
    s.dict.set(PDFName.of('Filter'), PDFName.of('Nonsense'));
    expect(() => decodeStreamData(s, 1 << 20)).toThrow(DamagedPdfError);
  });
});

function hex(bytes: Uint8Array): Uint8Array {
  let s = '';
  // Padding keeps two digits per byte: 5 becomes `05`, otherwise all later pairs would shift.
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  // `>` is the end-of-data marker of ASCIIHexDecode.
  return new TextEncoder().encode(s + '>');
}
