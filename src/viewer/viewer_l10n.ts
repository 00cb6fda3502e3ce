/**
 * The localisation pdf.js's viewer is given: the few texts its pages and annotation layers ask for
 * (by `data-l10n-id` and `data-l10n-args` on their elements), in the host's interface language.
 *
 * pdf.js's own localisation, when none is given, is English only and puts isolation marks around
 * each value ("Page ⁨1⁩"), which screen readers read out. This one writes the host's texts as they
 * are, translates the elements under the roots it is given as they appear or change, and writes
 * them all again when the language changes. It takes the shape pdf.js expects of a localisation
 * (`getLanguage`, `getDirection`, `get`, `translate`, `translateOnce`, `pause`, `resume`,
 * `destroy`).
 */
import type { ViewerTexts } from './types';

const ID = 'data-l10n-id';
const ARGS = 'data-l10n-args';

interface Message {
  readonly value?: string;
  readonly attributes?: Readonly<Record<string, string>>;
}

type Args = Record<string, unknown> | null;

/** The message of one of pdf.js's ids, or null for an id the viewer never shows. */
function message(texts: ViewerTexts, id: string, args: Args): Message | null {
  switch (id) {
    case 'pdfjs-page-landmark':
      return { attributes: { 'aria-label': texts.pageLandmark(String(args?.page ?? '')) } };
    case 'pdfjs-text-annotation-type':
      return { attributes: { alt: texts.noteIcon(String(args?.type ?? '')) } };
    case 'pdfjs-annotation-date-time-string': {
      const date = new Date(Number(args?.dateObj));
      return Number.isNaN(date.getTime()) ? null : { value: texts.annotationDate(date) };
    }
    default:
      return null;
  }
}

function argsOf(el: Element): Args {
  try {
    return JSON.parse(el.getAttribute(ARGS) || 'null') as Args;
  } catch {
    return null;
  }
}

export class ViewerL10n {
  private readonly roots = new Set<Element>();
  private readonly observer: MutationObserver;
  private paused = false;

  constructor(private texts: ViewerTexts) {
    this.observer = new MutationObserver((records) => this.changed(records));
  }

  /** The texts of another language: every element already translated is written again. */
  setTexts(texts: ViewerTexts): void {
    if (texts === this.texts) return;
    this.texts = texts;
    for (const root of this.roots) this.translateTree(root);
  }

  getLanguage(): string {
    return this.texts.language;
  }

  getDirection(): 'ltr' | 'rtl' {
    return 'ltr';
  }

  async get(ids: string | string[], args: Args = null, fallback?: string): Promise<string | string[] | undefined> {
    const one = (id: string, a: Args) => message(this.texts, id, a)?.value;
    if (Array.isArray(ids)) return ids.map((id) => one(id, null) ?? '');
    return one(ids, args) ?? fallback;
  }

  /** Translates `element` and everything under it, now and whenever it changes. */
  async translate(element: Element): Promise<void> {
    this.roots.add(element);
    this.translateTree(element);
    if (!this.paused) this.observe(element);
  }

  async translateOnce(element: Element): Promise<void> {
    this.translateTree(element);
  }

  /** pdf.js adds its text layers between `pause` and `resume`: nothing there is translated. */
  pause(): void {
    if (this.paused) return;
    this.changed(this.observer.takeRecords());
    this.observer.disconnect();
    this.paused = true;
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    for (const root of this.roots) this.observe(root);
  }

  async destroy(): Promise<void> {
    this.observer.disconnect();
    this.roots.clear();
  }

  private observe(root: Element): void {
    this.observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: [ID, ARGS] });
  }

  private changed(records: MutationRecord[]): void {
    for (const r of records) {
      if (r.type === 'attributes') this.translateElement(r.target as Element);
      else for (const node of r.addedNodes) if (node instanceof Element) this.translateTree(node);
    }
  }

  private translateTree(root: Element): void {
    if (root.hasAttribute(ID)) this.translateElement(root);
    for (const el of root.querySelectorAll(`[${ID}]`)) this.translateElement(el);
  }

  private translateElement(el: Element): void {
    const id = el.getAttribute(ID);
    if (id === null) return;
    const m = message(this.texts, id, argsOf(el));
    if (!m) return;
    if (m.value !== undefined && el.textContent !== m.value) el.textContent = m.value;
    for (const [name, value] of Object.entries(m.attributes ?? {})) if (el.getAttribute(name) !== value) el.setAttribute(name, value);
  }
}
