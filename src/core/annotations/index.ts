/**
 * The PDF engine: reading and changing annotations, page boxes and texts, links and attachments,
 * the display copy, and the edits made in the viewer. Engines run in a worker; the interface
 * thread imports only `values.ts` and `pdf_ops.ts` from here.
 */
export { listAnnotations, listInkStrokes, pageBox, pageBoxes, pageText, pagesText } from './read';
export { attachmentData, scanLinks } from './links';
export {
  addFreeText,
  addInk,
  addStamp,
  editAnnotationText,
  pdfDate,
  recolorAnnotation,
  removeAnnotation,
  TEXT_INSET,
} from './write';
export { displayCopy, displayCopyAndRefusal, stripDisplay } from './display_copy';
export { applyViewerEdits } from './viewer_edits';
export { runPdfOp } from './run_op';
export { editorPage, type EditorPage } from './editor_page';
export { configurePdfjs, openPdf, savePdf, type OpenedPdf } from './pdfio';
export {
  DamagedPdfError,
  EngineInputError,
  NotAPdfError,
  PageRangeError,
  PasswordMissingError,
  PasswordWrongError,
  PdfError,
  StreamTooLargeError,
  UnwritablePdfError,
  engineFailureKind,
  pdfErrorKind,
  type EngineFailureKind,
  type PdfErrorKind,
} from './errors';
export {
  ATTACHMENT_SIZE_LIMIT,
  DISPLAY_LAYER_NAME,
  LISTED_SUBTYPES,
  NOTE_SIZE,
  PageBox,
  SIGNATURE_STAMP_NAME,
  docLinks,
  newId,
  type AnnotInfo,
  type AnnotPosition,
  type AttachmentInfo,
  type Color,
  type DocLinks,
  type ExistingTarget,
  type LinkInfo,
  type MarkupSubtype,
  type PdfColor,
  type PdfPoint,
  type PdfRect,
  type Point,
  type Rect,
  type ViewerEdit,
} from './values';
export {
  OpList,
  pdfColor,
  removeOps,
  type Argb,
  type EditTextOp,
  type FreeTextOp,
  type InkOp,
  type PdfOp,
  type RecolorOp,
  type RemoveOp,
  type StampOp,
} from './pdf_ops';
