/**
 * Offline answers of the document assistant, built from the document's own text: page and slide
 * counts, an overview of the first ideas, or the best sentences of the most relevant passages.
 *
 * Answers are light markdown (bold headings, italic notices, "- " list lines, "(p. 3)" page
 * references that the assistant screen turns into links); `spokenText` strips it for speech.
 */
import { _namedPages, type DocumentIndex } from './passage_index';
import { fold, sentencesOf, stem, terms } from './text';

/** The texts of the offline answers in one language. */
export interface LocalAnswerTexts {
  overviewTitle: string;
  overviewIntro: string;
  overviewOutro: string;
  notFound: string;
  found: (n: number) => string;
  pageWord: string;
  closing: string;
}

/** Heading of a passages answer that gathered `n` pages, in English. */
export function _foundEn(n: number): string {
  return `**What the document says** (${n} passage${n >= 2 ? 's' : ''} found)`;
}

/** Heading of a passages answer that gathered `n` pages, in French. */
export function _foundFr(n: number): string {
  const s = n >= 2 ? 's' : '';
  return `**Ce que dit le document** (${n} passage${s} trouvé${s})`;
}

const EN: LocalAnswerTexts = Object.freeze({
  overviewTitle: 'Document overview',
  overviewIntro: 'Here are the first ideas of the document, in order:',
  overviewOutro: 'For a summary of a specific part, ask for example "Summarize page 3".',
  notFound:
    'I found no passage in the document that answers your question. Try other words, or name a page (for example "page 3").',
  found: _foundEn,
  pageWord: 'Page',
  closing: 'Tap a page number to read the whole passage.',
});

const FR: LocalAnswerTexts = Object.freeze({
  overviewTitle: 'Aperçu du document',
  overviewIntro: "Voici les premières idées du document, dans l'ordre :",
  overviewOutro:
    "Pour un résumé d'une partie précise, demandez par exemple « Résume la page 3 ».",
  notFound:
    "Je n'ai trouvé aucun passage du document qui réponde à votre question. Essayez avec d'autres mots, ou indiquez une page (par exemple « page 3 »).",
  found: _foundFr,
  pageWord: 'Page',
  closing: 'Touchez un numéro de page pour lire le passage en entier.',
});

/** The two instances: English (for the interface language "en") and French (any other). */
export const LocalAnswerTexts: { readonly en: LocalAnswerTexts; readonly fr: LocalAnswerTexts } =
  Object.freeze({ en: EN, fr: FR });

let general: RegExp | null = null;
let countQuestion: RegExp | null = null;

/** General questions ("de quoi parle…", "summarize…"); no boundary at the end, so "resum" matches "resume". */
export function _general(): RegExp {
  general ??= /\b(de quoi|resum|synthese|apercu|sujet|theme|parle|about|summar|overview|main idea)/;
  return general;
}

/** Questions about the number of pages or slides. */
export function _countQuestion(): RegExp {
  countQuestion ??=
    /\b(combien|nombre|how many|number of|count)\b.*\b(pages?|slides?|diapos?|diapositives?|feuillets?|transparents?|planches?)\b|\b(pages?|slides?|diapos?|diapositives?)\b.*\b(combien|how many)\b/;
  return countQuestion;
}

const SLIDES = /\b(slides?|diapos?|diapositives?|transparents?)\b/;
const PAGE_NUMBER = /\bpages?\s*\d/;
const NAMED_NUMBER = /\b(?:p|page|pages)\.?\s*\d{1,4}\b/;
const CURRENT_WORD = /\b(cette|this|current|actuelle|ici)\b/;
const PAGE_WORD = /\b(pages?|slides?|diapos?|diapositives?)\b/;

/** Pages gathered for an answer, in the order they were first added. */
const OVERVIEW_PAGES = 5;
const PASSAGES_READ = 5;
const PASSAGES_LISTED = 4;
const SENTENCES_PER_PAGE = 2;
/** Budget of passage text for an offline answer. */
const ANSWER_BUDGET = 3600;
/** Two best sentences are given together only up to this summed length. */
const PAIR_MAX = 360;

/**
 * The direct answer to a question about the number of pages or slides, or null when the question
 * is not one.
 */
export function structureAnswer(index: DocumentIndex, question: string, french: boolean): string | null {
  const q = fold(question);
  if (!_countQuestion().test(q)) return null;
  const n = index.pageCount;
  const one = n < 2;
  const pages = one ? 'page' : 'pages';
  if (SLIDES.test(q)) {
    return french
      ? `Ce document compte **${n} ${one ? 'diapositive' : 'diapositives'}** (${n} ${pages} dans le PDF).`
      : `This document has **${n} ${one ? 'slide' : 'slides'}** (${n} ${pages} in the PDF).`;
  }
  return french ? `Ce document compte **${n} ${pages}**.` : `This document has **${n} ${pages}**.`;
}

/**
 * Whether a folded question asks about a particular page: by number ("page 12", "p.12"), or the
 * page being read ("this page", "cette diapositive", "la page actuelle"). A word of the current
 * page alone ("this document") does not name one. Such a question is answered
 * from that page, never with the overview of the whole document.
 */
