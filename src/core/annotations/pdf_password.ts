/**
 * The password the user types, in the forms a PDF security handler takes it.
 *
 * Revisions 5 and 6 of the standard handler take the password as UTF-8 after SASLprep (RFC 4013,
 * the stringprep profile with its normalisation and bidi check); revisions 2 to 4 take it in
 * PDFDocEncoding. pdf.js and pdf-lib do part of this themselves and the same part: for revision 6
 * they encode the string they are given as UTF-8, and for every other revision they take each
 * UTF-16 unit's low byte. So the form that opens a document depends on its revision, which neither
 * library tells before it has tried a password.
 *
 * What must hold:
 * - `passwordForms` lists the strings to hand to either library, one after the other until one
 *   opens the document: the revision 6 form (prepared, left for the library to encode), the
 *   revision 5 form (prepared, already UTF-8, one byte per unit), the revision 2–4 form
 *   (PDFDocEncoding, one byte per unit) and last the text as typed, which is what opened documents
 *   before, so that whatever opened then still opens. Forms that are the same are given once.
 * - A password of printable ASCII is its own form for every revision: it is given alone, and the
 *   documents it opens are opened with one try, as before.
 * - The viewer, the page rasteriser and the engine all go through these forms, so a password that
 *   opens the document in one opens it in all, and a saved file (which keeps its handler) opens
 *   with the same password.
 */
import { bidi } from './bidi';

/** Characters that SASLprep maps to nothing (stringprep table B.1). */
const MAPPED_TO_NOTHING = /[\u00AD\u034F\u1806\u180B-\u180D\u200B-\u200D\u2060\uFE00-\uFE0F\uFEFF]/gu;
/** Non-ASCII spaces, mapped to a space (stringprep table C.1.2). */
const NON_ASCII_SPACE = /[\u00A0\u1680\u2000-\u200B\u202F\u205F\u3000]/gu;
/**
 * What SASLprep prohibits in its output (stringprep tables C.1.2 and C.2.1 to C.9): spaces other
 * than U+0020, controls, private use, non-characters, surrogates, characters unfit for plain
 * text or for canonical representation, change-of-direction and tagging characters.
 */
const PROHIBITED = new RegExp(
  [
    '[\\u00A0\\u1680\\u2000-\\u200B\\u202F\\u205F\\u3000]', // C.1.2
    '[\\u0000-\\u001F\\u007F]', // C.2.1
    '[\\u0080-\\u009F\\u06DD\\u070F\\u180E\\u200C\\u200D\\u2028\\u2029\\u2060-\\u2063\\u206A-\\u206F\\uFEFF\\uFFF9-\\uFFFC\\u{1D173}-\\u{1D17A}]', // C.2.2
    '[\\uE000-\\uF8FF\\u{F0000}-\\u{FFFFD}\\u{100000}-\\u{10FFFD}]', // C.3
    '[\\uFDD0-\\uFDEF\\uFFFE\\uFFFF\\u{1FFFE}\\u{1FFFF}\\u{2FFFE}\\u{2FFFF}\\u{3FFFE}\\u{3FFFF}\\u{4FFFE}\\u{4FFFF}\\u{5FFFE}\\u{5FFFF}\\u{6FFFE}\\u{6FFFF}\\u{7FFFE}\\u{7FFFF}\\u{8FFFE}\\u{8FFFF}\\u{9FFFE}\\u{9FFFF}\\u{AFFFE}\\u{AFFFF}\\u{BFFFE}\\u{BFFFF}\\u{CFFFE}\\u{CFFFF}\\u{DFFFE}\\u{DFFFF}\\u{EFFFE}\\u{EFFFF}\\u{FFFFE}\\u{FFFFF}\\u{10FFFE}\\u{10FFFF}]', // C.4
    '[\\uD800-\\uDFFF]', // C.5 (lone surrogates; paired ones are code points above)
    '[\\uFFF9-\\uFFFD\\u2FF0-\\u2FFB]', // C.6, C.7
    '[\\u0340\\u0341\\u200E\\u200F\\u202A-\\u202E]', // C.8
    '[\\u{E0001}\\u{E0020}-\\u{E007F}]', // C.9
  ].join('|'),
  'u',
);

function bidiClass(char: string): string {
  return bidi().getBidiCharTypeName(char);
}

/**
 * The password prepared by SASLprep (RFC 4013): mapped, NFKC-normalised, checked. Null when the
 * result holds a prohibited character or breaks the bidi rule; such a password has no standard
 * form, and only the other forms are tried.
 */
