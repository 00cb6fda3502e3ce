// pdf.js's viewer components, loaded only after the display library is published (see pdfjs.ts).
import './pdfjs';
export {
  EventBus,
  PDFViewer,
  PDFLinkService,
  PDFFindController,
  FindState,
  RenderingStates,
  ScrollMode,
  SpreadMode,
} from 'pdfjs-dist/web/pdf_viewer.mjs';
import 'pdfjs-dist/web/pdf_viewer.css';
