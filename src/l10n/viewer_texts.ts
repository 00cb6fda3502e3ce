/**
 * Texts the PDF viewing component shows of its own: the accessible name of each page, the label of
 * a note's icon and an annotation's date (ids "pdfjs-page-landmark", "pdfjs-text-annotation-type"
 * and "pdfjs-annotation-date-time-string" of pdf.js). Values stand in them as they are.
 */
import type { ViewerTexts } from '../viewer';

/** Short date, time with seconds: the form pdf.js gives annotation dates. */
const DATE_STYLE: Intl.DateTimeFormatOptions = { dateStyle: 'short', timeStyle: 'medium' };
const dateFormat = (language: string) => {
  let format: Intl.DateTimeFormat | undefined;
  return (date: Date) => (format ??= new Intl.DateTimeFormat(language, DATE_STYLE)).format(date);
};

export const viewerTextsEn: ViewerTexts = {
  language: 'en',
  pageLandmark: (page) => `Page ${page}`,
  noteIcon: (name) => `[${name} Annotation]`,
  annotationDate: dateFormat('en'),
};

export const viewerTextsFr: ViewerTexts = {
  language: 'fr',
  pageLandmark: (page) => `Page ${page}`,
  noteIcon: (name) => `[Annotation ${name}]`,
  annotationDate: dateFormat('fr'),
};
