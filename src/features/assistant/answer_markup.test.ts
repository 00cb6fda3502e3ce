// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { RENDER_CAP, _blocks, _inline, type Block, type Span } from './answer_markup';

/** A row as "kind[level/marker]: spans" with spans written back in a readable form. */
function show(spans: readonly Span[]): string {
  return spans
    .map((s) => {
      switch (s.kind) {
        case 'text':
          return s.text;
        case 'bold':
          return `<b>${s.text}</b>`;
        case 'italic':
          return `<i>${s.text}</i>`;
        case 'code':
          return `<code>${s.text}</code>`;
        case 'link':
          return `<link ${s.page}>${s.text}</link>`;
      }
    })
    .join('');
}

/**
 * Gives one string per block, so an expected array also fixes how many blocks there are and in
 * what order. Without `pageCount`, page numbers are not checked against a range.
 */
function rows(text: string, pageCount?: number): string[] {
  return _blocks(text, pageCount).map((b: Block) => {
    switch (b.kind) {
      case 'gap':
        return 'gap';
      case 'heading':
        return `heading: ${show(b.spans)}`;
      case 'item':
        return `item ${b.level} ${b.marker}: ${show(b.spans)}`;
      case 'paragraph':
        // A quote has no kind of its own: it is a paragraph with the `italic` flag set, which is
        // separate from italic spans inside a row.
        return `${b.italic ? 'quote' : 'para'}: ${show(b.spans)}`;
    }
  });
}

describe('blocks', () => {
  // The level is half the indent, rounded down and held at 2: six spaces give 3, cut to 2, and a
  // tab counts as two spaces, so level 1. `- - -` gives no row because the table-rule check runs
  // before the list pattern. `|||` loses its outer bars, and the one left separates two empty
  // cells. Blank lines before the first row make no gap.
  test.each([
    ['## Points clés', ['heading: Points clés']],
    ['**Résumé :**', ['heading: Résumé']],
    ['**What the document says** (2 passages found)', ['para: <b>What the document says</b> (2 passages found)']],
    ['###### six', ['heading: six']],
    ['####### seven', ['para: ####### seven']],
    ['- item', ['item 0 •: item']],
    ['  - item', ['item 1 •: item']],
    ['    - item', ['item 2 •: item']],
    ['      - item', ['item 2 •: item']],
    ['\t- item', ['item 1 •: item']],
    ['1. item', ['item 0 1.: item']],
    ['12) item', ['item 0 12): item']],
    ['* item', ['item 0 •: item']],
    ['+ item', ['item 0 •: item']],
    ['| a | b |\n|---|:---:|\n| 1 | 2 |', ['para: a  ·  b', 'para: 1  ·  2']],
    ['|||', ['para:   ·  ']],
    ['- - -', []],
    ['> quoted **word**', ['quote: quoted <b>word</b>']],
    ['>no space', ['quote: no space']],
    ['\n\n\nfirst\n\nsecond', ['para: first', 'gap', 'para: second']],
    ['a\r\nb', ['para: a', 'para: b']],
  ])('%j', (text, expected) => {
    expect(rows(text)).toEqual(expected);
  });

  test('an offline passages answer: its page labels are links, as its closing line promises; italic notice', () => {
    const answer = [
      '*No connection: offline answer.*',
      '',
      '**What the document says** (2 passages found)',
      '',
      '- **Page 3** : The budget was voted.',
      '- **Page 5** : See p. 7 for details.',
      '',
      'Tap a page number to read the whole passage.',
    ].join('\n');
    // With 9 pages, references 3, 5 and 7 are in range. The first line is no list item, since a
    // marker needs a space after its star. A bold label that is wholly a page reference leaves no
    // empty bold span beside its link.
    expect(rows(answer, 9)).toEqual([
      'para: <i>No connection: offline answer.</i>',
      'gap',
      'para: <b>What the document says</b> (2 passages found)',
      'gap',
      'item 0 •: <link 3>Page 3</link> : The budget was voted.',
      'item 0 •: <link 5>Page 5</link> : See <link 7>p. 7</link> for details.',
      'gap',
      'para: Tap a page number to read the whole passage.',
    ]);
  });
});

describe('inline', () => {
  // A word boundary keeps `homepage 3` plain, and the fifth digit does so for `page 12345`. Stars
  // followed by a space or set inside a word open no italics. Link text is rebuilt with one space,
  // so `page12` reads `page 12`.
  test.each([
    ['**Page 3** is a link', '<link 3>Page 3</link> is a link'],
    ['**see p. 4 and page 5**', '<b>see </b><link 4>p. 4</link><b> and </b><link 5>page 5</link>'],
    ['__Pages 2__', '<link 2>Pages 2</link>'],
    ['**homepage 3**', '<b>homepage 3</b>'],
    ['__under__ and *it* and `code`', '<b>under</b> and <i>it</i> and <code>code</code>'],
    ['2 * 3 * 4', '2 * 3 * 4'],
    ['a*b*c', 'a*b*c'],
    ['$x^2$ and $$y$$', 'x^2 and y'],
    ['(p. 12)', '(<link 12>p. 12</link>)'],
    ['page12 and Pages 3', '<link 12>page 12</link> and <link 3>Pages 3</link>'],
    ['see P.4', 'see <link 4>P. 4</link>'],
    ['homepage 3', 'homepage 3'],
    ['page 12345', 'page 12345'],
    ['<script>alert(1)</script>', '<script>alert(1)</script>'],
  ])('%j', (text, expected) => {
    const spans = _inline(text);
    expect(show(spans)).toBe(expected);
    // The script tag is one plain text span, nothing else.
    if (text.startsWith('<script>')) expect(spans).toEqual([{ kind: 'text', text }]);
  });

  // Both ends of the range count: with 4 pages, 4 is a link while 0 and 5 are not. A refused
  // reference inside bold stays part of the bold text.
  test.each([
    ['page 4', 4, '<link 4>page 4</link>'],
    ['page 5', 4, 'page 5'],
    ['page 0', 4, 'page 0'],
    ['page 5', undefined, '<link 5>page 5</link>'],
    ['**Page 5** : text', 4, '<b>Page 5</b> : text'],
    ['**Page 4** : text', 4, '<link 4>Page 4</link> : text'],
  ])('%j with %s pages', (text, pages, expected) => {
    expect(show(_inline(text, pages))).toBe(expected);
  });
});

test('a very long answer is cut before rendering, and a line made to trap the lazy patterns stays quick', () => {
  // Each star can open italics but none can close them, so the lazy pattern searches to the end of
  // the line from star after star. The 600,000 characters built here are cut to 20,000 first,
  // which bounds that work.
  const hostile = ' *a'.repeat(200_000);
  const blocks = _blocks(hostile);
  const text = blocks.flatMap((b) => ('spans' in b ? b.spans : [])).map((s) => s.text).join('');
  // The one extra character allowed is the ellipsis added after the cut.
  expect(text.length).toBeLessThanOrEqual(RENDER_CAP + 1);
  expect(text.endsWith('\u2026')).toBe(true);
});
