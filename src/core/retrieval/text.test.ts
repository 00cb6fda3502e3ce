// @vitest-environment node
import { describe, expect, test } from 'vitest';
import {
  _foldTableSize,
  _isUpper,
  _stopwords,
  cleanText,
  fold,
  sentencesOf,
  speechSentences,
  splitHeadings,
  stem,
  stripRunningLines,
  terms,
} from './text';

describe('cleanText', () => {
  // A join needs a letter, digit or underscore on both sides of the hyphen and break, and it
  // consumes them. So a hyphen after a space, or one before an empty line, finds no match and
  // stays. Line breaks are normalised before the join, because its pattern knows only \n.
  test.each([
    ['infor-\nmation', 'information'],
    ['a -\nb', 'a - b'],
    ['line one\nline two\n\n\n  \npara two', 'line one line two\n\npara two'],
    ['\n\n', ''],
    ['', ''],
    // Joins do not overlap: after "a-⏎b" the scan goes on past "b", so "b-⏎c" is only line-joined.
    ['a-\nb-\nc', 'ab- c'],
    ['co-\nop-\n\nx', 'coop-\n\nx'],
    ['été-\nÉtoile 12-\n34', 'étéÉtoile 1234'],
    ['one\r\ntwo\rthree\r\n\r\nfour', 'one two three\n\nfour'],
    // Runs of spaces inside a line are kept; the no-break space and BOM are trimmed at line ends.
    ['\u00a0a   b\uFEFF\n c ', 'a   b c'],
    // Arabic presentation forms read as their letters (a lam-alef ligature as its two).
    ['ﻣﺮﺣﺒﺎ\nﺑﺎﻟﻌﺎﻟﻢ ﺳﻼﻡ', 'مرحبا بالعالم سلام'],
  ])('%j', (input, expected) => {
    expect(cleanText(input)).toBe(expected);
  });
});

describe('fold', () => {
  // Lower-casing comes first, so the fold table needs only lower-case keys: É becomes é, then e. A
  // combining mark matches the pattern but has no table entry, which is why it turns into nothing.
  test.each([
    ['ÉTÉ ﬁnal ²', 'ete final 2'],
    ['Œuvre', 'œuvre'],
    ['ǎ æ ß ø ł đ ɛ ɔ ᵉ', 'ǎ æ ß ø ł đ ɛ ɔ ᵉ'],
    ['ﬂeur ¹³', 'fleur 13'],
    // Combining marks are dropped whatever letter carries them.
    ['e\u0301te\u0300 x\u0308', 'ete x'],
    ['ẸṢỌ Ș Ț', 'eso s t'],
    ['😀Ä', '😀a'],
    // Arabic presentation forms fold to their letters; the kashida that stretches a word goes.
    ['ﺳﻼﻡ ﻣﺮﺣﺒﺎ', 'سلام مرحبا'],
    ['مرحـــبا', 'مرحبا'],
  ])('%j', (input, expected) => {
    expect(fold(input)).toBe(expected);
  });

  test('the table has its 90 pairs and each accented key folds to its base letter', () => {
    // 85 accented letters plus ﬁ, ﬂ, ², ³ and ¹ make the 90. The table is a map, so a key listed
    // twice would lower the size.
    expect(_foldTableSize).toBe(90);
    const keys = 'àáâãäåāăąçćčĉċďèéêëēĕėęěẹĝğġģĥìíîïĩīĭįĵķĺļľñńņňòóôõöōŏőọŕŗřśŝşšșṣţťțùúûüũūŭůűųŵýÿŷźżž';
    expect([...keys]).toHaveLength(85);
    // NFD puts the base letter first and its marks after it, which gives an expected value
    // independent of the table. The other five keys are left out because NFD does not decompose
    // them.
    for (const k of keys) expect(fold(k)).toBe(k.normalize('NFD')[0]);
  });
});

