/**
 * Repair of documents that pdf-lib loads but cannot use as they stand, done on the loaded
 * objects before any operation sees them, and only when the document needs it.
 *
 * What must hold:
 * - A healthy document is left untouched, and finding that it is healthy costs one walk over its
 *   page tree and one look at each object: repair is never the normal path.
 * - Objects pdf-lib's parser gave up on are read again leniently (pdf_salvage), and the objects
 *   it took as part of them (an "endobj" damaged away) as their own; those that still cannot be
 *   read are passed over, never fatal to the whole document. An object numbered 0 is none.
 * - A page tree that cannot be walked as it stands (a loop, a kid that is no page, a missing or
 *   wrong Type, a Count that lies, nodes that cannot be read) is replaced by a sound one: one
 *   node holding the pages found by walking the old tree in its order, each page once, and,
 *   when that walk finds none, the page objects of the file in file order. Attributes a page
 *   inherited from the old nodes are copied onto the page, so each looks as it did.
 * - A repaired document reports itself repaired: its operations then write the sound tree
 *   (the display copy included), so that what the viewer shows and the page numbers the engine
 *   uses are the same pages.
 * - Encrypted documents are repaired in their decrypted form; saving encrypts them again.
 */
import {
  PDFArray,
  PDFCatalog,
  PDFDict,
  PDFInvalidObject,
  PDFName,
  PDFNumber,
  PDFObject,
  PDFPageLeaf,
  PDFPageTree,
  PDFRef,
  type PDFContext,
  type PDFDocument,
} from '@cantoo/pdf-lib';
import { salvageObject, type Decrypt } from './pdf_salvage';
import { scanTexts } from './pdf_scan';
import { nameText, nearestHolding, pdfName, resolve } from './pdf_objects';

/** Page tree nodes deeper than this are not walked (a tree of a billion pages is 20 deep). */
const MAX_TREE_DEPTH = 64;
/** Attributes a page takes from its ancestors when it has none of its own. */
const INHERITED = ['Resources', 'MediaBox', 'CropBox', 'Rotate'];
/** The page size readers assume when no MediaBox is found (US Letter). */
const DEFAULT_MEDIA_BOX = [0, 0, 612, 792];

/** The parts of pdf-lib's document that repair replaces (kept private by pdf-lib). */
interface DocumentInternals {
  catalog: PDFCatalog;
  pageCount: number | undefined;
  pageCache: { invalidate(): void };
}

interface ContextInternals {
  indirectObjects: Map<PDFRef, PDFObject>;
}

/** A source of decryption for the objects of an encrypted document. */
export type Decryptor = (ref: PDFRef) => Decrypt;

/**
 * Repairs the loaded document where it needs it; returns whether its page tree was rebuilt.
 * Objects read again leniently do not count as a repair by themselves: they are written
 * whenever the document is saved.
 */
export function repairDocument(doc: PDFDocument, decryptor?: Decryptor): boolean {
  const context = doc.context;
  salvageInvalidObjects(context, decryptor);
  const catalog = ensureCatalog(doc);
  if (!catalog) return false;
  if (pageTreeIsSound(context, catalog)) return false;
  rebuildPageTree(doc, catalog);
  return true;
}

function salvageInvalidObjects(context: PDFContext, decryptor: Decryptor | undefined): void {
  const objects = (context as unknown as ContextInternals).indirectObjects;
  const invalid: [PDFRef, Uint8Array][] = [];
  for (const [ref, object] of objects) {
    // Object 0 heads the free list: a header that reads so (a damaged "N 0 G obj") is no
    // object, and written back it would make the file unreadable to strict readers.
    if (ref.objectNumber === 0) objects.delete(ref);
    else if (object instanceof PDFInvalidObject) invalid.push([ref, (object as unknown as { data: Uint8Array }).data]);
  }
  for (const [ref, data] of invalid) {
    // The parser kept all up to the next "endobj": objects whose own "endobj" was damaged away
    // swallow the objects after them, which are read here as their own, as pdf.js finds them.
    scanTexts(data, true).forEach((text, i) => {
      // The first text is the object's own; after it, trailers are passed over, and so are
      // objects that the parser read where they stand.
      const own = i === 0 ? ref : text.ref;
      if (!own || (i > 0 && objects.has(own))) return;
      const read = salvageObject(data.subarray(text.start, text.end), context, decryptor?.(own));
      if (read !== undefined) context.assign(own, read);
    });
  }
}

