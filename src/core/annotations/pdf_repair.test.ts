// @vitest-environment node
import { describe, expect, test } from 'vitest';
import {
  PDFArray,
  PDFContext,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFNull,
  PDFNumber,
  PDFPageLeaf,
  PDFRawStream,
  PDFRef,
  type PDFObject,
} from '@cantoo/pdf-lib';
import { MAX_DEPTH, salvageObject, type Decrypt } from './pdf_salvage';
import { openPdf, savePdf } from './pdfio';
import { pageBoxes, pagesText } from './read';
import { pdfOf } from '../../../tests/support/pdf_fixtures';

/**
 * Latin-1 turns each character into one byte, so positions and lengths in the test strings equal
 * those in the bytes; the cases that write `data.length` as Length rely on it.
 */
const bytesOf = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

/**
 * Each call gets an empty context, so references in the text lead to no object and can only be
 * compared as references.
 */
function salvaged(text: string, decrypt?: Decrypt): PDFObject | undefined {
  return salvageObject(bytesOf(text), PDFContext.create(), decrypt);
}

/** Plain values of a salvaged object, for comparison. */
function plain(object: PDFObject | undefined): unknown {
  // Undefined (nothing could be read) stays apart from null (a null object was read), since the
  // tests below expect one or the other.
  if (object === undefined) return undefined;
  if (object === PDFNull) return null;
  if (object instanceof PDFNumber) return object.asNumber();
  // The slash keeps a name apart from a string of the same letters, which is given in parentheses.
  if (object instanceof PDFName) return `/${object.decodeText()}`;
  if (object instanceof PDFHexString) return `(${object.decodeText()})`;
  if (object instanceof PDFRef) return `${object.objectNumber} ${object.generationNumber} R`;
  if (object instanceof PDFArray) return object.asArray().map(plain);
  if (object instanceof PDFDict) {
    // Values are taken as stored, without following references, so a reference shows as "1 0 R"
    // and a loop among objects cannot make this recurse forever.
    return Object.fromEntries([...object.entries()].map(([k, v]) => [k.decodeText(), plain(v)]));
  }
  return String(object);
}