describe('terms and stem', () => {
  test('stopwords: 162 folded words', () => {
    const stop = _stopwords();
    expect(stop.size).toBe(162);
    // Lookups use folded terms, so a stopword written with an accent or a capital would never
    // match.
    for (const w of stop) expect(fold(w)).toBe(w);
  });

  // Folding precedes the stopword test: "été" becomes "ete" and is dropped, while "ÉTÉS" becomes
  // "etes", which is not in the set, and stays. The letter œ is outside the term pattern, so
  // "Œuvre" loses its first letter. Repeats are kept in text order.
  test.each([
    ["L'été, c'est la saison des vacances.", ['saison', 'vacances']],
    ['Œuvre', ['uvre']],
    ['The budget 2023 of the PDF document, budget again', ['budget', '2023', 'budget', 'again']],
    ['x y z1 ÉTÉS', ['z1', 'etes']],
    // Words of Arabic and Hebrew script are terms too (one letter alone is not), presentation
    // forms folded; their punctuation is not part of them.
    ['ﻣﺮﺣﺒﺎ ﺑﺎﻟﻌﺎﻟﻢ، و budget؟', ['مرحبا', 'بالعالم', 'budget']],
    ['שלום כולם? ב 12', ['שלום', 'כולם', '12']],
  ])('terms(%j)', (input, expected) => {
    expect(terms(input)).toEqual(expected);
  });

  // The longer endings must be tried first: with "s" at the head of the list, "informations" would
  // stop at "information" instead of "inform". At least 4 characters must remain, so "chats" (5)
  // loses its "s" but "cats" (4) does not.
  test.each([
    ['informations', 'inform'],
    ['chats', 'chat'],
    ['cats', 'cats'],
    ['studies', 'stud'],
    ['nationales', 'national'],
    ['documents', 'docu'],
    ['ment', 'ment'],
    ['gouvernements', 'gouvern'],
    ['danseuses', 'dans'],
    ['vendeurs', 'vend'],
    ['maison', 'maison'],
    ['passion', 'pass'],
    ['table', 'tabl'],
    ['tree', 'tree'],
  ])('stem(%j) = %j', (input, expected) => {
    expect(stem(input)).toBe(expected);
  });
});

describe('splitHeadings', () => {
  // Two separate rules add the empty line. A heading must be under 70 characters, lack closing
  // punctuation and be followed by a capital; a list item needs only its marker, so it is split
  // off even after a colon. List numbers have one or two digits, so "123." does not count.
  test.each([
    ['Introduction\nLe texte commence ici.', 'Introduction\n\nLe texte commence ici.'],
    ['Voir ci-dessous :\n1. premier point', 'Voir ci-dessous :\n\n1. premier point'],
    ['suite de la phrase\nqui continue', 'suite de la phrase\nqui continue'],
    ['Fin de phrase.\nNouvelle phrase', 'Fin de phrase.\nNouvelle phrase'],
    ['liste\n• point\n- tiret\n12) douze', 'liste\n\n• point\n\n- tiret\n\n12) douze'],
    ['titre\n123. pas une liste', 'titre\n123. pas une liste'],
    ['Titre\r\nÉté chaud', 'Titre\n\nÉté chaud'],
    ['Titre\n\nSuite', 'Titre\n\nSuite'],
    ['Titre\n7 chiffres', 'Titre\n7 chiffres'],
    [`${'x'.repeat(70)}\nSuite`, `${'x'.repeat(70)}\nSuite`],
    [`${'x'.repeat(69)}\nSuite`, `${'x'.repeat(69)}\n\nSuite`],
  ])('%j', (input, expected) => {
    expect(splitHeadings(input)).toBe(expected);
  });

  test('_isUpper needs a cased letter in upper case', () => {
    // Digits and the apostrophe equal their own upper case, so comparing with that alone would
    // accept them; they fail because they also equal their lower case.
    expect([..."AÉz1ß'Σ"].map(_isUpper)).toEqual([true, true, false, false, false, false, true]);
  });
});

