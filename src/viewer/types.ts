/**
 * What the PDF viewing component exchanges with its host: the source, the events, the annotation and
 * form-field records and the appearance. Positions on a page are in page units: PDF units from the
 * top-left corner of the page's visible box, y downwards, before the page's rotation.
 */
import type { MarkupSubtype, ViewerEdit } from '../core/annotations/values';

export type { MarkupSubtype };

/** A stored file the viewer reads itself (the file store's read, or any other). */
export interface PdfFileSource {
  path: string;
  read: () => Promise<Uint8Array>;
}

/** Bytes in memory, or a stored file. */
export type PdfViewSource = Uint8Array | PdfFileSource;

/**
 * What the viewer writes over the shown document when it saves: pdf.js's stored form values (by
 * annotation id, written first, by pdf.js), then its annotation edits. `fields` is null when some
 * stored value is not plain data (it could not be told again).
 */
export interface ViewerEdits {
  readonly fields: Readonly<Record<string, unknown>> | null;
  readonly edits: readonly ViewerEdit[];
}

/** The five load failures the reader tells apart. */
export const LoadErrorName = {
  format: 'Format Error',
  emptyPassword: 'Empty Password Error',
  invalidPassword: 'Invalid Password Error',
  fileNotFound: 'File Not Found',
  error: 'Error',
} as const;
export type LoadErrorName = (typeof LoadErrorName)[keyof typeof LoadErrorName];

export interface LoadFailedDetails {
  error: LoadErrorName;
  description: string;
}

/** One outline entry: its title, the 1-based page it leads to (0 when unknown), its children. */
export interface ViewerOutlineEntry {
  title: string;
  page: number;
  children: ViewerOutlineEntry[];
}

export interface LoadedDetails {
  pageCount: number;
  outline: ViewerOutlineEntry[];
}

export interface TapDetails {
  /** 1-based page number; 0 when the tap was outside every page. */
  page: number;
  x: number;
  y: number;
}

export type MarkupMode = 'none' | 'highlight' | 'underline' | 'strikeout';
export type ViewerAnnotationSubtype = MarkupSubtype | 'Text' | 'FreeText' | 'Ink' | 'Square' | 'Circle' | 'Line' | 'Polygon' | 'PolyLine' | 'Stamp' | 'Caret';

export interface PageRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * An annotation as the viewer knows it: one of the document's own (`ref` set: pdf.js's object
 * reference, as "12R") or one made in this viewer since it loaded (`ref` null, `id` is its NM).
 */
export interface ViewerAnnotation {
  readonly key: string;
  readonly ref: string | null;
  readonly id: string | null;
  readonly page: number;
  readonly subtype: ViewerAnnotationSubtype;
  /** 0xAARRGGBB, opaque. */
  readonly color: number;
  readonly author: string;
  readonly contents: string;
  readonly rect: PageRect;
  readonly quads: readonly PageRect[];
  readonly isNote: boolean;
  /** A note's icon as pdf.js names it ("Comment", "Key", ...); a note made here is a "Comment". */
  readonly icon?: string;
}

export interface AnnotationSettings {
  author: string;
  highlightColor: number;
  underlineColor: number;
  strikeOutColor: number;
  squigglyColor: number;
  stickyNoteColor: number;
}

export interface StickyNoteRequest {
  icon: 'comment';
  page: number;
  x: number;
  y: number;
  text: string;
  color: number;
  author: string;
}

export interface FormField {
  readonly name: string;
  /** 1-based. */
  readonly page: number;
  readonly readOnly: boolean;
  readonly type: string;
  /** pdf.js ids of the field's widgets. */
  readonly widgetIds: readonly string[];
}

export interface ViewerTheme {
  background: number;
  progressColor: number;
  scrollStatus: { color: number; fontSize: number; background: number };
  scrollHead: { color: number; fontSize: number; fontWeight: number; background: number };
}

/**
 * The texts the viewing component shows of its own (pdf.js's accessible names and labels), in the
 * host's interface language. They are used as written: no marks are put around the values.
 */
export interface ViewerTexts {
  /** The language tag handed to pdf.js ("en", "fr"). */
  readonly language: string;
  /** The accessible name of a page's region, for its number or label: "Page 3". */
  pageLandmark(page: string): string;
  /** The alternative text of a note's icon, for the icon's name ("Comment", "Note"…). */
  noteIcon(name: string): string;
  /** The date and time of an annotation, in a pop-up. */
  annotationDate(date: Date): string;
}

export interface SearchColors {
  current: number;
  other: number;
}

export type ViewerLayout = 'continuous' | 'single';

/** Every event the viewer reports; all optional. */
export interface PdfViewEvents {
  onLoaded?: (details: LoadedDetails) => void;
  /** The first page of a load is on screen (the outline and fields may still be read). */
  onFirstPageDrawn?: () => void;
  onLoadFailed?: (details: LoadFailedDetails) => void;
  onPageChanged?: (page: number) => void;
  onTap?: (details: TapDetails) => void;
  onSelectionChanged?: (text: string | null) => void;
  onLinkTapped?: (uri: string) => void;
  onAnnotationSelected?: (annotation: ViewerAnnotation) => void;
  onAnnotationAdded?: (annotation: ViewerAnnotation) => void;
  onAnnotationEdited?: (annotation: ViewerAnnotation) => void;
  onAnnotationRemoved?: (annotation: ViewerAnnotation) => void;
  onFormFieldValueChanged?: (field: FormField) => void;
  onFormFieldFocusChanged?: (field: FormField, hasFocus: boolean) => void;
}

/** Converts 0xAARRGGBB to a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

/** Zoom levels, relative to the page width. */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
/** Pixels between two pages. */
export const PAGE_SPACING = 4;