describe('objects read again leniently', () => {
  // Some results traced: in `2 R` only one number precedes the R, so 2 stays a number and the R is
  // dropped; `\101` is octal for 65, "A"; `<41 4>` has an odd last digit, completed with 0 to give
  // 0x41 0x40, "A@"; the comment swallows `R >>`, so of `7 0` only the 7 is kept as the value.
  test.each([
    ['a minus sign inside a number', '<< /Rotate 9-0 /W 2 >>', { Rotate: 9, W: 2 }],
    ['two points in a number', '[ 0 0 300 4.0.0 ]', [0, 0, 300, 4]],
    ['a reference cut short', '<< /Parent 1 0 /Type /Page >>', { Parent: 1, Type: '/Page' }],
    ['a sign or a point alone', '[ - . + ]', [0, 0, 0]],
    ['stray keywords and brackets', '<< /A 1 foo /B [ 2 >> 3 ] /C >>', { A: 1, B: [2, 3] }],
    ['references among numbers', '[ 1 0 R 2 R 3 4 R 5 ]', ['1 0 R', 2, '3 4 R', 5]],
    ['strings with escapes and hex', '<< /S (a\\)b\\101) /H <41 4> >>', { S: '(a)bA)', H: '(A@)' }],
    ['a last key without a value', '<< /A 1 /B >>', { A: 1 }],
    ['a dictionary cut off', '<< /A [ 1 2', { A: [1, 2] }],
    ['a dictionary whose end a comment hides', '<< /Contents 7 0 % R >>\n', { Contents: 7 }],
  ])('%s', (_name, text, expected) => {
    expect(plain(salvaged(text))).toEqual(expected);
  });

  // The second case has neither sign of where its data ends: no endstream, and a Length of 9 with
  // only 3 bytes left.
  test.each([
    ['a string that never closes', '<< /A (open >>'],
    ['a stream without its end, shorter than its Length', '<< /Length 9 >>\nstream\nabc'],
    ['nothing at all', '  '],
  ])('%s stays unread', (_name, text) => {
    expect(salvaged(text)).toBeUndefined();
  });

  test('arrays nested past the depth read as null; the object around them stays', () => {
    // The brackets balance, so depth is the only thing wrong, and `/W` behind them is found only
    // if the levels too deep are skipped up to their own closing brackets.
    const deep = '['.repeat(MAX_DEPTH + 50) + ']'.repeat(MAX_DEPTH + 50);
    const object = salvaged(`<< /Type /Page /InkList ${deep} /W 3 >>`) as PDFDict;
    expect(object).toBeInstanceOf(PDFPageLeaf);
    expect(plain(object.get(PDFName.of('W')))).toBe(3);
    let value: PDFObject | undefined = object.get(PDFName.of('InkList'));
    let depth = 0;
    while (value instanceof PDFArray) {
      value = value.get(0);
      depth++;
    }
    // The dictionary around the arrays takes one level itself, which leaves MAX_DEPTH - 1 arrays
    // before the null.
    expect(depth).toBe(MAX_DEPTH - 1);
    expect(value).toBe(PDFNull);
  });

  test('a stream: its data up to endstream, its Length made true, strings and data decrypted each by its own', () => {
    // Strings and streams may be under different crypt filters: each goes to its own decryption,
    // the stream's with the dictionary that says which filter applies.
    const seen: PDFDict[] = [];
    // Two different masks show which function handled which bytes: the string 0x60 ^ 1 gives "a",
    // and the data "abc" ^ 2 gives "c`a". Swapped, the data would read "`cb".
    const decrypt: Decrypt = {
      string: (d) => d.map((b) => b ^ 1),
      stream: (dict, d) => (seen.push(dict), d.map((b) => b ^ 2)),
    };
    const stream = salvaged('<< /Length 99 /N (`) >>\nstream\nabc\nendstream', decrypt) as PDFRawStream;
    expect(stream).toBeInstanceOf(PDFRawStream);
    expect(Buffer.from(stream.contents).toString('latin1')).toBe('c`a');
    expect(plain(stream.dict)).toEqual({ Length: 3, N: '(a)' });
    // A single entry: the stream decryption ran once, and the string did not pass through it.
    expect(seen.map(plain)).toEqual([{ Length: 3, N: '(a)' }]);
  });

  // In each case a search for endstream alone could cut the data wrongly. With `abc\r`, the CR and
  // the LF after it look like one line end, and only the Length of 4 tells that the CR is data; in
  // the last case the first endstream lies inside the 13 bytes.
  test.each([
    ['ends in a carriage return', 'abc\r', '\nendstream'],
    ['ends in a line end, written before a CR LF', 'abc\n', '\r\nendstream'],
    ['holds "endstream" itself', 'a\nendstream\nb', '\nendstream'],
  ])('stream data that %s: as much as its Length says, when the Length reaches an endstream', (_name, data, end) => {
    const stream = salvaged(`<< /Length ${data.length} >>\nstream\n${data}${end}`) as PDFRawStream;
    expect(Buffer.from(stream.contents).toString('latin1')).toBe(data);
  });

  test('a stream whose endstream was damaged away: as much data as its Length says', () => {
    // The keyword is incomplete, so Length decides: 4 bytes from `ab\ncd` are "ab", the line feed
    // and "c".
    const stream = salvaged('<< /Length 4 >>\nstream\nab\ncd endstre') as PDFRawStream;
    expect(Buffer.from(stream.contents).toString('latin1')).toBe('ab\nc');
  });
});

/** A document of pages "A", "B", "C" whose tree is changed by `damage` before it is saved. */
async function damaged(damage: (doc: PDFDocument, pages: PDFRef[], tree: PDFDict) => void): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await pdfOf([{ lines: ['A'] }, { lines: ['B'] }, { lines: ['C'] }]), {
    updateMetadata: false,
  });
  // The tree and the page references are read before `damage` runs, because `getPages` walks the
  // very tree that is about to be broken.
  const tree = doc.catalog.Pages();
  const pages = doc.getPages().map((p) => p.ref);
  damage(doc, pages, tree);
  // `addDefaultPage: false` keeps pdf-lib from adding a blank page when the damaged tree yields
  // none.
  return doc.save({ useObjectStreams: false, addDefaultPage: false });
}

