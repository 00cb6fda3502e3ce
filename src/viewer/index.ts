export { PdfView, type PdfViewProps } from './pdf_view';
export { loadIdentity } from './identity';
export { PdfViewController } from './pdf_view_controller';
export { ViewerSearchResult } from './viewer_search';
export type { AnnotationWriter, ViewerEdit } from './annotation_writer';
export * from './types';
export { workerWriter } from './worker_writer';
