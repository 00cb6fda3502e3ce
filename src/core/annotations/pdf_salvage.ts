/**
 * Objects that pdf-lib's parser gave up on, read again the way lenient readers read them: a
 * dictionary key that is no name is passed over with what follows it, a badly formed number
 * reads its leading digits ("9-0" reads 9, "4.0.0" reads 4), a stray keyword is dropped, and
 * arrays or dictionaries nested deeper than `MAX_DEPTH` read as null instead of exhausting the
 * stack, and an array or dictionary still open where the object's text ends is closed there with
 * what it holds (a page whose ">>" was damaged away keeps its entries, as pdf.js keeps them).
 * What still cannot be read (nothing at all, a string that never closes, a stream without its
 * end) stays unread: the caller passes over it.
 *
 * The objects made here are pdf-lib's own, typed as its parser types them (a Page dictionary is
 * a page leaf, a Pages dictionary a page tree node, a Catalog a catalog), decrypted when the
 * document is encrypted: strings by the string filter, stream data by the filter that applies to
 * that stream (pdf_crypt), which its dictionary says, so it is decrypted once that is read.
 */
import {
  PDFArray,
  PDFBool,
  PDFCatalog,
  PDFDict,
  PDFHexString,
  PDFName,
  PDFNull,
  PDFNumber,
  PDFObject,
  PDFPageLeaf,
  PDFPageTree,
  PDFRawStream,
  PDFRef,
  type PDFContext,
} from '@cantoo/pdf-lib';
import { readLiteral } from './pdf_literal';

/** Arrays and dictionaries nested deeper than this read as null. */
export const MAX_DEPTH = 100;

/** Undoes the encryption of one object: its strings, and its stream data by the stream's dictionary. */
export interface Decrypt {
  string(data: Uint8Array): Uint8Array;
  stream(dict: PDFDict, data: Uint8Array): Uint8Array;
}

const WHITE = new Uint8Array(256);
for (const c of [0, 9, 10, 12, 13, 32]) WHITE[c] = 1;
const DELIM = new Uint8Array(256);
for (const c of '()<>[]{}/%') DELIM[c.charCodeAt(0)] = 1;

type Token =
  | { kind: 'open' | 'close' | 'dictOpen' | 'dictClose' }
  | { kind: 'number'; value: number; integer: boolean }
  | { kind: 'name'; value: string }
  | { kind: 'string'; bytes: Uint8Array }
  | { kind: 'word'; value: string }
  | { kind: 'end' };

/** Raised for what cannot be read at all; the object is then left unread. */
class Unreadable extends Error {}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

function hexOf(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += HEX[bytes[i]];
  return text;
}

class Reader {
  pos = 0;
  private readonly ahead: Token[] = [];

  constructor(
    private readonly data: Uint8Array,
    private readonly context: PDFContext,
    private readonly decrypt: Decrypt | undefined,
  ) {}

  next(): Token {
    return this.ahead.shift() ?? this.lex();
  }

  peek(k: number): Token {
    while (this.ahead.length <= k) this.ahead.push(this.lex());
    return this.ahead[k];
  }

  private lex(): Token {
    const d = this.data;
    const n = d.length;
    for (;;) {
      while (this.pos < n && WHITE[d[this.pos]]) this.pos++;
      if (this.pos >= n) return { kind: 'end' };
      if (d[this.pos] !== 0x25) break;
      while (this.pos < n && d[this.pos] !== 10 && d[this.pos] !== 13) this.pos++;
    }
    const c = d[this.pos];
    if (c === 0x5b) return this.pos++, { kind: 'open' };
    if (c === 0x5d) return this.pos++, { kind: 'close' };
    if (c === 0x3c && d[this.pos + 1] === 0x3c) return (this.pos += 2), { kind: 'dictOpen' };
    if (c === 0x3e && d[this.pos + 1] === 0x3e) return (this.pos += 2), { kind: 'dictClose' };
    if (c === 0x28) return { kind: 'string', bytes: this.literal() };
    if (c === 0x3c) return { kind: 'string', bytes: this.hex() };
    if (c === 0x2f) {
      const start = ++this.pos;
      while (this.pos < n && !WHITE[d[this.pos]] && !DELIM[d[this.pos]]) this.pos++;
      return { kind: 'name', value: latin1(d, start, this.pos) };
    }
    const start = this.pos;
    // A lone delimiter that opens nothing (">", ")", "{", "}") is a word of its own.
    if (DELIM[c]) this.pos++;
    else while (this.pos < n && !WHITE[d[this.pos]] && !DELIM[d[this.pos]]) this.pos++;
    const word = latin1(d, start, this.pos);
    if (/^[+\-.\d]/.test(word) && /^[+\-.\d]*$/.test(word)) {
      // Leading digits of a badly formed number; a sign or a point alone reads 0.
      const m = /^[+-]?(\d*)(\.\d*)?/.exec(word)!;
      const value = Number(m[0].replace(/^([+-]?)\.?$/, '$10'));
      return {
        kind: 'number',
        value: Number.isFinite(value) ? value || 0 : 0,
        integer: m[2] === undefined && m[1] !== '' && !/-/.test(word.slice(1)),
      };
    }
    return { kind: 'word', value: word };
  }

