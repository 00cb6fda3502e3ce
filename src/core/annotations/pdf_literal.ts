/**
 * A PDF literal string, `( … )`: balanced parentheses nest, a backslash escapes the usual
 * letters, a line end (which it then drops) or up to three octal digits. Shared by the content
 * stream reader and the salvage of damaged files, which differ only in what an unclosed string
 * means to them.
 */

/** The string whose `(` is at `start`: its bytes and the position after its `)`; null when it does not close. */
export function readLiteral(d: Uint8Array, start: number): { readonly bytes: Uint8Array; readonly end: number } | null {
  const n = d.length;
  const out: number[] = [];
  let depth = 1;
  let pos = start + 1;
  while (pos < n) {
    const c = d[pos++];
    if (c === 0x28) depth++;
    else if (c === 0x29 && --depth === 0) return { bytes: Uint8Array.from(out), end: pos };
    if (c !== 0x5c) {
      out.push(c);
      continue;
    }
    if (pos >= n) break;
    const e = d[pos++];
    switch (e) {
      case 0x6e: out.push(10); break; // n
      case 0x72: out.push(13); break; // r
      case 0x74: out.push(9); break; // t
      case 0x62: out.push(8); break; // b
      case 0x66: out.push(12); break; // f
      case 13: // a backslash before a line end continues the string
        if (d[pos] === 10) pos++;
        break;
      case 10:
        break;
      default:
        if (e >= 0x30 && e <= 0x37) {
          let v = e - 0x30;
          for (let k = 0; k < 2 && d[pos] >= 0x30 && d[pos] <= 0x37; k++) v = v * 8 + d[pos++] - 0x30;
          out.push(v & 0xff);
        } else {
          out.push(e);
        }
    }
  }
  return null;
}
