/**
 * Text functions under the passage index, the offline answers, read-aloud and translation: clean
 * paragraphs from raw page text, matching keys, search terms with their stems, readable sentences.
 *
 * Every function here is pure and may run in a worker. The only state is the stopword set, built
 * on first use (each worker builds its own). Positions and lengths are UTF-16 code units.
 */

const STOPWORD_TEXT =
  'a au aux avec ce ces cet cette dans de des du elle elles en est et etre eu il ils je la le les ' +
  'leur leurs lui ma mais me meme mes moi mon ne nos notre nous on ou par pas pour qu que quel ' +
  'quelle quelles quels qui sa sans se ses son sur ta te tes toi ton tu un une vos votre vous y c ' +
  'd j l m n s t sont ete fait faire peut comment pourquoi quoi quand combien dont lequel laquelle ' +
  'donc alors aussi plus moins tres bien tout tous toute toutes ici cela ca the of and to in is ' +
  'are was were be been an that this these those it its for with as by at from or not what which ' +
  'who whom how why when where does do did can could should would will there their them they you ' +
  'your document pdf page pages texte parle dit explique resume resumer';

let stopwords: ReadonlySet<string> | null = null;

/** The stopwords, in folded form; built once, on first use. */
export function _stopwords(): ReadonlySet<string> {
  if (stopwords === null) {
    stopwords = new Set(STOPWORD_TEXT.split(/\s+/).filter((w) => w !== ''));
  }
  return stopwords;
}

/** Removed from the end of a term by `stem`, first match wins: the order matters. */
const SUFFIXES = [
  'ements', 'ement', 'ations', 'ation', 'ments', 'ment', 'euses', 'euse',
  'eurs', 'eur', 'ions', 'ion', 'ies', 'es', 's', 'e',
];

// A closed table: letters that are not keys (œ, æ, ß, ø, ł, ǎ, ɛ, ...) stay as they are, so the
// keys of stored text never change with the platform's Unicode data.
const FOLD_GROUPS: ReadonlyArray<readonly [string, string]> = [
  ['a', 'àáâãäåāăą'],
  ['c', 'çćčĉċ'],
  ['d', 'ď'],
  ['e', 'èéêëēĕėęěẹ'],
  ['g', 'ĝğġģ'],
  ['h', 'ĥ'],
  ['i', 'ìíîïĩīĭį'],
  ['j', 'ĵ'],
  ['k', 'ķ'],
  ['l', 'ĺļľ'],
  ['n', 'ñńņň'],
  ['o', 'òóôõöōŏőọ'],
  ['r', 'ŕŗř'],
  ['s', 'śŝşšșṣ'],
  ['t', 'ţťț'],
  ['u', 'ùúûüũūŭůűų'],
  ['w', 'ŵ'],
  ['y', 'ýÿŷ'],
  ['z', 'źżž'],
];

const FOLD_TABLE: ReadonlyMap<string, string> = (() => {
  const table = new Map<string, string>();
  for (const [base, keys] of FOLD_GROUPS) {
    for (const key of keys) table.set(key, base);
  }
  table.set('\uFB01', 'fi');
  table.set('\uFB02', 'fl');
  table.set('²', '2');
  table.set('³', '3');
  table.set('¹', '1');
  return table;
})();

// Every key of the table, every combining mark (U+0300-U+036F, dropped) and the kashida (U+0640,
// dropped: it stretches an Arabic word to justify its line, it is no letter). All are single
// UTF-16 code units, so a surrogate pair never matches and passes through whole.
const FOLDED_CHAR = new RegExp(`[\\u0300-\\u036f\\u0640${[...FOLD_TABLE.keys()].join('')}]`, 'g');

/**
 * Arabic presentation forms (U+FB50-U+FDFF, U+FE70-U+FEFF): the shaped glyphs that pages often
 * give as their text. Read, matched and spoken as the letters they stand for (their NFKC forms):
 * a query typed on a phone holds the letters, and speech engines read those.
 */
const PRESENTATION_FORMS = /[\ufb50-\ufdff\ufe70-\ufeff]+/g;

/** The text with its Arabic presentation forms as the letters they stand for. */
export function letterForms(text: string): string {
  return text.replace(PRESENTATION_FORMS, (run) => run.normalize('NFKC'));
}

