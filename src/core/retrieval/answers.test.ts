// @vitest-environment node
import { describe, expect, test } from 'vitest';
import {
  LocalAnswerTexts,
  _countQuestion,
  _foundEn,
  _foundFr,
  bestSentences,
  localAnswer,
  spokenText,
  structureAnswer,
} from './answers';
import { DocumentIndex } from './passage_index';
import { fold } from './text';

/**
 * Builds an index with one page per text. Page numbers in the index start at 0, while questions
 * and answers count from 1.
 */
const doc = (...texts: string[]) => new DocumentIndex(texts.map((text, page) => ({ page, text })));
/**
 * Pages without text are enough for count questions, whose answer depends on the number of pages
 * and not on their content. `blank(0)` is a document without pages.
 */
const blank = (n: number) => doc(...Array.from({ length: n }, () => ''));

describe('structureAnswer', () => {
  test.each([
    ['How many pages does it have?', 12, false, 'This document has **12 pages**.'],
    ['How many pages does it have?', 1, false, 'This document has **1 page**.'],
    ['Combien de diapositives ?', 12, true, 'Ce document compte **12 diapositives** (12 pages dans le PDF).'],
    ['Combien de diapositives ?', 1, true, 'Ce document compte **1 diapositive** (1 page dans le PDF).'],
    ['How many slides?', 12, false, 'This document has **12 slides** (12 pages in the PDF).'],
    ['Nombre de pages', 0, true, 'Ce document compte **0 page**.'],
    ['Pages: how many?', 3, false, 'This document has **3 pages**.'],
    ['Summarize page 3', 3, false, null],
    ['How many people?', 3, false, null],
  ])('%j on %i pages (french %s)', (question, pages, french, expected) => {
    // A null result means that the question is not about the size of the document, as with "How
    // many people?" or a request that merely names a page. French uses the singular for 0 as well
    // as 1. An answer in slides also gives the page count of the PDF, so the two words are not
    // confused.
    expect(structureAnswer(blank(pages), question, french)).toBe(expected);
  });

  test('the count pattern needs its words in one line', () => {
    // A line break between the counting words and "pages" must prevent a match, so words that
    // merely follow each other across lines are not read as a count question.
    expect(_countQuestion().test(fold('combien de\npages'))).toBe(false);
  });
});

describe('texts', () => {
  test.each([
    [1, '**What the document says** (1 passage found)', '**Ce que dit le document** (1 passage trouvé)'],
    [3, '**What the document says** (3 passages found)', '**Ce que dit le document** (3 passages trouvés)'],
  ])('found(%i)', (n, en, fr) => {
    // The heading is checked both through the function and through `LocalAnswerTexts`, so the two
    // ways to reach it can't drift apart. In French the participle must agree too: "trouvé" for 1,
    // "trouvés" for 3.
    expect(_foundEn(n)).toBe(en);
    expect(_foundFr(n)).toBe(fr);
    expect(LocalAnswerTexts.en.found(n)).toBe(en);
    expect(LocalAnswerTexts.fr.found(n)).toBe(fr);
  });
});

// Four pages with readable sentences; page 2 (index 1) speaks of the budget.
const S = {
  intro1: 'This report describes the activity of the cooperative during the year.',
  intro2: 'It was written by the members of the board for the general assembly.',
  intro3: 'A third sentence of the first page is never used by the overview.',
  budget1: 'The annual budget of the cooperative reached twelve thousand francs.',
  budget2: 'Most of the budget went to seeds, tools and the repair of the well.',
  harvest: 'The harvest of millet was better than in the previous three seasons.',
  weather: 'Heavy rains in August damaged two fields near the river bank.',
  fin1: 'Les membres remercient les partenaires pour leur soutien constant.',
  fin2: 'La prochaine assemblée générale aura lieu au mois de mars prochain.',
};
/**
 * Shared by the tests below, which depend on where the words fall: "budget" occurs only on page 2,
 * "cooperative" on pages 1 and 2. Changing a sentence of `S` can therefore change which pages
 * match and in what order.
 */
const report = doc(
  `${S.intro1} ${S.intro2} ${S.intro3}`,
  `${S.budget1} ${S.budget2}`,
  `${S.harvest} ${S.weather}`,
  `${S.fin1} ${S.fin2}`,
);

