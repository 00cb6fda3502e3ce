/**
 * Texts the PDF viewing component shows of its own: the accessible name of each page, the label of
 * a note's icon and an annotation's date (ids "pdfjs-page-landmark", "pdfjs-text-annotation-type"
 * and "pdfjs-annotation-date-time-string" of pdf.js). Values stand in them as they are.
 */
import type { ViewerTexts } from '../viewer';

/** Short date, time with seconds: the form pdf.js gives annotation dates. */
const DATE_STYLE: Intl.DateTimeFormatOptions = { dateStyle: 'short', timeStyle: 'medium' };

/** The localisation's own date format, which the viewer's dates are written in. */
interface Dates {
  formatDate(date: Date, options: Intl.DateTimeFormatOptions): string;
}

export const viewerTextsEn = (dates: Dates): ViewerTexts => ({
  language: 'en',
  pageLandmark: (page) => `Page ${page}`,
  noteIcon: (name) => `[${name} Annotation]`,
  annotationDate: (date) => dates.formatDate(date, DATE_STYLE),
});

export const viewerTextsFr = (dates: Dates): ViewerTexts => ({
  language: 'fr',
  pageLandmark: (page) => `Page ${page}`,
  noteIcon: (name) => `[Annotation ${name}]`,
  annotationDate: (date) => dates.formatDate(date, DATE_STYLE),
});