describe('stripRunningLines', () => {
  const pages = (texts: string[]) => texts.map((text, page) => ({ page, text }));

  test('a header on a third of the pages is removed there (threshold P / 3)', () => {
    // Nine pages give a threshold of 3, and the header is on exactly three, so reaching the
    // threshold is enough for removal.
    const texts = ['alpha', 'beta', 'gamma', 'delta', 'epsilon', 'zeta', 'eta', 'theta', 'iota'];
    for (const i of [0, 4, 8]) texts[i] = `Rapport annuel 2023\n${texts[i]}`;
    const out = stripRunningLines(pages(texts));
    expect(out.map((p) => p.page)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(out[4].text).toBe('epsilon');
    expect(out.some((p) => p.text.includes('Rapport'))).toBe(false);
  });

  test('footers that differ only by numbers share one key (threshold 2)', () => {
    // Both footers get the key "page # / #". Two pages divided by 3 round down to 0, and the floor
    // of 2 then applies.
    const out = stripRunningLines(pages(['Alpha\nPage 1 / 2', 'Beta\r\nPage 2 / 2']));
    expect(out.map((p) => p.text)).toEqual(['Alpha', 'Beta']);
  });

  test('a line on 2 of 9 pages stays (below the threshold of 3)', () => {
    // The growing run of x gives each page a different key, so only the shared line is counted
    // more than once.
    const texts = Array.from({ length: 9 }, (_, i) => `Unique ${'x'.repeat(i + 1)}`);
    texts[1] += '\nShared line';
    texts[2] += '\nShared line';
    expect(stripRunningLines(pages(texts))[1].text).toBe('Unique xx\nShared line');
  });

  test.each(['- 4 -', '12', '12 / 40', '  ', '3 | 4', '—'])('page-number line %j', (line) => {
    // A single page can never reach the threshold of 2, so any removal here comes from the
    // number-line pattern, tested on the key: "- 4 -" becomes "- # -".
    const out = stripRunningLines(pages([`Text one\n${line}\nText two`]));
    // The em dash is not in the set: only that line survives among the cases.
    expect(out[0].text).toBe(line === '—' ? 'Text one\n—\nText two' : 'Text one\nText two');
  });

  test('a line over 90 characters is never removed, however often it repeats', () => {
    // Without the length check these digits would fold to a single "#" and be removed as a page
    // number. Length is measured on the trimmed line, before digits are collapsed.
    const long = `${'9'.repeat(91)}`;
    const out = stripRunningLines(pages([long, long, `${long}\n${long}`]));
    expect(out.map((p) => p.text)).toEqual([long, long, `${long}\n${long}`]);
  });

  test('a key counts once per page', () => {
    // "Note" twice on one page of six: page count 1 < threshold 2, so it stays.
    const texts = ['Note\nNote', 'b', 'c', 'd', 'e', 'f'];
    expect(stripRunningLines(pages(texts))[0].text).toBe('Note\nNote');
  });

  test('keys are folded: case and accents do not hide a running line', () => {
    const out = stripRunningLines(pages(['RÉSUMÉ 1\nA', 'résumé 2\nB']));
    expect(out.map((p) => p.text)).toEqual(['A', 'B']);
  });
});

describe('sentencesOf', () => {
  const five = 'Le chat dort sur le tapis.'; // 26 characters, 6 words

  // Blocks are split before white space is collapsed, or the empty lines would be lost. In the
  // list-number case the boundary after "2." already cuts "* 2." off as a piece too short to keep,
  // so only the trailing "--" is stripped from the sentence itself.
  test.each([
    ['drops a short title', 'Table des matières', []],
    ['drops a 60-character line without final punctuation', 'Une ligne sans point final qui fait soixante caractères xx', []],
    ['keeps a 60-character sentence ending with a point', 'Une phrase de soixante caractères avec un point final ici.', ['Une phrase de soixante caractères avec un point final ici.']],
    ['drops a text of fewer than 5 words', 'Anticonstitutionnellement extraordinaire.', []],
    ['drops a text made mostly of figures', '12 345 678 90 12 345 678 90 123.', []],
    ['splits at sentence ends before a capital', `${five} Il rêve de souris grises.`, [five, 'Il rêve de souris grises.']],
    ['does not split before a lower-case word', 'Le chat dort. il rêve de souris grises.', ['Le chat dort. il rêve de souris grises.']],
    ['splits at bullets and dashes', `${five} • Il rêve de souris grises. – Elle mange ses bonnes croquettes.`, [five, 'Il rêve de souris grises.', 'Elle mange ses bonnes croquettes.']],
    ['strips marks and a list number', `* 2. ${five} --`, [five]],
    ['splits at blocks and collapses white space', `Le  chat\tdort sur le tapis.\n\nIl rêve de souris grises.`, [five, 'Il rêve de souris grises.']],
  ])('%s', (_name, input, expected) => {
    expect(sentencesOf(input)).toEqual(expected);
  });

  test.each([
    [24, false],
    [25, true],
  ])('length edge: %i characters ending with a point kept=%s', (len, kept) => {
    // The prefix has 21 characters and four words, and the run of x makes the fifth word. The word
    // and letter checks therefore pass at both lengths, leaving the minimum of 25 to decide.
    const s = 'Un deux trois quatre ' + 'x'.repeat(len - 22) + '.';
    expect(s).toHaveLength(len);
    expect(sentencesOf(s)).toEqual(kept ? [s] : []);
  });

  test.each([
    [69, false],
    [70, true],
  ])('length edge: %i characters without final punctuation kept=%s', (len, kept) => {
    const s = 'Un deux trois quatre ' + 'x'.repeat(len - 21);
    expect(s).toHaveLength(len);
    expect(sentencesOf(s)).toEqual(kept ? [s] : []);
  });

  test('280 characters stay whole; 400 are cut at a space to at most 281 with "…"', () => {
    const words = (n: number) => Array.from({ length: n }, (_, i) => `mot${i % 10}`).join(' ');
    // 56 words of four characters and 55 spaces fill the 279 exactly. Three letters in every five
    // characters give 168 of 280, right on the 0.6 share, which passes because only a lower share
    // is dropped.
    const s280 = (words(56) + ' abc').slice(0, 279) + '.';
    expect(s280).toHaveLength(280);
    expect(sentencesOf(s280)).toEqual([s280]);

    const s400 = words(80) + '.';
    const [cut] = sentencesOf(s400);
    expect(cut.length).toBeLessThanOrEqual(281);
    expect(cut.endsWith('…')).toBe(true);
    expect(s400.startsWith(cut.slice(0, -1))).toBe(true);
    // The first 280 characters end with the space at index 279. The cut drops that space and adds
    // the ellipsis, so the result has 280 characters; 281 is reached only when no space is found.
    expect(s400[cut.length - 1]).toBe(' ');
  });

  test('a cut removes trailing , ; : before the ellipsis', () => {
    // The slice at 280 ends in the "d" of a new "delta". Going back to the last space leaves
    // "delta,", whose comma is then removed.
    const s = 'alpha, beta; gamma: ' + 'delta, '.repeat(60) + 'end.';
    const [cut] = sentencesOf(s);
    expect(cut).toMatch(/[a-z]…$/);
  });
});

describe('speechSentences', () => {
  // The split falls on the white space after a mark, so the mark stays with its piece, and a space
  // before it, as in "Titre :", does not cut. Cleaning runs first, which is why hyphenated lines
  // are joined and Arabic forms are already letters when pieces are cut.
  test.each([
    ['a split after the colon, the point and the semicolon', 'Titre : Introduction. Suite; fin !', ['Titre :', 'Introduction.', 'Suite;', 'fin !']],
    ['a piece of punctuation only is dropped', 'Un. … Deux ?', ['Un.', 'Deux ?']],
    ['no split without white space after the mark', 'v1.2 et 3:4', ['v1.2 et 3:4']],
    ['paragraphs are cut apart; lines of one are joined', 'Premier para-\ngraphe\nsuite\n\nSecond', ['Premier paragraphe suite', 'Second']],
    ['an ellipsis ends a sentence', 'Attendez… Voilà', ['Attendez…', 'Voilà']],
    ['digits and underscores count as words', '42. _ ; !', ['42.', '_ ;']],
    ['nothing to read', '  \n\n … ', []],
    ['Arabic presentation forms are spoken as their letters', 'ﻣﺮﺣﺒﺎ ﺑﺎﻟﻌﺎﻟﻢ.', ['مرحبا بالعالم.']],
  ])('%s', (_name, input, expected) => {
    expect(speechSentences(input)).toEqual(expected);
  });
});