/** Number of pairs in the fold table; exported for its own check. */
export const _foldTableSize = FOLD_TABLE.size;

const HYPHEN_JOIN = /([\p{L}\p{N}_])-\n([\p{L}\p{N}_])/gu;
const BLOCK_BREAK = /\n\s*\n/;
const HEADING_END = /[.,;:!?…»)\-]$/;
const LIST_ITEM = /^(\d{1,2}[.)]|[•▪●◦–-])\s/;
const DIGITS = /\d+/g;
const LINE_BREAK = /\r\n|\r|\n/;
const NUMBER_LINE = /^[#\s\-–/|.]*$/;
const SENTENCE_BOUNDARY =
  /(?<=[.!?…])\s+(?=[A-ZÀ-ÖØ-Þ0-9«"(])|\s+[•▪●◦·]\s+|\s+[–—]\s+(?=[A-ZÀ-ÖØ-Þ])/;
const SPACE_RUN = /\s+/g;
const EDGE_MARKS = /^[ \-•·*]+|[ \-•·*]+$/g;
const LEADING_NUMBER = /^\d{1,2}[.)]\s+/;
const LETTER = /\p{L}/gu;
const SENTENCE_END = /[.!?…»)]$/;
const TRAILING_PUNCT = /[,;:]+$/;
/** Terms: runs of ASCII letters and digits, or words of Arabic or Hebrew script with their marks. */
const TERM = /[a-z0-9]+|[\p{Script=Arabic}\p{Script=Hebrew}][\p{Script=Arabic}\p{Script=Hebrew}\p{M}]*/gu;
const NON_ASCII = /[^\x00-\x7f]/;
/** White space after a sentence or clause end, before more text: where read-aloud pauses. */
const SPEECH_BOUNDARY = /(?<=[.!?…:;])\s+(?=\S)/;
/** A piece holding none of these is punctuation only, with nothing to say. */
const _wordChar = /[\p{L}\p{N}_]/u;

/** Lines of a running header or footer are at most this long. */
const RUNNING_LINE_MAX = 90;
/** A sentence shorter than this is a title or a scrap, not something to read. */
const SENTENCE_MIN = 25;
/** Below this length a sentence must end like one. */
const SENTENCE_UNPUNCTUATED_MIN = 70;
/** Longer sentences are shortened, so an answer line stays readable. */
const SENTENCE_MAX = 280;
/** A line shorter than this that runs into a capital is taken for a heading. */
const HEADING_MAX = 70;

function normaliseBreaks(text: string): string {
  return text.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
}

/**
 * Turns raw page text into paragraphs: words hyphenated across a line end joined, the lines of each
 * block trimmed and joined by single spaces, blocks separated by exactly one empty line.
 */
export function cleanText(text: string): string {
  const joined = letterForms(normaliseBreaks(text)).replace(HYPHEN_JOIN, '$1$2');
  const blocks: string[] = [];
  for (const block of joined.split(BLOCK_BREAK)) {
    const lines = block
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
    if (lines.length > 0) blocks.push(lines.join(' '));
  }
  return blocks.join('\n\n');
}

/**
 * Matching key of a text: lower case, Arabic presentation forms as their letters, combining marks
 * and the kashida dropped, the closed fold table applied.
 */
export function fold(text: string): string {
  const lower = text.toLowerCase();
  // Plain ASCII has nothing to drop or replace: the common case costs one scan.
  if (!NON_ASCII.test(lower)) return lower;
  return letterForms(lower).replace(FOLDED_CHAR, (ch) => FOLD_TABLE.get(ch) ?? '');
}

/**
 * Search terms of a text in text order, with repeats: folded words of 2+ characters (ASCII
 * letters and digits, or Arabic or Hebrew script), no stopword.
 */
export function terms(text: string): string[] {
  const stop = _stopwords();
  const out: string[] = [];
  for (const match of fold(text).matchAll(TERM)) {
    const term = match[0];
    if (term.length >= 2 && !stop.has(term)) out.push(term);
  }
  return out;
}

/** Removes at most one suffix, and only when at least 4 characters remain. */
export function stem(term: string): string {
  for (const suffix of SUFFIXES) {
    if (term.length > suffix.length + 3 && term.endsWith(suffix)) {
      return term.slice(0, term.length - suffix.length);
    }
  }
  return term;
}

/** True when a character has case and is in upper case. */
export function _isUpper(ch: string): boolean {
  return ch !== ch.toLowerCase() && ch === ch.toUpperCase();
}

/**
 * Inserts an empty line after heading-like lines and before list items, so that `cleanText` keeps
 * them as paragraphs of their own.
 */
export function splitHeadings(text: string): string {
  const lines = normaliseBreaks(text).split('\n');
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    out.push(lines[i]);
    if (i === lines.length - 1) continue;
    const cur = lines[i].trim();
    const next = lines[i + 1].trim();
    if (cur === '' || next === '') continue;
    const first = String.fromCodePoint(next.codePointAt(0)!);
    const heading = cur.length < HEADING_MAX && !HEADING_END.test(cur) && _isUpper(first);
    if (heading || LIST_ITEM.test(next)) out.push('');
  }
  return out.join('\n');
}