describe('page trees rebuilt', () => {
  test('a healthy document is not repaired and keeps its tree', async () => {
    const bytes = await pdfOf([{ lines: ['A'] }, { lines: ['B'] }]);
    const opened = await openPdf(bytes, null);
    expect(opened.repaired).toBe(false);
    // pdf-lib keeps one PDFRef object per number and generation, so `toBe` can compare references
    // coming from two separately loaded documents.
    const before = (await PDFDocument.load(bytes)).catalog.get(PDFName.of('Pages'));
    expect(opened.doc.catalog.get(PDFName.of('Pages'))).toBe(before);
  });

  test('pages inherit what they took from the nodes of the old tree', async () => {
    const bytes = await damaged((doc, pages, tree) => {
      const context = doc.context;
      // An intermediate node without its Type, carrying the box, rotation and resources.
      const node = context.obj({ Kids: pages, Count: 3, Parent: doc.catalog.get(PDFName.of('Pages'))! });
      node.set(PDFName.of('MediaBox'), context.obj([0, 0, 200, 300]));
      node.set(PDFName.of('Rotate'), context.obj(90));
      // One font dictionary holding the fonts of every page.
      const fonts = context.obj({});
      // Fonts keep their names in the merged dictionary, because the content of the pages selects
      // them by name. This has to run before the loop below deletes each page's Resources.
      for (const ref of pages) {
        const own = (context.lookup(ref) as PDFDict).lookup(PDFName.of('Resources'), PDFDict);
        for (const [name, font] of own.lookup(PDFName.of('Font'), PDFDict).entries()) fonts.set(name, font);
      }
      node.set(PDFName.of('Resources'), context.obj({ Font: fonts }));
      const nodeRef = context.register(node);
      // With their own box and resources gone, the pages can get these only through Parent, so the
      // values checked below must come from the node.
      for (const ref of pages) {
        const page = context.lookup(ref) as PDFDict;
        for (const key of ['MediaBox', 'Resources']) page.delete(PDFName.of(key));
        page.set(PDFName.of('Parent'), nodeRef);
      }
      tree.set(PDFName.of('Kids'), context.obj([nodeRef]));
    });
    // Width and height are those of the box before rotation: 200 by 300, not swapped by the 90
    // degrees.
    const boxes = await pageBoxes(bytes, null);
    expect(boxes.map((b) => [b.width, b.height, b.rotation])).toEqual([
      [200, 300, 90],
      [200, 300, 90],
      [200, 300, 90],
    ]);
    // The pages' fonts came from the node's resources: their texts still read.
    expect((await pagesText(bytes, null)).map((t) => t.trim())).toEqual(['A', 'B', 'C']);
  });

  test('the old order is kept, each page once, and the new tree is one true node', async () => {
    const bytes = await damaged((doc, [a, b, c], tree) => {
      // Five kids for three pages: `c` comes twice, and the tree's root is listed as its own kid,
      // a loop. The first mention of a page sets its place, hence C, A, B.
      tree.set(PDFName.of('Kids'), doc.context.obj([c, a, c, doc.catalog.get(PDFName.of('Pages'))!, b]));
    });
    expect((await pagesText(bytes, null)).map((t) => t.trim())).toEqual(['C', 'A', 'B']);
    const opened = await openPdf(bytes, null);
    expect(opened.repaired).toBe(true);
    // Loaded by pdf-lib directly and not through `openPdf`, so the checks below see the tree as it
    // was written to the file.
    const saved = await PDFDocument.load(await savePdf(opened));
    const root = saved.catalog.Pages();
    expect(root.get(PDFName.of('Count'))).toEqual(PDFNumber.of(3));
    const rootRef = saved.catalog.get(PDFName.of('Pages'));
    for (const page of saved.getPages()) expect(page.node.get(PDFName.of('Parent'))).toBe(rootRef);
  });

  test('without a tree to walk, the page objects of the file in file order', async () => {
    const bytes = await damaged((doc, [a, b, c], tree) => {
      tree.set(PDFName.of('Kids'), doc.context.obj([c, b, a]));
      // The page objects stay in the file, but nothing leads down to them from the root any more.
      tree.delete(PDFName.of('Kids'));
    });
    expect((await pagesText(bytes, null)).map((t) => t.trim())).toEqual(['A', 'B', 'C']);
  });
});