  private literal(): Uint8Array {
    const read = readLiteral(this.data, this.pos);
    if (!read) throw new Unreadable('A string does not close');
    this.pos = read.end;
    return read.bytes;
  }

  private hex(): Uint8Array {
    const d = this.data;
    const end = d.indexOf(0x3e, this.pos);
    if (end < 0) throw new Unreadable('A hex string does not close');
    let digits = '';
    for (let i = this.pos + 1; i < end; i++) {
      const ch = String.fromCharCode(d[i]);
      if (/[0-9a-fA-F]/.test(ch)) digits += ch;
    }
    this.pos = end + 1;
    if (digits.length % 2) digits += '0';
    const out = new Uint8Array(digits.length / 2);
    for (let i = 0; i < out.length; i++) out[i] = parseInt(digits.slice(2 * i, 2 * i + 2), 16);
    return out;
  }

  /** The object that starts with this token; undefined for a token that makes none. */
  object(token: Token, depth: number): PDFObject | undefined {
    switch (token.kind) {
      case 'number': {
        const second = this.peek(0);
        const third = this.peek(1);
        if (
          token.integer &&
          second.kind === 'number' &&
          second.integer &&
          third.kind === 'word' &&
          third.value === 'R'
        ) {
          this.next();
          this.next();
          return PDFRef.of(token.value, second.value);
        }
        return PDFNumber.of(token.value);
      }
      case 'name':
        return PDFName.of(token.value);
      case 'string':
        return PDFHexString.of(hexOf(this.decrypt ? this.decrypt.string(token.bytes) : token.bytes));
      case 'word':
        if (token.value === 'true') return PDFBool.True;
        if (token.value === 'false') return PDFBool.False;
        if (token.value === 'null') return PDFNull;
        return undefined;
      case 'open':
        return depth >= MAX_DEPTH ? this.skipNested() : this.array(depth + 1);
      case 'dictOpen':
        return depth >= MAX_DEPTH ? this.skipNested() : this.dict(depth + 1);
      case 'end':
        throw new Unreadable('The object ends before it is complete');
      default:
        // A closing bracket where a value was expected.
        return undefined;
    }
  }

  private array(depth: number): PDFArray {
    const array = this.context.obj([]);
    for (;;) {
      const token = this.next();
      // Still open where the object's text ends: closed there, as pdf.js reads it.
      if (token.kind === 'close' || token.kind === 'end') return array;
      if (token.kind === 'dictClose') continue;
      const value = this.object(token, depth);
      if (value !== undefined) array.push(value);
    }
  }

  private dict(depth: number): PDFDict {
    const map = new Map<PDFName, PDFObject>();
    for (;;) {
      const token = this.next();
      // Still open where the object's text ends: closed there, keeping what was read.
      if (token.kind === 'dictClose' || token.kind === 'end') break;
      // A key that is no name is passed over.
      if (token.kind !== 'name') continue;
      // A last key without a value.
      const following = this.peek(0).kind;
      if (following === 'dictClose' || following === 'end') continue;
      const value = this.object(this.next(), depth);
      if (value !== undefined) map.set(PDFName.of(token.value), value);
    }
    return typed(map, this.context);
  }

