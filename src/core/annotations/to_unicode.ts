/**
 * ToUnicode character maps: the text of each code of a font, read from its CMap stream.
 *
 * What must hold: only the maps this reader is sure of are read (codes of one length, no
 * usecmap, ranges of a bounded length); any other raises `Unsupported`.
 */
import type { PDFObject } from '@cantoo/pdf-lib';
import { Bytes, Keyword, Lexer } from './content_lexer';
import { streamData } from './content_objects';
import { unsupported } from './content_unsupported';

/** A ToUnicode range longer than this leaves its font to pdf.js. */
const MAX_RANGE = 0x10000;
/** A ToUnicode map: code → text, for codes of `bytes` bytes only. */
export function toUnicodeMap(value: PDFObject | undefined, bytes: number): Map<number, string> {
  const data = streamData(value);
  const lexer = new Lexer(data);
  const map = new Map<number, string>();
  const codeOf = (t: unknown): number => {
    if (!(t instanceof Bytes) || t.bytes.length !== bytes) return unsupported('code of another length');
    let v = 0;
    for (const b of t.bytes) v = v * 256 + b;
    return v;
  };
  const textOf = (b: Uint8Array): string => {
    if (b.length % 2 !== 0) return unsupported('odd ToUnicode target');
    let s = '';
    for (let i = 0; i < b.length; i += 2) s += String.fromCharCode((b[i] << 8) | b[i + 1]);
    return s;
  };
  const operands: unknown[] = [];
  for (;;) {
    const t = lexer.next();
    if (t === undefined) break;
    if (!(t instanceof Keyword)) {
      operands.push(t);
      continue;
    }
    const op = t.op;
    operands.length = 0;
    if (op === 'usecmap') unsupported('usecmap');
    if (op === 'begincodespacerange') {
      for (let a = lexer.next(); !(a instanceof Keyword); a = lexer.next()) {
        if (a === undefined) unsupported('unclosed codespace');
        if (!(a instanceof Bytes) || a.bytes.length !== bytes) unsupported('codespace of another length');
      }
    } else if (op === 'beginbfchar') {
      for (;;) {
        const src = lexer.next();
        if (src instanceof Keyword && src.op === 'endbfchar') break;
        const dst = lexer.next();
        if (!(dst instanceof Bytes)) unsupported('bad bfchar');
        map.set(codeOf(src), textOf(dst.bytes));
      }
    } else if (op === 'beginbfrange') {
      for (;;) {
        const lo = lexer.next();
        if (lo instanceof Keyword && lo.op === 'endbfrange') break;
        const low = codeOf(lo);
        const high = codeOf(lexer.next());
        const dst = lexer.next();
        if (high < low || high - low > MAX_RANGE) unsupported('bad bfrange');
        if (Array.isArray(dst)) {
          for (let k = 0; k < dst.length && low + k <= high; k++) {
            const item = dst[k];
            if (!(item instanceof Bytes)) unsupported('bad bfrange target');
            map.set(low + k, textOf(item.bytes));
          }
        } else if (dst instanceof Bytes && dst.bytes.length > 0) {
          // The target's last byte counts up, carrying into the byte before it.
          const b = Uint8Array.from(dst.bytes);
          const last = b.length - 1;
          for (let code = low; code <= high; code++) {
            map.set(code, textOf(b));
            if (b[last] === 0xff && last > 0) {
              b[last] = 0;
              b[last - 1]++;
            } else b[last]++;
          }
        } else unsupported('bad bfrange target');
      }
    }
  }
  return map;
}
