// @vitest-environment node
import { describe, expect, test } from 'vitest';
import {
  DamagedPdfError,
  EngineInputError,
  PageRangeError,
  PasswordWrongError,
  StreamTooLargeError,
  NotAPdfError,
  PasswordMissingError,
  UnwritablePdfError,
  asEngineError,
  engineFailureKind,
  pdfErrorKind,
  typedFailures,
} from './errors';

describe('failures of engine operations', () => {
  test.each([
    ['a library meeting an object of another kind', new Error('Expected instance of PDFDict, but got instance of PDFRawStream')],
    ['a parser out of stack', new RangeError('Maximum call stack size exceeded')],
    ['a type error inside a library', new TypeError("Cannot read properties of undefined (reading 'asNumber')")],
    ['a thrown string', 'boom'],
  ])('%s reaches the caller as a damaged document, the original as its cause', async (_, thrown) => {
    // The catch turns the rejection into a value to inspect; a plain RangeError is wrapped too,
    // since asEngineError lets through only the engine's own classes.
    const error = await typedFailures(() => Promise.reject(thrown)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DamagedPdfError);
    expect(pdfErrorKind(error)).toBe('damaged');
    // Compared by identity, so the cause has to be the thrown value itself, even when that is a
    // bare string.
    expect((error as Error).cause).toBe(thrown);
    // The library's wording stays in the cause; the message callers see is fixed text.
    expect((error as Error).message).not.toMatch(/PDFDict|stack|undefined/);
  });

  test.each([
    ['a wrong password', new PasswordWrongError()],
    ['a page outside the document', new PageRangeError(4, 3)],
    ['data past its limit', new StreamTooLargeError(10)],
    ['an image that does not decode', new EngineInputError('Not a PNG image')],
    ['a document whose changes are refused', new UnwritablePdfError()],
  ])('%s passes as it is', (_, error) => {
    // The same object has to come back: wrapping it again would turn its kind into 'damaged'.
    expect(asEngineError(error)).toBe(error);
  });

  test('a refusal to write keeps its kind across a worker, where only name and message survive', () => {
    const error = new UnwritablePdfError();
    // A plain Error fails instanceof PdfError, so pdfErrorKind has to look the name up in
    // ERROR_NAMES.
    const copied = Object.assign(new Error(error.message), { name: error.name });
    expect(pdfErrorKind(copied)).toBe('unwritable');
    expect(error.message).toMatch(/encryption/);
  });

  test('a page outside the document is a RangeError by name too (what crosses a worker)', () => {
    const error = new PageRangeError(0, 3);
    expect(error).toBeInstanceOf(RangeError);
    expect(error.name).toBe('RangeError');
    // engineFailureKind matches the start of this message, so rewording it without the pattern
    // there would lose 'pageRange' after a worker.
    expect(error.message).toBe('Page 0 is not in the document (1 to 3)');
  });
});

describe('the kind of an engine failure', () => {
  /** What crosses a worker: the name and the message. */
  const crossed = (e: Error) => Object.assign(new Error(e.message), { name: e.name });

  test.each<[Error, string]>([
    [new NotAPdfError(), 'notPdf'],
    [new PasswordMissingError(), 'passwordMissing'],
    [new PasswordWrongError(), 'passwordWrong'],
    [new DamagedPdfError(), 'damaged'],
    [new UnwritablePdfError(), 'unwritable'],
    [new EngineInputError('Not a PNG image'), 'engineInput'],
    [new StreamTooLargeError(10), 'streamTooLarge'],
    [new PageRangeError(4, 3), 'pageRange'],
  ])('%s is told apart as it is and once it crossed a worker', (error, kind) => {
    expect(engineFailureKind(error)).toBe(kind);
    // The copy matches no engine class: PdfError kinds come from ERROR_NAMES, the next two from
    // their own names, and the page range from 'RangeError' plus "Page 4 is not in the document
    // (".
    expect(engineFailureKind(crossed(error))).toBe(kind);
  });

  // The RangeError has the right name but not the page message; null is replaced by an empty
  // object before its fields are read.
  test.each([new RangeError('Invalid array length'), new Error('boom'), 'text', null])('%s is no engine failure', (error) => {
    expect(engineFailureKind(error)).toBeUndefined();
  });
});
