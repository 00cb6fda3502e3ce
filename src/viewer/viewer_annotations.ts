/**
 * The annotations the viewer has made or changed since it loaded, and the document's own ones it
 * has been asked about: what is selected, what each looks like now, and the list of edits that
 * saving writes. An own annotation's later changes rewrite its one "add" edit; a document
 * annotation gets at most one recolour, one re-wording or one removal (the last one asked).
 */
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { contains, quadsFromPdf, rectFromPdf, union, type PageFrame } from './geometry';
import { NOTE_SIZE, type AnnotationWriter, type ViewerEdit } from './annotation_writer';
import type {
  MarkupSubtype,
  PageRect,
  PdfViewEvents,
  StickyNoteRequest,
  ViewerAnnotation,
  ViewerAnnotationSubtype,
} from './types';

// The kinds a tap selects: the viewer's own kinds, whoever made them.
const SELECTABLE: ReadonlySet<string> = new Set(['Highlight', 'Underline', 'StrikeOut', 'Squiggly', 'Text']);
// Extra page units around thin markups and small notes when a tap looks for them.
const HIT_SLACK = 2;

interface PdfAnnotationData {
  id: string;
  subtype: string;
  rect: number[];
  color: Uint8ClampedArray | number[] | null;
  quadPoints?: Float32Array | number[] | null;
  titleObj?: { str?: string };
  contentsObj?: { str?: string };
  /** A note's icon; "NoIcon" when the note has an appearance of its own. */
  name?: string;
}

interface Override {
  color?: number;
  contents?: string;
  removed?: boolean;
}

/** What the annotations need of the viewer around them. */
export interface AnnotationsContext {
  readonly doc: PDFDocumentProxy;
  events(): PdfViewEvents;
  writer(): AnnotationWriter | null;
  frameOf(page: PDFPageProxy): PageFrame;
  /** Redraws the edit layer of a page. */
  repaint(page: number): void;
  /** Stops pdf.js painting a document annotation. */
  hide(ref: string): void;
}

function argbOf(c: ArrayLike<number> | null | undefined): number {
  if (!c || c.length < 3) return 0xff000000;
  return (0xff000000 | (Math.round(c[0]) << 16) | (Math.round(c[1]) << 8) | Math.round(c[2])) >>> 0;
}

export class ViewerAnnotations {
  private pageAnnots = new Map<number, Promise<PdfAnnotationData[]>>();
  private own = new Map<string, ViewerAnnotation>();
  private existing = new Map<string, ViewerAnnotation>();
  private overrides = new Map<string, Override>();
  private edits: ViewerEdit[] = [];
  selected: ViewerAnnotation | null = null;

  constructor(private readonly c: AnnotationsContext) {}

  /** The edits to write, in the order they were made. */
  get editList(): readonly ViewerEdit[] {
    return this.edits;
  }

  /** Document annotations pdf.js must no longer paint (removed, or drawn by the edit layer). */
  hiddenRefs(): { ref: string; pageIndex: number }[] {
    const out: { ref: string; pageIndex: number }[] = [];
    for (const [ref] of this.overrides) {
      const a = this.existing.get(ref);
      if (a) out.push({ ref, pageIndex: a.page - 1 });
    }
    return out;
  }

  /** Page of a document annotation met so far. */
  pageOfRef(ref: string): number | null {
    return this.existing.get(ref)?.page ?? null;
  }

  /** What the edit layer draws on a page: changed document annotations, then own ones. */
  forPage(page: number): ViewerAnnotation[] {
    const list: ViewerAnnotation[] = [];
    for (const [ref, o] of this.overrides) {
      const a = this.existing.get(ref);
      if (a && a.page === page && !o.removed) list.push(this.current(a)!);
    }
    for (const a of this.own.values()) if (a.page === page) list.push(a);
    return list;
  }

