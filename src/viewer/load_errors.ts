/**
 * Maps whatever went wrong while a document was read or opened onto the five failures the reader
 * tells apart. The viewer never prompts for a password itself: a missing or wrong one is a failure.
 */
import { LoadErrorName, type LoadFailedDetails } from './types';

// pdf.js's PasswordResponses.
const NEED_PASSWORD = 1;
const INCORRECT_PASSWORD = 2;

const DESCRIPTIONS: Record<LoadErrorName, string> = {
  [LoadErrorName.format]: 'The document cannot be opened because it is damaged or is not a PDF.',
  [LoadErrorName.emptyPassword]: 'The document is protected by a password.',
  [LoadErrorName.invalidPassword]: 'The password is not correct.',
  [LoadErrorName.fileNotFound]: 'The document cannot be opened because the provided path or link is invalid.',
  [LoadErrorName.error]: 'There was an error opening this document.',
};

/** The failure for a file that could not be read. */
export function readFailure(err: unknown): LoadFailedDetails {
  const e = err as { code?: unknown; name?: unknown } | null;
  const notFound = !!e && (e.code === 'ENOENT' || e.name === 'NotFoundError');
  const error = notFound ? LoadErrorName.fileNotFound : LoadErrorName.error;
  return { error, description: DESCRIPTIONS[error] };
}

/** The failure for bytes that pdf.js could not open, given the password that was tried. */
export function openFailure(err: unknown, password: string | null): LoadFailedDetails {
  const e = err as { name?: unknown; code?: unknown } | null;
  let error: LoadErrorName = LoadErrorName.error;
  if (e?.name === 'PasswordException') {
    if (e.code === INCORRECT_PASSWORD) error = LoadErrorName.invalidPassword;
    else if (e.code === NEED_PASSWORD) error = password ? LoadErrorName.invalidPassword : LoadErrorName.emptyPassword;
  } else if (e?.name === 'InvalidPDFException') {
    error = LoadErrorName.format;
  }
  return { error, description: DESCRIPTIONS[error] };
}

/** The failure for an empty buffer, which pdf.js would otherwise report in its own words. */
export function emptyFailure(): LoadFailedDetails {
  return { error: LoadErrorName.format, description: DESCRIPTIONS[LoadErrorName.format] };
}
