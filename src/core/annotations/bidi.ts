/**
 * The Unicode Bidirectional Algorithm (bidi-js), built once on first use and shared by everything
 * that needs it: building it makes its tables, which the page-text order, the text-box layout and
 * the password preparation would otherwise each make again.
 */
import bidiFactory from 'bidi-js';

export type Bidi = ReturnType<typeof bidiFactory>;

let instance: Bidi | undefined;

export function bidi(): Bidi {
  return (instance ??= bidiFactory());
}
