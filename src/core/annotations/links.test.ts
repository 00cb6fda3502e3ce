// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { PDFDict, PDFDocument, PDFName } from '@cantoo/pdf-lib';
import { zlibSync } from 'fflate';
import { attachmentData, scanLinks } from './links';
import { listAnnotations } from './read';
import { ATTACHMENT_SIZE_LIMIT } from './values';
import { PasswordMissingError, PasswordWrongError, StreamTooLargeError } from './errors';
import {
  PROTECTIONS,
  USER_PASSWORD,
  addAnnot,
  addRawPage,
  attachFiles,
  buildPdf,
  fileSpec,
  openingPassword,
  pageRef,
  pdfText,
  protect,
  rectOver,
  saveBuilt,
} from '../../../tests/support/pdf_fixtures';

/**
 * Encodes as UTF-8, so the sizes expected below count bytes rather than characters.
 */
const bytesOf = (text: string) => new TextEncoder().encode(text);

describe('scanLinks: links', () => {
  test('a label has the words a highlight over the same area has', async () => {
    const doc = await PDFDocument.create({ updateMetadata: false });
    // Kerning and tight gaps inside TJ: where words end is the reader's own judgement.
    await addRawPage(doc, 'BT /F1 14 Tf 40 300 Td [(ver) -40 (ba) 20 (tim) -300 (et) -90 (cetera) -140 (plus)] TJ ET');
    // TJ numbers are thousandths of the font size, and negative ones widen the gap: at 14 points,
    // -300 adds 4.2 points while 20 takes away 0.28. The rectangle starts just left of the text's
    // x of 40 and encloses its baseline at y 300.
    const area = [38, 295, 200, 315];
    addAnnot(doc, 0, { Subtype: 'Link', Rect: area, A: { S: 'URI', URI: pdfText('https://example.org') } });
    addAnnot(doc, 0, { Subtype: 'Highlight', Rect: area });
    const bytes = await saveBuilt(doc);
    const [link] = (await scanLinks(bytes, null)).links;
    const [mark] = await listAnnotations(bytes, null);
    // The two readers are compared with each other rather than with a fixed string, so the test
    // does not depend on where words are split.
    expect(link.label).toBe(mark.markedText);
    // Without this check, two empty results would count as agreement.
    expect(link.label).not.toBe('');
  });

  test('web links deduplicated per page, labelled by the words under the first', async () => {
    const built = await buildPdf([
      { lines: ['Voir https://example.org/un/tres/long', 'chemin/du/site ici'] },
      { lines: ['Encore le site'] },
    ]);
    // Words are indexed across the whole document: 0 to 3 are on the first page, 4 to 6 on the
    // second, so `w[6]` is "site".
    const w = built.words;
    const uri = (u: string) => ({ S: 'URI', URI: pdfText(u) });
    // The address is trimmed before it becomes the key for duplicates, so the next link, the same
    // address without spaces, is dropped. The label comes from this first rectangle and thus holds
    // only the first half of the broken address.
    addAnnot(built.doc, 0, { Subtype: 'Link', Rect: rectOver(w[1]), A: uri(' https://example.org/un/tres/long/chemin/du/site ') });
    addAnnot(built.doc, 0, { Subtype: 'Link', Rect: rectOver(w[2]), A: uri('https://example.org/un/tres/long/chemin/du/site') });
    // The set of seen targets starts anew on each page, so the address already listed for page 1
    // is listed again for page 2.
    addAnnot(built.doc, 1, { Subtype: 'Link', Rect: rectOver(w[6]), A: uri('https://example.org/un/tres/long/chemin/du/site') });
    // Written without a scheme and over no text: kept as written, labelled by itself.
    addAnnot(built.doc, 1, { Subtype: 'Link', Rect: [0, 0, 5, 5], A: uri('www.example.com/page') });
    const { links, attachments, isEmpty } = await scanLinks(await saveBuilt(built.doc), null);
    expect(attachments).toEqual([]);
    expect(isEmpty).toBe(false);
    expect(links).toEqual([
      { page: 1, label: 'https://example.org/un/tres/long', uri: 'https://example.org/un/tres/long/chemin/du/site', targetPage: 0 },
      { page: 2, label: 'site', uri: 'https://example.org/un/tres/long/chemin/du/site', targetPage: 0 },
      { page: 2, label: 'www.example.com/page', uri: 'www.example.com/page', targetPage: 0 },
    ]);
  });

  test('internal links: page numbers, page references, named destinations; others left out', async () => {
    // Six pages give the destinations room, but only the first has text. Every link lies over the
    // same word, so the results differ by target alone.
    const built = await buildPdf([{ lines: ['Sommaire chapitre'] }, {}, {}, {}, {}, {}]);
    const { doc } = built;
    const ctx = doc.context;
    // Named destinations can sit in two places, and both are filled: the name tree here leads
    // "chap2" to page index 1, hence page 2, and the catalog's own Dests dictionary leads "old" to
    // page 3.
    const names = ctx.obj({
      Dests: ctx.obj({ Names: [pdfText('chap2'), ctx.obj([pageRef(doc, 1), 'Fit'])] }),
    });
    doc.catalog.set(PDFName.of('Names'), names);
    // The value is a dictionary holding the array under D, not the array itself, so the lookup has
    // to unwrap it first.
    doc.catalog.set(PDFName.of('Dests'), ctx.obj({ old: ctx.obj({ D: [pageRef(doc, 2), 'XYZ', 0, 0, 0] }) }));
    const link = (entries: Record<string, unknown>) => addAnnot(doc, 0, { Subtype: 'Link', Rect: rectOver(built.words[1]), ...entries });
    link({ Dest: [4, 'Fit'] }); // a page index: page 5
    // Duplicates are keyed by target page, here "#5", so a different fit mode does not make a
    // different link.
    link({ Dest: [4, 'FitH'] }); // the same target again on this page
    link({ A: { S: 'GoTo', D: pdfText('chap2') } });
    link({ Dest: PDFName.of('old') });
    // A name found in neither place resolves to page 0, and a link with neither address nor page
    // is skipped.
    link({ A: { S: 'GoTo', D: pdfText('absent') } });
    // An action other than URI or GoTo drops the link before any destination is looked at.
    link({ A: { S: 'Launch', F: pdfText('calc.exe') } });
    link({ Dest: [pageRef(doc, 5), 'Fit'] });
    link({ Dest: [40, 'Fit'] }); // no such page
    link({ Dest: [] });
    link({ A: { S: 'URI' } }); // no address and no destination
    const { links } = await scanLinks(await saveBuilt(doc), null);
    // The order is that of Annots, not of the target pages: of the ten links added, the four kept
    // lead to 5, 2, 3 and 6.
    expect(links.map((l) => [l.targetPage, l.label, l.uri])).toEqual([
      [5, 'chapitre', ''],
      [2, 'chapitre', ''],
      [3, 'chapitre', ''],
      [6, 'chapitre', ''],
    ]);
  });

  test('a document without links or attachments is empty', async () => {
    const built = await buildPdf([{ lines: ['Rien'] }]);
    expect(await scanLinks(await saveBuilt(built.doc), null)).toEqual({ attachments: [], links: [], isEmpty: true });
  });
});