/**
 * The document's catalog as pdf-lib's own type: a Root dictionary that lacks its Type (readers
 * accept it) is given the catalog's type, in place.
 */
function ensureCatalog(doc: PDFDocument): PDFCatalog | undefined {
  const context = doc.context;
  const root = context.trailerInfo.Root;
  const found = resolve(context, root);
  if (!(found instanceof PDFDict)) return undefined;
  let catalog = found;
  if (!(found instanceof PDFCatalog)) {
    catalog = PDFCatalog.fromMapWithContext(new Map(found.entries()), context);
    if (root instanceof PDFRef) context.assign(root, catalog);
    else context.trailerInfo.Root = context.register(catalog);
  }
  (doc as unknown as DocumentInternals).catalog = catalog as PDFCatalog;
  return catalog as PDFCatalog;
}

/**
 * Whether the page tree is one that every reader walks alike: nodes of type Pages with a Kids
 * array and a true Count, kids that are references to such nodes or to Page dictionaries, no
 * node or page met twice.
 */
function pageTreeIsSound(context: PDFContext, catalog: PDFCatalog): boolean {
  const root = resolve(context, catalog.get(pdfName('Pages')));
  if (!(root instanceof PDFPageTree)) return false;
  const seen = new Set<PDFObject>([root]);
  const count = (node: PDFPageTree, depth: number): number => {
    if (depth > MAX_TREE_DEPTH) return -1;
    const kids = resolve(context, node.get(pdfName('Kids')));
    const total = resolve(context, node.get(pdfName('Count')));
    if (!(kids instanceof PDFArray) || !(total instanceof PDFNumber)) return -1;
    let leaves = 0;
    for (let i = 0; i < kids.size(); i++) {
      const ref = kids.get(i);
      if (!(ref instanceof PDFRef)) return -1;
      const kid = context.lookup(ref);
      if (kid === undefined || seen.has(kid)) return -1;
      seen.add(kid);
      if (kid instanceof PDFPageLeaf) leaves++;
      else if (kid instanceof PDFPageTree) {
        const below = count(kid, depth + 1);
        if (below < 0) return -1;
        leaves += below;
      } else return -1;
    }
    return total.asNumber() === leaves ? leaves : -1;
  };
  return count(root, 0) >= 0;
}

interface Found {
  /** The page's reference, when it is an indirect object (kids may hold a page directly). */
  ref: PDFRef | undefined;
  page: PDFDict;
}

/**
 * A kid as the tree names it: the object it refers to or, for a reference whose generation the
 * file does not hold, the object of that number under a lower generation (a generation written
 * wrong, which pdf.js reads through the same way).
 */
function kidOf(context: PDFContext, raw: PDFObject | undefined, numbers: () => Map<number, PDFRef>): { ref: PDFRef | undefined; kid: PDFObject | undefined } {
  const kid = resolve(context, raw);
  if (kid !== undefined || !(raw instanceof PDFRef)) return { ref: raw instanceof PDFRef ? raw : undefined, kid };
  const other = numbers().get(raw.objectNumber);
  if (!other || other.generationNumber >= raw.generationNumber) return { ref: undefined, kid: undefined };
  return { ref: other, kid: resolve(context, other) };
}

/** The reference of each object number the file holds (its lowest generation). */
function objectNumbers(context: PDFContext): Map<number, PDFRef> {
  const numbers = new Map<number, PDFRef>();
  for (const ref of (context as unknown as ContextInternals).indirectObjects.keys()) {
    const known = numbers.get(ref.objectNumber);
    if (!known || known.generationNumber > ref.generationNumber) numbers.set(ref.objectNumber, ref);
  }
  return numbers;
}

