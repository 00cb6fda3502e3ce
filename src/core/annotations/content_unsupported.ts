/**
 * How the content reader gives a page up: anything it does not handle with certainty raises
 * `Unsupported`, and the page is then read with pdf.js instead. Never raised out of the reader.
 */

/** Raised inside the reader for anything it does not handle with certainty. */
export class Unsupported extends Error {}

export function unsupported(what: string): never {
  throw new Unsupported(what);
}