/** One page's text, the page being its 0-based index. */
export interface PageText {
  page: number;
  text: string;
}

function lineKey(trimmed: string): string {
  return fold(trimmed).replace(DIGITS, '#');
}

/**
 * Removes running headers and footers (short lines found on at least a third of the pages, and on
 * at least 2), page-number lines and empty lines. Pages keep their order and numbers.
 */
export function stripRunningLines(pages: readonly PageText[]): PageText[] {
  // Each line's key is computed once and kept for the second pass (undefined: over 90 characters).
  const keyed = pages.map((p) =>
    p.text.split(LINE_BREAK).map((line) => {
      const trimmed = line.trim();
      return { line, key: trimmed.length > RUNNING_LINE_MAX ? undefined : lineKey(trimmed) };
    }),
  );
  const pageCounts = new Map<string, number>();
  for (const lines of keyed) {
    const keys = new Set<string>();
    for (const { key } of lines) if (key !== undefined && key !== '') keys.add(key);
    for (const key of keys) pageCounts.set(key, (pageCounts.get(key) ?? 0) + 1);
  }
  const threshold = Math.max(Math.floor(pages.length / 3), 2);
  return pages.map((p, i) => {
    const kept: string[] = [];
    for (const { line, key } of keyed[i]) {
      if (key === undefined) kept.push(line);
      else if ((pageCounts.get(key) ?? 0) < threshold && !NUMBER_LINE.test(key)) kept.push(line);
    }
    return { page: p.page, text: kept.join('\n') };
  });
}

/** Readable sentences of a passage, in order; scraps dropped, long sentences shortened with "…". */
export function sentencesOf(text: string): string[] {
  const pieces: string[] = [];
  for (const block of text.split('\n\n')) {
    const flat = block.replace(SPACE_RUN, ' ').trim();
    pieces.push(...flat.split(SENTENCE_BOUNDARY));
  }
  const out: string[] = [];
  for (const raw of pieces) {
    let s = raw.trim().replace(EDGE_MARKS, '').replace(LEADING_NUMBER, '');
    const len = s.length;
    if (len < SENTENCE_MIN) continue;
    const letters = s.match(LETTER)?.length ?? 0;
    if (letters < 0.6 * len) continue;
    if (s.split(/\s+/).length < 5) continue;
    if (len < SENTENCE_UNPUNCTUATED_MIN && !SENTENCE_END.test(s)) continue;
    if (len > SENTENCE_MAX) {
      s = s.slice(0, SENTENCE_MAX);
      const lastSpace = s.lastIndexOf(' ');
      if (lastSpace > 0) s = s.slice(0, lastSpace);
      s = s.replace(TRAILING_PUNCT, '') + '…';
    }
    out.push(s);
  }
  return out;
}

/**
 * The pieces of a text that read-aloud speaks one at a time: the clean paragraphs cut after each
 * . ! ? … : or ; that white space follows; pieces with no letter, digit or underscore dropped.
 */
export function speechSentences(text: string): string[] {
  const out: string[] = [];
  for (const paragraph of cleanText(text).split('\n\n')) {
    for (const raw of paragraph.split(SPEECH_BOUNDARY)) {
      const piece = raw.trim();
      if (piece !== '' && _wordChar.test(piece)) out.push(piece);
    }
  }
  return out;
}
