/**
 * The tokens of content streams and character maps: operands as values, operators as interned
 * keywords with their operand counts.
 *
 * What must hold: a token this lexer is not sure of (an unclosed string, array or dictionary, a
 * stray byte) raises `Unsupported`, so that pdf.js reads the page instead; it never guesses.
 */
import { readLiteral } from './pdf_literal';
import { unsupported } from './content_unsupported';

export type Operand = number | string | Bytes | Name | Operand[] | Dict | boolean | null;
/** A string operand's bytes. */
export class Bytes {
  constructor(readonly bytes: Uint8Array) {}
}
export class Name {
  constructor(readonly name: string) {}
}
/** A dictionary operand (marked-content properties, say): its content is never needed here. */
export class Dict {}

/**
 * The PDF content operators and their operand counts (variable ones marked negative, as an upper
 * bound). pdf.js carries surplus operands over to a later operator that lacks some, and keeps
 * those of an unknown keyword: any keyword outside this table, or a count that differs, leaves the
 * page to pdf.js so that both read the same operands.
 */
const ARITY = new Map<string, number>(
  (
    'w:1 J:1 j:1 M:1 d:2 ri:1 i:1 gs:1 q:0 Q:0 cm:6 m:2 l:2 c:6 v:4 y:4 h:0 re:4 S:0 s:0 f:0 F:0 ' +
    'f*:0 B:0 B*:0 b:0 b*:0 n:0 W:0 W*:0 BT:0 ET:0 Tc:1 Tw:1 Tz:1 TL:1 Tf:2 Tr:1 Ts:1 Td:2 TD:2 ' +
    "Tm:6 T*:0 Tj:1 TJ:1 ':1 \":3 d0:2 d1:6 CS:1 cs:1 SC:-4 SCN:-33 sc:-4 scn:-33 G:1 g:1 RG:3 " +
    'rg:3 K:4 k:4 sh:1 BI:0 ID:0 EI:1 Do:1 MP:1 DP:2 BMC:1 BDC:2 EMC:0 BX:0 EX:0'
  )
    .split(' ')
    .map((e) => {
      const at = e.lastIndexOf(':');
      return [e.slice(0, at), Number(e.slice(at + 1))] as [string, number];
    }),
);

const WHITE = new Uint8Array(256);
for (const c of [0, 9, 10, 12, 13, 32]) WHITE[c] = 1;
const DELIM = new Uint8Array(256);
for (const c of '()<>[]{}/%') DELIM[c.charCodeAt(0)] = 1;

/** The value of a hex digit by its byte; -2 for white space, -1 for anything else. */
const HEX_VALUE = new Int8Array(256).fill(-1);
for (let c = 0; c < 10; c++) HEX_VALUE[48 + c] = c;
for (let c = 0; c < 6; c++) HEX_VALUE[65 + c] = HEX_VALUE[97 + c] = 10 + c;
for (const c of [0, 9, 10, 12, 13, 32]) HEX_VALUE[c] = -2;

/** An operator or another bare keyword of a content stream. */
export class Keyword {
  /** Operand count (negative: at most that many); undefined for a keyword that is no operator. */
  readonly arity: number | undefined;
  /** Whether the reader acts on it (the others, paths and colours, only take their operands). */
  readonly acts: boolean;
  constructor(readonly op: string) {
    this.arity = ARITY.get(op);
    this.acts = ACTING.has(op);
  }
}

const ACTING = new Set(
  "q Q cm BT Tc Tw Tz TL Ts Td TD Tm T* Tf Tj ' \" TJ gs Do BI ID EI d0 d1".split(' '),
);
const KEYWORDS = new Map<string, Keyword>();
/** Keywords of up to three bytes by a number made of their length and bytes (at most 2^24 + 2^24 × 3). */
const SHORT_KEYWORDS = new Map<number, Keyword>();
const CLOSE_ARRAY = new Keyword(']');
const CLOSE_DICT = new Keyword('>>');

/** A content stream lexer: operands as values, operators as plain strings (keywords). */
export class Lexer {
  pos = 0;
  constructor(private readonly data: Uint8Array) {}

