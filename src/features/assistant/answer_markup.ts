/**
 * The light markdown of the assistant's answers, read into rows and styled spans that the chat
 * bubble renders as text: headings, list items on three levels, table rows, quotes, bold, italics,
 * code, formulas between dollar signs, and page references that become links.
 *
 * What must hold: nothing here produces markup; every piece of the answer ends up as the text of a
 * span. An answer is cut to `RENDER_CAP` characters first, which bounds the lazy inline patterns.
 */

/** Characters of one answer that are rendered; the rest is cut (with "…"). */
export const RENDER_CAP = 20_000;

export type Span =
  | { readonly kind: 'text' | 'bold' | 'italic' | 'code'; readonly text: string }
  | { readonly kind: 'link'; readonly text: string; readonly page: number };

export type Block =
  | { readonly kind: 'gap' }
  | { readonly kind: 'heading'; readonly spans: readonly Span[] }
  | { readonly kind: 'item'; readonly level: 0 | 1 | 2; readonly marker: string; readonly spans: readonly Span[] }
  | { readonly kind: 'paragraph'; readonly italic: boolean; readonly spans: readonly Span[] };

const TABLE_RULE = /^\|?[\s:|-]+\|?$/;
const HASH_HEADING = /^#{1,6}\s+(.*)$/;
const BOLD_HEADING = /^\*\*([^*]{2,80})\*\*\s*:?$/;
const HEADING_TRIM = /^[*: ]+|[*: ]+$/g;
const LIST_ITEM = /^(\s*)([-*•+]|\d{1,2}[.)])\s+(.*)$/;
const TABLE_EDGES = /^\||\|$/g;
const QUOTE = /^>\s*/;
const FORMULA = /\$+([^$]+)\$+/g;
const INLINE = /\*\*(.+?)\*\*|__(.+?)__|(?<![\w*])\*(?!\s)(.+?)(?<!\s)\*(?![\w*])|`([^`]+)`|\b([Pp]\.|[Pp]ages?)\s?(\d{1,4})\b/g;
/** The page references of `INLINE` alone (keep the two in step). */
const PAGE_REF = /\b([Pp]\.|[Pp]ages?)\s?(\d{1,4})\b/g;

/** The answer as rendered: at most `RENDER_CAP` characters. */
export function _capped(text: string): string {
  return text.length > RENDER_CAP ? text.slice(0, RENDER_CAP) + '\u2026' : text;
}

/**
 * The rows of an answer, line by line. `pageCount`, when known, limits page links to pages that
 * exist: a reference to any other page stays plain text.
 */
export function _blocks(text: string, pageCount?: number): Block[] {
  const blocks: Block[] = [];
  for (const line of _capped(text).replace(/\r\n/g, '\n').split('\n')) {
    const raw = line.trimEnd();
    const t = line.trim();
    if (t === '') {
      if (blocks.length > 0) blocks.push({ kind: 'gap' });
      continue;
    }
    if (TABLE_RULE.test(t) && t.includes('-')) continue;
    const heading = HASH_HEADING.exec(t) ?? BOLD_HEADING.exec(t);
    if (heading) {
      blocks.push({ kind: 'heading', spans: _inline(heading[1].replace(HEADING_TRIM, ''), pageCount) });
      continue;
    }
    const item = LIST_ITEM.exec(raw);
    if (item) {
      const indent = item[1].replace(/\t/g, '  ').length;
      const level = Math.min(2, Math.floor(indent / 2)) as 0 | 1 | 2;
      const marker = /\d/.test(item[2]) ? item[2] : '\u2022';
      blocks.push({ kind: 'item', level, marker, spans: _inline(item[3], pageCount) });
      continue;
    }
    if (t.startsWith('|')) {
      const cells = t.replace(TABLE_EDGES, '').split('|').map((c) => c.trim());
      blocks.push({ kind: 'paragraph', italic: false, spans: _inline(cells.join('  \u00b7  '), pageCount) });
      continue;
    }
    blocks.push({ kind: 'paragraph', italic: t.startsWith('>'), spans: _inline(t.replace(QUOTE, ''), pageCount) });
  }
  return blocks;
}

/** The styled spans of one row's text. */
export function _inline(text: string, pageCount?: number): Span[] {
  const source = text.replace(FORMULA, '$1');
  const spans: Span[] = [];
  let plain = '';
  let at = 0;
  const flush = () => {
    if (plain !== '') spans.push({ kind: 'text', text: plain });
    plain = '';
  };
  for (const m of source.matchAll(INLINE)) {
    plain += source.slice(at, m.index);
    at = m.index + m[0].length;
    let span: Span;
    if (m[1] !== undefined || m[2] !== undefined) {
      // Page references in bold are links too (links are bold): the offline answers' page labels
      // ("**Page 3**") are the page numbers their closing line asks the user to tap.
      flush();
      spans.push(..._boldWithLinks(m[1] ?? m[2], pageCount));
      continue;
    }
    if (m[3] !== undefined) span = { kind: 'italic', text: m[3] };
    else if (m[4] !== undefined) span = { kind: 'code', text: m[4] };
    else {
      const link = _pageLink(m[5], m[6], pageCount);
      if (!link) {
        plain += m[0];
        continue;
      }
      span = link;
    }
    flush();
    spans.push(span);
  }
  plain += source.slice(at);
  flush();
  return spans;
}

/** A page link, or null for a page the document does not have (when its page count is known). */
function _pageLink(word: string, digits: string, pageCount?: number): Span | null {
  const page = Number(digits);
  if (pageCount !== undefined && (page < 1 || page > pageCount)) return null;
  return { kind: 'link', text: `${word} ${digits}`, page };
}

/** Bold text, its page references made links. */
function _boldWithLinks(text: string, pageCount?: number): Span[] {
  const spans: Span[] = [];
  let bold = '';
  let at = 0;
  for (const m of text.matchAll(PAGE_REF)) {
    const link = _pageLink(m[1], m[2], pageCount);
    if (!link) continue;
    bold += text.slice(at, m.index);
    at = m.index + m[0].length;
    if (bold !== '') spans.push({ kind: 'bold', text: bold });
    bold = '';
    spans.push(link);
  }
  bold += text.slice(at);
  if (bold !== '') spans.push({ kind: 'bold', text: bold });
  return spans;
}