describe('localAnswer', () => {
  test('overview in English: first two sentences of each page, in document order', () => {
    // The whole string is compared, so the blank lines around the list count as well. `intro3` is
    // absent because page 1 already gave its two sentences.
    expect(localAnswer(report, 'What is this document about?', 0, '', LocalAnswerTexts.en)).toBe(
      [
        '**Document overview**',
        '',
        'Here are the first ideas of the document, in order:',
        '',
        `- ${S.intro1} ${S.intro2} (p. 1)`,
        `- ${S.budget1} ${S.budget2} (p. 2)`,
        `- ${S.harvest} ${S.weather} (p. 3)`,
        `- ${S.fin1} ${S.fin2} (p. 4)`,
        '',
        'For a summary of a specific part, ask for example "Summarize page 3".',
      ].join('\n'),
    );
  });

  test('overview in French, at most 5 pages, each sentence once', () => {
    // Each page opens with the same sentence and differs only in the number of its second one,
    // which makes repeats across pages visible. Seven pages exceed the limit of five.
    const pages = Array.from({ length: 7 }, (_, i) => `${S.harvest} La page numéro ${i + 1} parle ici de sujets variés.`);
    const answer = localAnswer(doc(...pages), 'De quoi parle ce document ?', 0, '', LocalAnswerTexts.fr);
    const lines = answer.split('\n');
    expect(lines.slice(0, 4)).toEqual(['**Aperçu du document**', '', "Voici les premières idées du document, dans l'ordre :", '']);
    const items = lines.filter((l) => l.startsWith('- '));
    expect(items).toHaveLength(5);
    expect(items[0]).toBe(`- ${S.harvest} La page numéro 1 parle ici de sujets variés. (p. 1)`);
    // Page 5 shows only its own sentence, because the shared opening was already listed under page
    // 1.
    expect(items[4]).toBe('- La page numéro 5 parle ici de sujets variés. (p. 5)');
    expect(lines[lines.length - 1]).toBe(LocalAnswerTexts.fr.overviewOutro);
  });

  test('a question with a match gives the best sentences by page, most relevant first', () => {
    const answer = localAnswer(report, 'What was the budget of the cooperative?', 0, '', LocalAnswerTexts.en);
    // Page 2 comes before page 1, so the order follows relevance and not position. The heading
    // counts passages, not sentences: page 2 supplies two sentences and page 1 one, yet it says 2.
    // Page 1 contributes only the sentence that mentions the cooperative.
    expect(answer).toBe(
      [
        '**What the document says** (2 passages found)',
        '',
        `- **Page 2** : ${S.budget1} ${S.budget2}`,
        `- **Page 1** : ${S.intro1}`,
        '',
        'Tap a page number to read the whole passage.',
      ].join('\n'),
    );
  });

  test.each([
    ['Résume la page 3', LocalAnswerTexts.fr, 0, '**Ce que dit le document** (1 passage trouvé)', `- **Page 3** : ${S.harvest}`],
    ['Summarize page 4', LocalAnswerTexts.en, 0, '**What the document says** (1 passage found)', `- **Page 4** : ${S.fin1}`],
    ['Summarize this page', LocalAnswerTexts.en, 1, '**What the document says** (1 passage found)', `- **Page 2** : ${S.budget1}`],
    ['Résume cette page', LocalAnswerTexts.fr, 2, '**Ce que dit le document** (1 passage trouvé)', `- **Page 3** : ${S.harvest}`],
    ['Résume cette diapositive', LocalAnswerTexts.fr, 3, '**Ce que dit le document** (1 passage trouvé)', `- **Page 4** : ${S.fin1}`],
  ])('%j (current page %i) is answered from the page it names', (question, texts, current, heading, line) => {
    const lines = localAnswer(report, question, current, '', texts).split('\n');
    expect(lines[0]).toBe(heading);
    expect(lines[2]).toBe(line);
    // A single item proves that no other page is mixed in once the question points to one.
    expect(lines.filter((l) => l.startsWith('- '))).toHaveLength(1);
  });

  test.each([
    [LocalAnswerTexts.en, 'Where is the zebra?'],
    [LocalAnswerTexts.fr, 'Où est le zèbre ?'],
  ])('no match: the not-found text, after the notice', (texts, question) => {
    // The notice is set in italics and separated by a blank line. With an empty notice, as in the
    // other tests, the answer starts directly with its own text.
    expect(localAnswer(report, question, 0, 'Offline.', texts)).toBe(`*Offline.*\n\n${texts.notFound}`);
  });

  test('a general question over text without sentences falls back to passages, then not found', () => {
    // Neither text is a readable sentence, so the overview has nothing to list.
    const scraps = doc('Table des matières', 'Sommaire 12');
    expect(localAnswer(scraps, 'Résume le document', 0, '', LocalAnswerTexts.fr)).toBe(LocalAnswerTexts.fr.notFound);
    // Pages with no text at all must end in the same not-found answer, not in an overview with an
    // empty list.
    expect(localAnswer(blank(2), 'summary', 0, '', LocalAnswerTexts.en)).toBe(LocalAnswerTexts.en.notFound);
  });

  test('five pages gathered: the heading counts 5, four lines are listed', () => {
    // Six pages that all contain the three query words, so the limits decide how many appear and
    // not the matching.
    const fields = ['north', 'south', 'east', 'west', 'river', 'hill'];
    const pages = fields.map((f) => `The millet harvest of the ${f} field was recorded with care.`);
    const answer = localAnswer(doc(...pages), 'millet harvest field', 0, '', LocalAnswerTexts.en);
    expect(answer.split('\n')[0]).toBe('**What the document says** (5 passages found)');
    // The heading and the list have separate limits: five passages are counted although only four
    // are shown. Code that reads the heading can't take its number as the count of lines.
    expect(answer.split('\n').filter((l) => l.startsWith('- **Page'))).toHaveLength(4);
  });
});