  /** The next token; `undefined` at the end. */
  next(): Operand | Keyword | undefined {
    const d = this.data;
    const n = d.length;
    let pos = this.pos;
    for (;;) {
      while (pos < n && WHITE[d[pos]]) pos++;
      if (pos >= n) {
        this.pos = pos;
        return undefined;
      }
      if (d[pos] !== 37) break; // %
      while (pos < n && d[pos] !== 10 && d[pos] !== 13) pos++;
    }
    this.pos = pos;
    const c = d[pos];
    switch (c) {
      case 40: // (
        return this.literal();
      case 60: // <
        if (d[this.pos + 1] === 60) {
          this.pos += 2;
          this.dict();
          return new Dict();
        }
        return this.hex();
      case 91: {
        // [
        this.pos++;
        const items: Operand[] = [];
        for (;;) {
          const t = this.next();
          if (t === undefined) unsupported('unclosed array');
          if (t instanceof Keyword) {
            if (t.op === ']') return items;
            unsupported('operator inside an array');
          }
          items.push(t as Operand);
        }
      }
      case 93: // ]
        this.pos++;
        return CLOSE_ARRAY;
      case 62: // >
        if (d[this.pos + 1] === 62) {
          this.pos += 2;
          return CLOSE_DICT;
        }
        unsupported('stray >');
      case 123:
      case 125:
        unsupported('braces in content');
      case 47: {
        // /
        const start = ++this.pos;
        let escaped = false;
        while (this.pos < n && !WHITE[d[this.pos]] && !DELIM[d[this.pos]]) {
          if (d[this.pos] === 35) escaped = true; // #
          this.pos++;
        }
        let name = latin1(d, start, this.pos);
        if (escaped) {
          name = name.replace(/#([0-9a-fA-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
        }
        return new Name(name);
      }
      default:
        return this.word();
    }
  }

  /** A number, a boolean, null or a keyword (interned: operators repeat). */
  private word(): Operand | Keyword {
    const d = this.data;
    const n = d.length;
    const start = this.pos;
    let value = 0;
    let scale = 0; // digits after the point, once it is met
    let digits = 0;
    let numeric = true;
    let sign = 1;
    let i = start;
    if (d[i] === 43 || d[i] === 45) {
      if (d[i] === 45) sign = -1;
      i++;
    }
    for (; i < n && !WHITE[d[i]] && !DELIM[d[i]]; i++) {
      const c = d[i];
      if (c >= 48 && c <= 57) {
        value = value * 10 + (c - 48);
        digits++;
        if (scale > 0) scale++;
      } else if (c === 46 && scale === 0) scale = 1;
      else numeric = false;
    }
    this.pos = i;
    if (i === start) unsupported('unexpected byte');
    if (numeric && digits > 0) {
      if (scale > 1) value /= 10 ** (scale - 1);
      // Long numbers go through the exact conversion.
      if (digits > 15) return Number(latin1(d, start, i));
      return sign * value;
    }
    // Operators are short and repeat: those of up to three bytes are found by their bytes.
    const length = i - start;
    if (length <= 3) {
      const key = length * 16777216 + d[start] * 65536 + (length > 1 ? d[start + 1] * 256 : 0) + (length > 2 ? d[start + 2] : 0);
      let short = SHORT_KEYWORDS.get(key);
      if (!short) {
        short = new Keyword(latin1(d, start, i));
        if (SHORT_KEYWORDS.size < 4096) SHORT_KEYWORDS.set(key, short);
      }
      return short;
    }
    const word = latin1(d, start, i);
    if (word === 'true') return true;
    if (word === 'false') return false;
    if (word === 'null') return null;
    let op = KEYWORDS.get(word);
    if (!op) {
      op = new Keyword(word);
      if (KEYWORDS.size < 512) KEYWORDS.set(word, op);
    }
    return op;
  }

  private dict(): void {
    for (;;) {
      const t = this.next();
      if (t === undefined) unsupported('unclosed dictionary');
      if (t instanceof Keyword) {
        if (t.op === '>>') return;
        unsupported('operator inside a dictionary');
      }
    }
  }

  private literal(): Bytes {
    const read = readLiteral(this.data, this.pos);
    if (!read) return unsupported('unclosed string');
    this.pos = read.end;
    return new Bytes(read.bytes);
  }

  private hex(): Bytes {
    const d = this.data;
    let pos = this.pos + 1;
    const end = d.indexOf(62, pos);
    if (end < 0) unsupported('unclosed hex string');
    const out = new Uint8Array((end - pos + 1) >> 1);
    let length = 0;
    let high = -1;
    for (; pos < end; pos++) {
      const v = HEX_VALUE[d[pos]];
      if (v < 0) {
        if (v === -2) continue;
        unsupported('bad hex string');
      }
      if (high < 0) high = v;
      else {
        out[length++] = (high << 4) | v;
        high = -1;
      }
    }
    if (high >= 0) out[length++] = high << 4;
    this.pos = end + 1;
    // (Cutting is rare: only blanks inside the string leave room at the end.)
    return new Bytes(length === out.length ? out : out.slice(0, length));
  }
}

export function latin1(d: Uint8Array, start: number, end: number): string {
  if (end - start <= 64) return String.fromCharCode.apply(null, d.subarray(start, end) as unknown as number[]);
  let s = '';
  for (let i = start; i < end; i += 4096) {
    s += String.fromCharCode.apply(null, d.subarray(i, Math.min(end, i + 4096)) as unknown as number[]);
  }
  return s;
}