describe('attachments', () => {
  test('the document its own first, then annotations page by page; indices stable', async () => {
    const built = await buildPdf([{}, {}, {}]);
    const { doc } = built;
    // Both entries share a key on purpose: they must stay two attachments, told apart by index
    // alone.
    attachFiles(doc, [
      { key: 'notes.txt', data: bytesOf('premier'), desc: 'Notes' },
      { key: 'notes.txt', data: bytesOf('second fichier') },
    ], true);
    const fa = (page: number, spec: PDFDict | undefined, extra: Record<string, unknown> = {}) =>
      addAnnot(doc, page, { Subtype: 'FileAttachment', Rect: [0, 0, 10, 10], ...(spec ? { FS: doc.context.register(spec) } : {}), ...extra });
    // It comes before the other annotations, so if it took a position, "tableau.csv" would move
    // from index 2 to 3.
    fa(0, undefined); // no file specification: passed over
    // UF wins over F, and only the part after the last backslash is kept. With no Desc, the
    // annotation's Contents becomes the description.
    fa(2, fileSpec(doc, bytesOf('a,b\n1,2\n'), { uf: 'C:\\Users\\Kofi\\tableau.csv', f: 'ignored' }), { Contents: pdfText('Les chiffres') });
    // Empty data is still embedded data, so this entry keeps its position with size 0. Having no
    // file name, it gets the fallback name.
    fa(2, fileSpec(doc, bytesOf(''), { efKey: 'UF' }));
    // Here the file specification has a Desc, which takes precedence over the annotation's
    // Contents.
    fa(2, fileSpec(doc, bytesOf('x'), { f: 'dossier/photo.png', desc: 'Photo' }), { Contents: pdfText('pas utilisé') });
    // A file specification without EF embeds nothing, so it is left out of the list and uses up no
    // index.
    const noData = doc.context.obj({ Type: 'Filespec', F: pdfText('absent.txt') }) as PDFDict;
    fa(2, noData);
    const bytes = await saveBuilt(doc);
    const { attachments } = await scanLinks(bytes, null);
    expect(attachments).toEqual([
      { index: 0, name: 'notes.txt', size: 7, page: 0, description: 'Notes' },
      { index: 1, name: 'notes.txt', size: 14, page: 0, description: '' },
      { index: 2, name: 'tableau.csv', size: 8, page: 3, description: 'Les chiffres' },
      { index: 3, name: 'piece-jointe', size: 0, page: 3, description: '' },
      { index: 4, name: 'photo.png', size: 1, page: 3, description: 'Photo' },
    ]);
    // The indices reported by the scan are used as keys on the same bytes, which holds only while
    // both operations build the list alike.
    const text = async (i: number) => new TextDecoder().decode((await attachmentData(bytes, i, null))!);
    expect(await text(0)).toBe('premier');
    expect(await text(1)).toBe('second fichier');
    expect(await text(2)).toBe('a,b\n1,2\n');
    // An attachment with no bytes gives an empty array, while null is kept for an index outside
    // the list: 5 is one past the last, -1 is below the first.
    expect(await attachmentData(bytes, 3, null)).toEqual(new Uint8Array(0));
    expect(await attachmentData(bytes, 5, null)).toBeNull();
    expect(await attachmentData(bytes, -1, null)).toBeNull();
  });

  test('one attachment of its own and one annotation on page 3: indices 0 and 1, no 2', async () => {
    const built = await buildPdf([{}, {}, {}]);
    attachFiles(built.doc, [{ key: 'a.txt', data: bytesOf('A') }]);
    addAnnot(built.doc, 2, { Subtype: 'FileAttachment', FS: built.doc.context.register(fileSpec(built.doc, bytesOf('B'), { f: 'b.txt' })) });
    const bytes = await saveBuilt(built.doc);
    const { attachments } = await scanLinks(bytes, null);
    // Numbering runs on from the document's own attachments into those of annotations. Page 0
    // marks the former; the annotation on page index 2 reports page 3.
    expect(attachments.map((a) => [a.index, a.page, a.name])).toEqual([[0, 0, 'a.txt'], [1, 3, 'b.txt']]);
    expect(await attachmentData(bytes, 2, null)).toBeNull();
  });

  test.each([
    ['UF before F and the key', { uf: 'rapport final.pdf', f: 'RAPPORT.PDF' }, 'rapport final.pdf'],
    ['F when there is no UF', { f: 'RAPPORT.PDF' }, 'RAPPORT.PDF'],
    ['the key when neither is there', {}, 'clef.pdf'],
    ['the key when both are empty', { uf: '', f: '' }, 'clef.pdf'],
  ])('an attachment of the document is named by its file specification: %s', async (_, names, expected) => {
    const built = await buildPdf();
    const spec = built.doc.context.register(fileSpec(built.doc, bytesOf('x'), names));
    // The tree is built by hand so that its key stays distinct from the names inside the file
    // specification, which shows which one was used.
    const tree = built.doc.context.obj({ Names: [pdfText('clef.pdf'), spec] });
    built.doc.catalog.set(PDFName.of('Names'), built.doc.context.obj({ EmbeddedFiles: tree }));
    const { attachments } = await scanLinks(await saveBuilt(built.doc), null);
    expect(attachments.map((a) => a.name)).toEqual([expected]);
  });

  test('names are data: a path-like name stays text', async () => {
    const built = await buildPdf();
    attachFiles(built.doc, [{ key: '../../etc/passwd', data: bytesOf('x') }]);
    const { attachments } = await scanLinks(await saveBuilt(built.doc), null);
    // Only names from annotations are cut to their last part; those from the document's own tree
    // are kept whole, slashes included.
    expect(attachments[0].name).toBe('../../etc/passwd');
  });

  test('a decompression bomb: listed past the limit, its data refused with a clear error', async () => {
    const built = await buildPdf([{ lines: ['Lien'] }]);
    const { doc } = built;
    // A run of zeros deflates to a tiny fraction of its size, so the file stays small while its
    // data inflates to 1 MiB past the limit.
    const bomb = zlibSync(new Uint8Array(ATTACHMENT_SIZE_LIMIT + (1 << 20)), { level: 9 });
    const stream = doc.context.register(doc.context.stream(bomb, { Type: 'EmbeddedFile', Filter: 'FlateDecode' }));
    const spec = doc.context.obj({ Type: 'Filespec', F: pdfText('zeros.bin'), EF: { F: stream } });
    doc.catalog.set(PDFName.of('Names'), doc.context.obj({ EmbeddedFiles: { Names: [pdfText('zeros.bin'), doc.context.register(spec)] } }));
    addAnnot(doc, 0, { Subtype: 'Link', Rect: rectOver(built.words[0]), A: { S: 'URI', URI: pdfText('https://a.example') } });
    const bytes = await saveBuilt(doc);
    const links = await scanLinks(bytes, null);
    // Measuring stops at the limit, so the size is a marker meaning "too large" and not the true
    // length, which is 1048576 bytes over the limit.
    expect(links.attachments[0].size).toBe(ATTACHMENT_SIZE_LIMIT + 1);
    // An oversized attachment must not end the scan: the page's link is still found.
    expect(links.links).toHaveLength(1);
    await expect(attachmentData(bytes, 0, null)).rejects.toBeInstanceOf(StreamTooLargeError);
  });
});

