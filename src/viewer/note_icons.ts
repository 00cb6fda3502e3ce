/**
 * pdf.js draws a note without an appearance of its own as an image named after the note's icon
 * ("annotation-comment.svg"), looked up under a path. The build gives each image its own address,
 * so pdf.js is handed a placeholder path that loads nothing, and each image is pointed at the
 * bundled file once its page's annotation layer is drawn.
 */
const ICONS = import.meta.glob('/node_modules/pdfjs-dist/web/images/annotation-*.svg', { query: '?url', import: 'default', eager: true }) as Record<string, string>;
const DIR = '/node_modules/pdfjs-dist/web/images/';

/** What pdf.js puts before an icon's file name; it loads nothing (see pdf_view.css). */
export const ICON_PLACEHOLDER = 'about:blank#dmo-icon/';

/** Points the placeholder images under `root` at the bundled icons (the note icon for unknown names). */
export function showAnnotationIcons(root: HTMLElement): void {
  for (const img of root.querySelectorAll<HTMLImageElement>(`.annotationLayer img[src^="${ICON_PLACEHOLDER}"]`)) {
    const name = img.getAttribute('src')!.slice(ICON_PLACEHOLDER.length);
    const url = ICONS[`${DIR}${name}`] ?? ICONS[`${DIR}annotation-note.svg`];
    if (url) img.src = url;
  }
}