  /** Adds a markup made from a selection on one page. */
  addMarkup(page: number, subtype: MarkupSubtype, quads: PageRect[], color: number, author: string): ViewerAnnotation | null {
    const writer = this.c.writer();
    if (!writer || quads.length === 0) return null;
    const id = writer.newId();
    this.edits.push({ kind: 'addMarkup', id, page, subtype, quads, color, author, date: new Date() });
    const a: ViewerAnnotation = Object.freeze({
      key: id,
      ref: null,
      id,
      page,
      subtype,
      color,
      author,
      contents: '',
      rect: union(quads),
      quads,
      isNote: false,
    });
    this.own.set(id, a);
    this.c.repaint(page);
    return a;
  }

  private annotationsOf(page: number): Promise<PdfAnnotationData[]> {
    let p = this.pageAnnots.get(page);
    if (!p) {
      p = this.c.doc.getPage(page)
        .then((pg) => pg.getAnnotations({ intent: 'display' }) as Promise<PdfAnnotationData[]>)
        .catch(() => []);
      this.pageAnnots.set(page, p);
    }
    return p;
  }

  async annotationAt(page: number, x: number, y: number): Promise<ViewerAnnotation | null> {
    const own = [...this.own.values()].filter((a) => a.page === page).reverse();
    for (const a of own) if (this.hits(a, x, y)) return a;
    const data = await this.annotationsOf(page);
    const pdfPage = await this.c.doc.getPage(page);
    const frame = this.c.frameOf(pdfPage);
    for (const d of [...data].reverse()) {
      if (!SELECTABLE.has(d.subtype) || !d.id) continue;
      if (this.overrides.get(d.id)?.removed) continue;
      const a = this.existingAnnotation(d, page, frame);
      // Answered as it stands now: pdf.js's listing (and the cache made from it) keeps the colour
      // and text the document had when it loaded.
      if (this.hits(a, x, y)) return this.current(a);
    }
    return null;
  }

  private hits(a: ViewerAnnotation, x: number, y: number): boolean {
    if (a.quads.length) return a.quads.some((q) => contains(q, x, y, HIT_SLACK));
    return contains(a.rect, x, y, HIT_SLACK);
  }

  private existingAnnotation(d: PdfAnnotationData, page: number, frame: PageFrame): ViewerAnnotation {
    const known = this.existing.get(d.id);
    if (known) return known;
    const rect = rectFromPdf(frame, d.rect);
    const a: ViewerAnnotation = Object.freeze({
      key: d.id,
      ref: d.id,
      id: null,
      page,
      subtype: d.subtype as ViewerAnnotationSubtype,
      color: argbOf(d.color),
      author: d.titleObj?.str ?? '',
      contents: d.contentsObj?.str ?? '',
      rect,
      quads: d.subtype === 'Text' ? [] : quadsFromPdf(frame, d.quadPoints),
      isNote: d.subtype === 'Text',
      icon: d.subtype === 'Text' && d.name && d.name !== 'NoIcon' ? d.name : undefined,
    });
    this.existing.set(d.id, a);
    return a;
  }

  select(a: ViewerAnnotation | null): void {
    const before = this.selected;
    this.selected = a;
    if (before) this.c.repaint(before.page);
    if (a && a.page !== before?.page) this.c.repaint(a.page);
  }

  deselect(): void {
    this.select(null);
  }

  /** The annotation as it stands now (colour and text after edits), or null when removed. */
  private current(a: ViewerAnnotation): ViewerAnnotation | null {
    if (a.ref === null) return this.own.get(a.key) ?? null;
    const base = this.existing.get(a.ref) ?? a;
    const o = this.overrides.get(a.ref);
    if (o?.removed) return null;
    if (!o) return base;
    return Object.freeze({ ...base, color: o.color ?? base.color, contents: o.contents ?? base.contents });
  }