/** The pages of a damaged tree in its order: each node and page once, loops and non-pages left. */
function walkPages(context: PDFContext, root: PDFDict): Found[] {
  const found: Found[] = [];
  const seen = new Set<PDFObject>([root]);
  let numbers: Map<number, PDFRef> | undefined;
  const byNumber = () => (numbers ??= objectNumbers(context));
  // Depth-first in Kids order, without recursion (a tree can be damaged into any depth).
  const stack: { kids: PDFArray; at: number }[] = [];
  const enter = (node: PDFDict) => {
    const kids = resolve(context, node.get(pdfName('Kids')));
    if (kids instanceof PDFArray && stack.length < MAX_TREE_DEPTH) stack.push({ kids, at: 0 });
  };
  enter(root);
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    if (top.at >= top.kids.size()) {
      stack.pop();
      continue;
    }
    const { ref, kid } = kidOf(context, top.kids.get(top.at++), byNumber);
    if (!(kid instanceof PDFDict) || seen.has(kid)) continue;
    seen.add(kid);
    const type = nameText(resolve(context, kid.get(pdfName('Type'))));
    const hasKids = kid.has(pdfName('Kids'));
    // A Page, or without kids a dictionary of no type or one that holds what pages hold (its
    // Type misspelt); a kid that is some other object (a font, say) is no page.
    const pageLike = kid.has(pdfName('MediaBox')) || kid.has(pdfName('Contents'));
    if (type === 'Page' || (!hasKids && (type === '' || pageLike))) {
      found.push({ ref, page: kid });
    } else if (hasKids && (type === 'Pages' || type === '')) {
      enter(kid);
    }
  }
  return found;
}

/** The Page dictionaries of the file, in the order the file holds them. */
function scanPages(context: PDFContext): Found[] {
  const found: Found[] = [];
  for (const [ref, object] of (context as unknown as ContextInternals).indirectObjects) {
    if (object instanceof PDFDict && nameText(resolve(context, object.get(pdfName('Type')))) === 'Page') {
      found.push({ ref, page: object });
    }
  }
  return found;
}

/** An attribute of a page or, failing that, of its nearest ancestor, as written (unresolved). */
function inheritedRaw(context: PDFContext, page: PDFDict, key: string): PDFObject | undefined {
  const has = (node: PDFDict) => {
    const value = node.get(pdfName(key));
    return value !== undefined && resolve(context, value) !== undefined;
  };
  return nearestHolding(page, has)?.get(pdfName(key));
}

function rebuildPageTree(doc: PDFDocument, catalog: PDFCatalog): void {
  const context = doc.context;
  const root = resolve(context, catalog.get(pdfName('Pages')));
  let pages = root instanceof PDFDict ? walkPages(context, root) : [];
  if (pages.length === 0) pages = scanPages(context);
  const tree = PDFPageTree.withContext(context);
  const treeRef = context.register(tree);
  const kids = context.obj([]);
  const done = new Set<PDFObject>();
  for (const { ref, page } of pages) {
    if (done.has(page)) continue;
    done.add(page);
    const entries = new Map(page.entries());
    for (const key of INHERITED) {
      if (entries.has(pdfName(key))) continue;
      const value = inheritedRaw(context, page, key);
      if (value !== undefined) entries.set(pdfName(key), value);
    }
    if (!entries.has(pdfName('MediaBox'))) entries.set(pdfName('MediaBox'), context.obj(DEFAULT_MEDIA_BOX));
    entries.set(pdfName('Type'), PDFName.of('Page'));
    entries.set(pdfName('Parent'), treeRef);
    const leaf = PDFPageLeaf.fromMapWithContext(entries, context);
    let leafRef = ref;
    if (leafRef) context.assign(leafRef, leaf);
    else leafRef = context.register(leaf);
    kids.push(leafRef);
  }
  tree.set(pdfName('Kids'), kids);
  tree.set(pdfName('Count'), PDFNumber.of(kids.size()));
  catalog.set(pdfName('Pages'), treeRef);
  // pdf-lib keeps the pages it found: they are looked for again in the new tree.
  const internals = doc as unknown as DocumentInternals;
  internals.pageCount = undefined;
  internals.pageCache.invalidate();
}
