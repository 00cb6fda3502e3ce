/**
 * Form fields as the viewer lists them, over pdf.js's field objects; values live in pdf.js's
 * annotation storage, which is what saving writes.
 */
import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { FormField } from './types';

interface FieldObject {
  id?: string;
  name?: string;
  page?: number;
  type?: string;
  editable?: boolean;
  rect?: number[];
}

/** The document's fillable fields (push buttons left out), in page order, top to bottom. */
export async function readFields(doc: PDFDocumentProxy): Promise<FormField[]> {
  let objects: Record<string, FieldObject[]> | null = null;
  try {
    objects = (await doc.getFieldObjects()) as Record<string, FieldObject[]> | null;
  } catch {
    return [];
  }
  const fields: (FormField & { top: number; x: number })[] = [];
  for (const [name, widgets] of Object.entries(objects ?? {})) {
    const real = widgets.filter((w) => w.id && w.type && w.type !== 'button' && typeof w.page === 'number' && w.page >= 0);
    if (real.length === 0) continue;
    const first = real[0];
    fields.push({
      name,
      page: (first.page ?? 0) + 1,
      readOnly: real.every((w) => w.editable === false),
      type: first.type ?? '',
      widgetIds: real.map((w) => w.id as string),
      top: -(first.rect?.[3] ?? 0),
      x: first.rect?.[0] ?? 0,
    });
  }
  fields.sort((a, b) => a.page - b.page || a.top - b.top || a.x - b.x);
  return fields.map(({ top: _t, x: _x, ...f }) => Object.freeze(f));
}

/** Empties every field: in pdf.js's storage (what saving writes) and in the fields shown. */
export function clearFields(doc: PDFDocumentProxy, fields: readonly FormField[], root: HTMLElement): void {
  const storage = doc.annotationStorage;
  for (const f of fields) {
    if (f.readOnly) continue;
    for (const id of f.widgetIds) {
      if (f.type === 'checkbox' || f.type === 'radiobutton') storage.setValue(id, { value: false });
      else if (f.type === 'combobox' || f.type === 'listbox') storage.setValue(id, { value: [] });
      else storage.setValue(id, { value: '' });
      const shown = root.querySelectorAll<HTMLElement>(`[data-element-id="${CSS.escape(id)}"]`);
      for (const el of shown) {
        if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')) el.checked = false;
        else if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.value = '';
        else if (el instanceof HTMLSelectElement) el.selectedIndex = -1;
      }
    }
  }
}

/**
 * Gives the keyboard focus to the first widget of `field` shown in `container` (the viewer's
 * scrolling box) and scrolls the box, only as far as needed, to bring it into view. False when
 * none of its widgets is drawn yet or can take the focus (a hidden page's).
 */
export function focusFieldIn(container: HTMLElement, field: FormField): boolean {
  for (const id of field.widgetIds) {
    const el = container.querySelector<HTMLElement>(`[data-element-id="${CSS.escape(id)}"]`);
    if (!el) continue;
    // The box is scrolled by hand: the browser's own scrolling into view would move the app's
    // fixed screens as well.
    el.focus({ preventScroll: true });
    if (document.activeElement !== el) continue;
    reveal(container, el);
    return true;
  }
  return false;
}

/** Scrolls `box` so that `el` lies inside it, centred on the axis where it did not. */
function reveal(box: HTMLElement, el: HTMLElement): void {
  const b = box.getBoundingClientRect();
  const r = el.getBoundingClientRect();
  if (r.top < b.top || r.bottom > b.bottom) box.scrollTop += (r.top + r.bottom) / 2 - (b.top + b.bottom) / 2;
  if (r.left < b.left || r.right > b.right) box.scrollLeft += (r.left + r.right) / 2 - (b.left + b.right) / 2;
}

/** Whether `v` is plain data (what JSON keeps as it is). */
function plain(v: unknown): boolean {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  if (Array.isArray(v)) return v.every(plain);
  if (typeof v !== 'object' || Object.getPrototypeOf(v) !== Object.prototype) return false;
  return Object.values(v as object).every((x) => x !== undefined && plain(x));
}

/**
 * A copy of pdf.js's stored values (its annotation storage, by annotation id), when each is plain
 * data; null otherwise (an editor object of pdf.js's own).
 */
export function plainValues(values: Record<string, unknown>): Record<string, unknown> | null {
  // A copy: pdf.js changes its stored objects in place as fields are edited.
  return Object.values(values).every((v) => v !== undefined && plain(v)) ? (JSON.parse(JSON.stringify(values)) as Record<string, unknown>) : null;
}

/** Smallest type a field is typed in (the size below which phones zoom into a field). */
export const READABLE_FIELD_PX = 16;
export const ENLARGED_FIELD_CLASS = 'dmo-field-enlarged';

/**
 * While a text field whose type is too small to read has the focus, it is shown larger (see
 * pdf_view.css); comb fields keep their cells.
 */
export function enlargeSmallField(target: EventTarget | null, focused: boolean): void {
  const el = target as HTMLElement | null;
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return;
  if (!el.closest('.textWidgetAnnotation') || el.classList.contains('comb')) return;
  if (!focused) {
    el.classList.remove(ENLARGED_FIELD_CLASS);
    return;
  }
  if (el.classList.contains(ENLARGED_FIELD_CLASS)) return;
  if (parseFloat(getComputedStyle(el).fontSize) < READABLE_FIELD_PX) el.classList.add(ENLARGED_FIELD_CLASS);
}