  /** Passes over a container nested too deep (its brackets counted), reading it as null. */
  private skipNested(): PDFObject {
    let level = 1;
    while (level > 0) {
      const token = this.next();
      if (token.kind === 'open' || token.kind === 'dictOpen') level++;
      else if (token.kind === 'close' || token.kind === 'dictClose') level--;
      else if (token.kind === 'end') throw new Unreadable('A nested array does not close');
    }
    return PDFNull;
  }

  /**
   * The rest after a dictionary, as stream data when the keyword `stream` follows: as much as
   * the dictionary's direct Length says when an "endstream" follows that much (data may end in
   * a line end of its own, or hold the keyword); else up to the last "endstream" or, when none
   * is left (its end damaged away), the Length when that much data is there.
   */
  streamData(dict: PDFDict): Uint8Array | undefined {
    const token = this.peek(0);
    if (token.kind !== 'word' || token.value !== 'stream') return undefined;
    const d = this.data;
    const given = dict.get(PDFName.of('Length'));
    const length = given instanceof PDFNumber ? given.asNumber() : undefined;
    let start = this.pos;
    // The keyword's own line end (CR LF or LF; a lone CR as some writers leave it).
    if (d[start] === 13) start++;
    if (d[start] === 10) start++;
    const fits = length !== undefined && Number.isInteger(length) && length >= 0 && start + length <= d.length;
    let end = -1;
    if (fits && endstreamAt(d, start + length)) {
      end = start + length;
    } else {
      for (let i = d.length - ENDSTREAM.length; i >= start; i--) {
        if (endstreamAt(d, i, false)) {
          end = i;
          break;
        }
      }
      if (end >= 0) {
        // The line end before "endstream" belongs to the syntax, not to the data.
        if (end > start && d[end - 1] === 10) end--;
        if (end > start && d[end - 1] === 13) end--;
      } else if (fits) {
        end = start + length;
      } else {
        throw new Unreadable('A stream does not end');
      }
    }
    const data = d.slice(start, end);
    return this.decrypt ? this.decrypt.stream(dict, data) : data;
  }
}

const ENDSTREAM = [0x65, 0x6e, 0x64, 0x73, 0x74, 0x72, 0x65, 0x61, 0x6d];

/** Whether "endstream" stands at `at`, or with `blanks` after white space that starts there. */
function endstreamAt(d: Uint8Array, at: number, blanks = true): boolean {
  let i = at;
  if (blanks) while (i < d.length && WHITE[d[i]]) i++;
  return ENDSTREAM.every((b, k) => d[i + k] === b);
}

function latin1(d: Uint8Array, start: number, end: number): string {
  let s = '';
  for (let i = start; i < end; i++) s += String.fromCharCode(d[i]);
  return s;
}

/** A dictionary as pdf-lib's parser types it by its Type. */
function typed(map: Map<PDFName, PDFObject>, context: PDFContext): PDFDict {
  const type = map.get(PDFName.of('Type'));
  if (type === PDFName.of('Catalog')) return PDFCatalog.fromMapWithContext(map, context);
  if (type === PDFName.of('Pages')) return PDFPageTree.fromMapWithContext(map, context);
  if (type === PDFName.of('Page')) return PDFPageLeaf.fromMapWithContext(map, context);
  return PDFDict.fromMapWithContext(map, context);
}

/**
 * The object written in `data` (the bytes between "obj" and "endobj"), read leniently; undefined
 * when it cannot be read.
 */
export function salvageObject(
  data: Uint8Array,
  context: PDFContext,
  decrypt?: Decrypt,
): PDFObject | undefined {
  try {
    const reader = new Reader(data, context, decrypt);
    const first = reader.next();
    const object = reader.object(first, 0);
    if (object instanceof PDFDict) {
      const stream = reader.streamData(object);
      if (stream) {
        object.set(PDFName.of('Length'), PDFNumber.of(stream.length));
        return PDFRawStream.of(object, stream);
      }
    }
    return object;
  } catch (error) {
    if (error instanceof Unreadable || error instanceof RangeError) return undefined;
    throw error;
  }
}
