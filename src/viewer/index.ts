/**
 * The PDF viewing component over pdf.js: the view, its controller and what they exchange with
 * their host. It imports nothing of the app but the base primitives, the platform layers and the
 * engine's plain values; the host gives it the writer of its markup and notes.
 */
export type { PdfViewProps } from './pdf_view';
/** The view itself, with pdf.js: loaded when a host first shows a document, not with the app. */
export const loadPdfView = () => import('./pdf_view');
/** The page rasteriser over pdf.js (thumbnails, page images), loaded with its first use. */
export const loadRasterizer = () => import('./rasterizer');
export type { PageRasterizer, RenderOptions } from './rasterizer';
/** Form values written in as the viewer's save writes them (pdf.js), loaded with its first use. */
export const loadFieldFiller = () => import('./viewer_fill');
export { MAX_RASTER_PIXELS, cappedScale, type DisplaySize } from './raster_size';
export { loadIdentity } from './identity';
export { PdfViewController } from './pdf_view_controller';
export { ViewerSearchResult } from './viewer_search';
export type { ScrollHeadInsets } from './scroll_head';
export { NOTE_SIZE, type AnnotationWriter, type ExistingTarget, type ViewerEdit } from './annotation_writer';
export {
  LoadErrorName,
  MAX_ZOOM,
  MIN_ZOOM,
  PAGE_SPACING,
  cssColor,
  type AnnotationSettings,
  type FormField,
  type LoadFailedDetails,
  type LoadedDetails,
  type MarkupMode,
  type MarkupSubtype,
  type PageRect,
  type PdfFileSource,
  type PdfViewEvents,
  type PdfViewSource,
  type SearchColors,
  type StickyNoteRequest,
  type TapDetails,
  type ViewerAnnotation,
  type ViewerAnnotationSubtype,
  type ViewerEdits,
  type ViewerLayout,
  type ViewerOutlineEntry,
  type ViewerTexts,
  type ViewerTheme,
} from './types';