  addStickyNote(req: StickyNoteRequest): ViewerAnnotation | null {
    const writer = this.c.writer();
    if (!writer || req.page < 1 || req.page > this.c.doc.numPages) return null;
    const id = writer.newId();
    const date = new Date();
    this.edits.push({ kind: 'addNote', id, page: req.page, x: req.x, y: req.y, text: req.text, color: req.color, author: req.author, date });
    const a: ViewerAnnotation = Object.freeze({
      key: id,
      ref: null,
      id,
      page: req.page,
      subtype: 'Text',
      color: req.color,
      author: req.author,
      contents: req.text,
      rect: { left: req.x, top: req.y, right: req.x + NOTE_SIZE, bottom: req.y + NOTE_SIZE },
      quads: [],
      isNote: true,
      icon: 'Comment',
    });
    this.own.set(id, a);
    this.c.repaint(req.page);
    this.c.events().onAnnotationAdded?.(a);
    return a;
  }

  private replaceOwnEdit(id: string, change: (e: ViewerEdit) => ViewerEdit | null): void {
    const i = this.edits.findIndex((e) => (e.kind === 'addMarkup' || e.kind === 'addNote') && e.id === id);
    if (i < 0) return;
    const next = change(this.edits[i]);
    if (next) this.edits[i] = next;
    else this.edits.splice(i, 1);
  }

  private setExistingEdit(kind: 'recolor' | 'setText', edit: ViewerEdit & { target: { ref: string } }): void {
    const i = this.edits.findIndex((e) => e.kind === kind && 'target' in e && e.target.ref === edit.target.ref);
    if (i >= 0) this.edits[i] = edit;
    else this.edits.push(edit);
  }

  remove(a: ViewerAnnotation): void {
    const now = this.current(a);
    if (!now) return;
    if (a.ref === null) {
      this.own.delete(a.key);
      this.replaceOwnEdit(a.key, () => null);
    } else {
      this.edits = this.edits.filter((e) => !('target' in e && e.target.ref === a.ref));
      this.edits.push({ kind: 'remove', page: a.page, target: { ref: a.ref } });
      this.overrides.set(a.ref, { removed: true });
      this.c.hide(a.ref);
    }
    if (this.selected?.key === a.key) this.selected = null;
    this.c.repaint(a.page);
    this.c.events().onAnnotationRemoved?.(now);
  }

  recolor(a: ViewerAnnotation, color: number): void {
    const now = this.current(a);
    if (!now) return;
    const c = color >>> 0;
    if (a.ref === null) {
      this.own.set(a.key, Object.freeze({ ...now, color: c }));
      this.replaceOwnEdit(a.key, (e) => ({ ...e, color: c }) as ViewerEdit);
    } else {
      this.overrides.set(a.ref, { ...this.overrides.get(a.ref), color: c });
      this.setExistingEdit('recolor', { kind: 'recolor', page: a.page, target: { ref: a.ref }, color: c, date: new Date() });
      this.c.hide(a.ref);
    }
    const after = this.current(a)!;
    if (this.selected?.key === a.key) this.selected = after;
    this.c.repaint(a.page);
    this.c.events().onAnnotationEdited?.(after);
  }

  noteText(a: ViewerAnnotation): string {
    return this.current(a)?.contents ?? '';
  }

  setNoteText(a: ViewerAnnotation, text: string): void {
    const now = this.current(a);
    if (!now) return;
    if (a.ref === null) {
      this.own.set(a.key, Object.freeze({ ...now, contents: text }));
      this.replaceOwnEdit(a.key, (e) => (e.kind === 'addNote' ? { ...e, text } : e));
    } else {
      this.overrides.set(a.ref, { ...this.overrides.get(a.ref), contents: text });
      this.setExistingEdit('setText', { kind: 'setText', page: a.page, target: { ref: a.ref }, text, date: new Date() });
      // The override makes the edit layer draw the note; pdf.js's own drawing of it is hidden.
      this.c.hide(a.ref);
    }
    const after = this.current(a)!;
    if (this.selected?.key === a.key) this.selected = after;
    this.c.repaint(a.page);
    this.c.events().onAnnotationEdited?.(after);
  }
}
