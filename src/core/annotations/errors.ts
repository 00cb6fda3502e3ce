/**
 * The engine's failures. Every failure of a PDF library reaches callers as one of the `PdfError`
 * kinds; across a worker only the name and message survive, so `pdfErrorKind` reads the kind back
 * from the name. Nothing here imports a PDF library.
 */
export type PdfErrorKind = 'notPdf' | 'passwordMissing' | 'passwordWrong' | 'damaged' | 'unwritable';

const ERROR_NAMES: Record<PdfErrorKind, string> = {
  notPdf: 'NotAPdfError',
  passwordMissing: 'PasswordMissingError',
  passwordWrong: 'PasswordWrongError',
  damaged: 'DamagedPdfError',
  unwritable: 'UnwritablePdfError',
};

/** A document that could not be opened, read or written; `kind` tells the cases apart. */
export class PdfError extends Error {
  readonly kind: PdfErrorKind;
  constructor(kind: PdfErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.kind = kind;
    // Written out: class names do not survive minification, and the name is what crosses a
    // worker boundary.
    this.name = ERROR_NAMES[kind];
  }
}

/** The bytes are not a PDF document. */
export class NotAPdfError extends PdfError {
  constructor(message = 'The file is not a PDF document', options?: { cause?: unknown }) {
    super('notPdf', message, options);
  }
}

/** The document is protected and no password (or an empty one) was given. */
export class PasswordMissingError extends PdfError {
  constructor(message = 'The document is protected by a password', options?: { cause?: unknown }) {
    super('passwordMissing', message, options);
  }
}

/** The document is protected and the password given does not open it. */
export class PasswordWrongError extends PdfError {
  constructor(message = 'The password does not open the document', options?: { cause?: unknown }) {
    super('passwordWrong', message, options);
  }
}

/** The document is a PDF but its structure or objects cannot be read. */
export class DamagedPdfError extends PdfError {
  constructor(message = 'The document is damaged', options?: { cause?: unknown }) {
    super('damaged', message, options);
  }
}

/**
 * The document reads, but what the engine would write of it cannot be trusted (its encryption is
 * not read reliably): changes are refused so that the file stays as it is.
 */
export class UnwritablePdfError extends PdfError {
  constructor(
    message = 'The encryption of the document cannot be read reliably: changes are refused to keep it intact',
    options?: { cause?: unknown },
  ) {
    super('unwritable', message, options);
  }
}

/** A page number outside the document (1 to the page count). */
export class PageRangeError extends RangeError {
  constructor(page: number, count: number) {
    super(`Page ${page} is not in the document (1 to ${count})`);
    // Kept as the standard name: a RangeError crosses a worker boundary as a RangeError.
    this.name = 'RangeError';
  }
}

/** An argument of an operation that it cannot use (an image that does not decode, an ink
 * drawing without points): the caller's input, not the document, is at fault. */
export class EngineInputError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'EngineInputError';
  }
}

/** Stream data that would inflate beyond the limit it was read under. */
export class StreamTooLargeError extends Error {
  readonly limit: number;
  constructor(limit: number) {
    super(`The embedded data is larger than ${limit} bytes once inflated`);
    this.name = 'StreamTooLargeError';
    this.limit = limit;
  }
}

/**
 * The failure of an engine operation as its caller may see it: the engine's own errors as they
 * are, and anything else (a PDF library meeting an object of a kind it did not expect, a parser
 * running out of stack on deep nesting, ...) as a damaged document, the original as its cause.
 */
export function asEngineError(error: unknown): unknown {
  if (
    error instanceof PdfError ||
    error instanceof StreamTooLargeError ||
    error instanceof PageRangeError ||
    error instanceof EngineInputError
  ) {
    return error;
  }
  return new DamagedPdfError('The document is damaged and cannot be read', { cause: error });
}

/** Runs an engine operation with its failures made typed (`asEngineError`). */
export async function typedFailures<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw asEngineError(error);
  }
}

/**
 * Whether some error means "this bytes-and-password pair cannot be opened": callers that map
 * failures to messages test `instanceof PdfError` (structured clone keeps only `name` and
 * `message` across a worker, so `pdfErrorKind` reads the kind back from the name too).
 */
export function pdfErrorKind(error: unknown): PdfErrorKind | undefined {
  if (error instanceof PdfError) return error.kind;
  const name = (error as { name?: unknown } | null)?.name;
  const found = Object.entries(ERROR_NAMES).find(([, n]) => n === name);
  return found ? (found[0] as PdfErrorKind) : undefined;
}

/** Every failure kind of the engine that a caller can tell apart, the `PdfError` kinds included. */
export type EngineFailureKind = PdfErrorKind | 'engineInput' | 'streamTooLarge' | 'pageRange';

/**
 * The engine failure that some error is, read from its class or, once it has crossed a worker,
 * from its name (and, for the page range, the standard name with the engine's own message).
 * Undefined for anything else.
 */
export function engineFailureKind(error: unknown): EngineFailureKind | undefined {
  const kind = pdfErrorKind(error);
  if (kind) return kind;
  if (error instanceof PageRangeError) return 'pageRange';
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  if (name === 'EngineInputError') return 'engineInput';
  if (name === 'StreamTooLargeError') return 'streamTooLarge';
  if (name === 'RangeError' && typeof message === 'string' && /^Page -?\d+ is not in the document \(/.test(message)) return 'pageRange';
  return undefined;
}