describe('protected documents', () => {
  const makeDoc = async () => {
    const built = await buildPdf([{ lines: ['Le site'] }]);
    attachFiles(built.doc, [{ key: 'secret.txt', data: bytesOf('contenu chiffré') }]);
    addAnnot(built.doc, 0, { Subtype: 'Link', Rect: rectOver(built.words[1]), A: { S: 'URI', URI: pdfText('https://b.example') } });
    return saveBuilt(built.doc);
  };

  test.each(PROTECTIONS)('%s: scan and data with the right password', async (kind) => {
    const bytes = protect(await makeDoc(), kind, { objectStreams: kind === 'rc4' });
    // Turns an empty opening password into null, the form the operations take for no password.
    const password = openingPassword(kind) || null;
    const { attachments, links } = await scanLinks(bytes, password);
    // The text has 15 characters, but "é" takes two bytes in UTF-8, hence 16.
    expect(attachments.map((a) => [a.name, a.size])).toEqual([['secret.txt', 16]]);
    expect(links.map((l) => l.label)).toEqual(['site']);
    expect(new TextDecoder().decode((await attachmentData(bytes, 0, password))!)).toBe('contenu chiffré');
  });

  test('missing or wrong password says which', async () => {
    const bytes = protect(await makeDoc(), 'aes128');
    // Both failures are already typed as PDF errors, so they pass through unwrapped and the caller
    // can tell asking for a password from asking again.
    await expect(scanLinks(bytes, null)).rejects.toBeInstanceOf(PasswordMissingError);
    await expect(attachmentData(bytes, 0, 'nope')).rejects.toBeInstanceOf(PasswordWrongError);
    // Opening the same bytes with the user password shows that the refusals above came from the
    // password and not from a broken file.
    expect(await attachmentData(bytes, 0, USER_PASSWORD)).not.toBeNull();
  });
});

