/**
 * pdf.js binds a link of the page only when its address is a web, mail or telephone one; a link to
 * any other address (a script, data or file address) it leaves as an inert area, so that a tap on
 * it did nothing and said nothing. Such a link's address is handed to the annotation layer as the
 * link's own, so that its tap is reported like any other and the host can tell the user that it
 * will not open it. The link never navigates: the link service only reports it
 * (`ViewerSession`'s `addLinkAttributes`).
 */
import type { PDFPageProxy } from 'pdfjs-dist';
import { pdfjsLib } from './pdfjs';

interface LinkData {
  annotationType?: number;
  url?: string;
  unsafeUrl?: unknown;
  dest?: unknown;
  action?: unknown;
  attachment?: unknown;
  setOCGState?: unknown;
  resetForm?: unknown;
}

/** A link that pdf.js would leave unbound for its address alone, with that address given. */
function withAddress(data: LinkData): LinkData {
  if (data.annotationType !== pdfjsLib.AnnotationType.LINK || data.url) return data;
  if (typeof data.unsafeUrl !== 'string' || data.unsafeUrl.trim() === '') return data;
  if (data.dest || data.action || data.attachment || data.setOCGState || data.resetForm) return data;
  return { ...data, url: data.unsafeUrl };
}

const patched = new WeakSet<PDFPageProxy>();

/** `page`, whose annotations give the addresses of the links pdf.js would leave unbound. */
export function reportingRefusedLinks(page: PDFPageProxy): PDFPageProxy {
  if (patched.has(page)) return page;
  patched.add(page);
  const getAnnotations = page.getAnnotations.bind(page);
  // pdf.js keeps one page object per page, and its methods read private fields: the one object
  // is given its own method rather than wrapped.
  page.getAnnotations = async (...args: Parameters<PDFPageProxy['getAnnotations']>) => {
    const annotations = (await getAnnotations(...args)) as LinkData[];
    return annotations.map(withAddress);
  };
  return page;
}