function namesPage(q: string): boolean {
  return PAGE_NUMBER.test(q) || NAMED_NUMBER.test(q) || (CURRENT_WORD.test(q) && PAGE_WORD.test(q));
}

class PageSentences {
  readonly byPage = new Map<number, string[]>();

  holds(page: number): string[] | undefined {
    return this.byPage.get(page);
  }

  add(page: number, sentence: string): void {
    const list = this.byPage.get(page);
    if (list) list.push(sentence);
    else this.byPage.set(page, [sentence]);
  }
}

function overview(index: DocumentIndex, texts: LocalAnswerTexts): string[] | null {
  const gathered = new PageSentences();
  const taken = new Set<string>();
  for (const chunk of index.chunks) {
    if (gathered.byPage.size >= OVERVIEW_PAGES) break;
    for (const sentence of sentencesOf(chunk.text).slice(0, SENTENCES_PER_PAGE)) {
      const held = gathered.holds(chunk.page)?.length ?? 0;
      if (taken.has(sentence) || gathered.byPage.size >= OVERVIEW_PAGES || held >= SENTENCES_PER_PAGE) {
        continue;
      }
      gathered.add(chunk.page, sentence);
      taken.add(sentence);
    }
  }
  if (gathered.byPage.size === 0) return null;
  const lines = [`**${texts.overviewTitle}**`, '', texts.overviewIntro, ''];
  for (const [page, sentences] of gathered.byPage) {
    lines.push(`- ${sentences.join(' ')} (p. ${page + 1})`);
  }
  lines.push('', texts.overviewOutro);
  return lines;
}

/**
 * The offline answer to `question`: an overview of the document's first ideas for a general
 * question that names no page, else the best sentences of the most relevant passages (pages the
 * question names first), else the "not found" text. A non-empty `notice` opens the answer.
 */
export function localAnswer(
  index: DocumentIndex,
  question: string,
  currentPage: number,
  notice: string,
  texts: LocalAnswerTexts,
): string {
  const lines: string[] = [];
  if (notice !== '') lines.push(`*${notice}*`, '');
  const q = fold(question);
  const pageAsked = namesPage(q);
  if (_general().test(q) && !pageAsked) {
    const summary = overview(index, texts);
    if (summary !== null) return [...lines, ...summary].join('\n');
  }

  const { passages, stems } = index.search(question, currentPage, ANSWER_BUDGET, true);
  const named = pageAsked ? _namedPages(q, currentPage) : new Set<number>();
  const gathered = new PageSentences();
  for (const passage of passages.slice(0, PASSAGES_READ)) {
    let best = bestSentences(passage.text, stems);
    // "Summarize page 12": the words that name the page rarely occur in its sentences, so a named
    // page gives its opening sentence rather than nothing.
    if (best.length === 0 && named.has(passage.page)) best = bestSentences(passage.text, []);
    for (const sentence of best) {
      const held = gathered.holds(passage.page) ?? [];
      if (held.includes(sentence) || held.length >= SENTENCES_PER_PAGE) continue;
      gathered.add(passage.page, sentence);
    }
  }
  if (gathered.byPage.size === 0) {
    lines.push(texts.notFound);
    return lines.join('\n');
  }
  lines.push(texts.found(gathered.byPage.size), '');
  let listed = 0;
  for (const [page, sentences] of gathered.byPage) {
    if (listed++ >= PASSAGES_LISTED) break;
    lines.push(`- **${texts.pageWord} ${page + 1}** : ${sentences.join(' ')}`);
  }
  lines.push('', texts.closing);
  return lines.join('\n');
}

/**
 * At most 2 sentences of a passage that share the most query stems with the question, in text
 * order; the first sentence alone when there is no query stem.
 */
export function bestSentences(text: string, queryStems: readonly string[]): string[] {
  const sentences = sentencesOf(text);
  if (sentences.length === 0) return [];
  if (queryStems.length === 0) return [sentences[0]];
  const wanted = new Set(queryStems);
  const least = wanted.size < 3 ? 1 : 2;
  const overlaps = sentences.map((s) => {
    const own = new Set(terms(s).map(stem));
    let n = 0;
    for (const st of own) if (wanted.has(st)) n++;
    return n;
  });
  // Array.prototype.sort is stable: equal overlaps stay in text order.
  const ranked = sentences.map((_, i) => i).sort((a, b) => overlaps[b] - overlaps[a]);
  const kept = ranked
    .slice(0, 2)
    .filter((i) => overlaps[i] >= least)
    .sort((a, b) => a - b);
  if (kept.length === 0) return [];
  const first = sentences[kept[0]];
  if (kept.length > 1) {
    const second = sentences[kept[1]];
    if (first.length + second.length <= PAIR_MAX) return [first, second];
  }
  return [first];
}

const LINE_MARK = /^\s*(#{1,6}|>|[-*•+])\s+/gm;
const TABLE_RULE = /^\s*\|?[\s:|-]+\|?\s*$/gm;
const INLINE_MARK = /\*\*|__|[*`|«»$]/g;

/** An answer without its markdown marks, for speech and copying. */
export function spokenText(answer: string): string {
  return answer.replace(LINE_MARK, '').replace(TABLE_RULE, '').replace(INLINE_MARK, '');
}