export function saslprep(text: string): string | null {
  const prepared = text.replace(NON_ASCII_SPACE, ' ').replace(MAPPED_TO_NOTHING, '').normalize('NFKC');
  if (PROHIBITED.test(prepared)) return null;
  // Text holding right-to-left characters holds no left-to-right one, and starts and ends with a
  // right-to-left character (stringprep section 6).
  const chars = [...prepared];
  const rtl = (c: string) => {
    const type = bidiClass(c);
    return type === 'R' || type === 'AL';
  };
  if (chars.some(rtl)) {
    if (chars.some((c) => bidiClass(c) === 'L')) return null;
    if (!rtl(chars[0]!) || !rtl(chars[chars.length - 1]!)) return null;
  }
  return prepared;
}

/** PDFDocEncoding's codes for the characters it places apart from Latin-1. */
const PDF_DOC_CODES = new Map<number, number>([
  [0x02d8, 0x18], [0x02c7, 0x19], [0x02c6, 0x1a], [0x02d9, 0x1b], [0x02dd, 0x1c], [0x02db, 0x1d],
  [0x02da, 0x1e], [0x02dc, 0x1f], [0x2022, 0x80], [0x2020, 0x81], [0x2021, 0x82], [0x2026, 0x83],
  [0x2014, 0x84], [0x2013, 0x85], [0x0192, 0x86], [0x2044, 0x87], [0x2039, 0x88], [0x203a, 0x89],
  [0x2212, 0x8a], [0x2030, 0x8b], [0x201e, 0x8c], [0x201c, 0x8d], [0x201d, 0x8e], [0x2018, 0x8f],
  [0x2019, 0x90], [0x201a, 0x91], [0x2122, 0x92], [0xfb01, 0x93], [0xfb02, 0x94], [0x0141, 0x95],
  [0x0152, 0x96], [0x0160, 0x97], [0x0178, 0x98], [0x017d, 0x99], [0x0131, 0x9a], [0x0142, 0x9b],
  [0x0153, 0x9c], [0x0161, 0x9d], [0x017e, 0x9e], [0x20ac, 0xa0],
]);

/**
 * Latin-1 characters that PDFDocEncoding places at their own code: printable ASCII, the three
 * line controls, and 0xA1 to 0xFF but the soft hyphen (0x7F to 0xA0 hold other characters).
 */
function isLatin1InPdfDoc(code: number): boolean {
  if (code === 0x09 || code === 0x0a || code === 0x0d) return true;
  if (code >= 0x20 && code <= 0x7e) return true;
  return code >= 0xa1 && code <= 0xff && code !== 0xad;
}

/** The text in PDFDocEncoding, one byte per unit; null when it holds a character the encoding lacks. */
function pdfDocEncoded(text: string): string | null {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    const mapped = PDF_DOC_CODES.get(code);
    if (mapped !== undefined) out += String.fromCharCode(mapped);
    else if (isLatin1InPdfDoc(code)) out += char;
    else return null;
  }
  return out;
}

/** The UTF-8 bytes of the text, one byte per unit. */
function utf8Units(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) out += String.fromCharCode(byte);
  return out;
}

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

/**
 * The strings to give pdf.js or pdf-lib for the typed password, to be tried in this order until
 * one opens the document (see the module's header). None for no password.
 */
export function passwordForms(typed: string | null | undefined): string[] {
  if (typed === null || typed === undefined) return [];
  if (PRINTABLE_ASCII.test(typed)) return [typed];
  const forms: string[] = [];
  const prepared = saslprep(typed);
  if (prepared !== null) forms.push(prepared, utf8Units(prepared));
  const docEncoded = pdfDocEncoded(typed);
  if (docEncoded !== null) forms.push(docEncoded);
  forms.push(typed);
  return [...new Set(forms)];
}

/** What a pdf.js loading task is given for a typed password (`passwordOffer`). */
export interface PasswordOffer {
  /** The `password` option of `getDocument`. */
  readonly first: string | undefined;
  /** The task's `onPassword`: pdf.js's requests for another password, answered with the next form. */
  readonly onPassword: (update: (password: string | Error) => void, reason: number) => void;
}

/**
 * The forms of the typed password for a pdf.js loading task: the first is given with
 * `getDocument`, the next ones as pdf.js asks again. When none is left the task fails with
 * pdf.js's own password failure (needed, or incorrect), as it did without them.
 */
export function passwordOffer(typed: string | null | undefined): PasswordOffer {
  const forms = passwordForms(typed);
  let next = 1;
  return {
    first: forms[0],
    onPassword: (update) => {
      if (next < forms.length) update(forms[next++]!);
      else update(new Error('no other form of the password'));
    },
  };
}