describe('bestSentences', () => {
  const text = [
    'Le budget annuel a été voté par le conseil en janvier.',
    'Les dépenses de fonctionnement restent stables cette année.',
    'Le budget prévoit aussi une réserve pour les imprévus du projet.',
  ].join(' ');

  test.each([
    [['budget', 'annuel'], [0, 2]],
    [['depens'], [1]],
    [['budget', 'annuel', 'conseil'], [0]],
    [['zebre'], []],
    [[], [0]],
  ])('query stems %j keep sentences %j', (stems, expected) => {
    // The lookbehind splits after each full stop and keeps it on its sentence, so the pieces equal
    // the sentences joined above and can be picked by index.
    const all = text.split(/(?<=\.) /);
    // With two stems, the third sentence has one of them ("budget") and stays beside the first,
    // which has both. With three stems it still has one against the first sentence's three, and is
    // dropped. The stem "depens" finds "dépenses", so accents don't matter. Without stems the
    // opening sentence is given, whereas stems that match nowhere give an empty list.
    expect(bestSentences(text, stems)).toEqual(expected.map((i) => all[i]));
  });

  test('two kept sentences over 360 characters together give only the first', () => {
    // The two sentences are 211 and 217 characters long, 428 together, and both contain the query
    // word, so only the length limit can remove the second.
    const long = (w: string) => `The ${w} ` + 'word '.repeat(38) + 'ends here.';
    const a = long('budget');
    const b = long('budget again');
    // Guards the fixture itself: if the sentences were made shorter, the next check would no
    // longer exercise the limit.
    expect(a.length + b.length).toBeGreaterThan(360);
    expect(bestSentences(`${a} ${b}`, ['budget'])).toEqual([a]);
  });

  test('a passage without readable sentences gives nothing', () => {
    // The stem does match the text here, yet a lone word is not a sentence, so it is not quoted.
    expect(bestSentences('Sommaire', ['sommair'])).toEqual([]);
  });
});

describe('spokenText', () => {
  test.each([
    ['**What the document says** (2 passages found)', 'What the document says (2 passages found)'],
    ['- **Page 3** : text', 'Page 3 : text'],
    // A line mark's leading white space reaches back over an empty line before it.
    ['*Offline.*\n\n# Title\n> quote\n• dot', 'Offline.\nTitle\nquote\ndot'],
    ['a | b\n|---|:-:|\nc', 'a  b\n\nc'],
    ['« cité » `code` __x__ $5', ' cité  code x 5'],
  ])('%j', (input, expected) => {
    // Marks are removed without tidying the spaces around them: "a | b" becomes "a  b" with two
    // spaces, and the guillemets leave a leading space before "cité". A table's separator row
    // leaves an empty line. The dollar sign goes but its number stays, and the colon after "Page
    // 3" is kept as ordinary text.
    expect(spokenText(input)).toBe(expected);
  });
});
