/**
 * pdf.js draws a note without an appearance of its own as an image named after the note's icon
 * ("annotation-comment.svg"), looked up under a path. The build gives each image its own address,
 * so pdf.js is handed a placeholder path, and each image is pointed at the bundled file once its
 * page's annotation layer is drawn.
 *
 * The placeholder is an empty picture in a data address, with pdf.js's file name after it as the
 * fragment: it loads at once, quietly, with no request (an address the browser cannot load would
 * log an error for every note each time its page is drawn).
 */
const ICONS = import.meta.glob('/node_modules/pdfjs-dist/web/images/annotation-*.svg', { query: '?url', import: 'default', eager: true }) as Record<string, string>;
const DIR = '/node_modules/pdfjs-dist/web/images/';

/** What pdf.js puts before an icon's file name: an empty picture (kept unseen, see pdf_view.css). */
export const ICON_PLACEHOLDER = "data:image/svg+xml,%3Csvg%20xmlns='http://www.w3.org/2000/svg'/%3E#dmo-icon/";

function iconUrl(file: string): string | undefined {
  return ICONS[`${DIR}${file}`] ?? ICONS[`${DIR}annotation-note.svg`];
}

/** Points the placeholder images under `root` at the bundled icons (the note icon for unknown names). */
export function showAnnotationIcons(root: HTMLElement): void {
  for (const img of root.querySelectorAll<HTMLImageElement>(`.annotationLayer img[src^="${ICON_PLACEHOLDER}"]`)) {
    const url = iconUrl(img.getAttribute('src')!.slice(ICON_PLACEHOLDER.length));
    if (url) img.src = url;
  }
}

/**
 * The bundled picture pdf.js shows for a note of icon `name` ("Comment", "Key", ...), so that a
 * note the viewer draws itself looks as pdf.js will draw it.
 */
export function noteIconUrl(name: string): string | undefined {
  return iconUrl(`annotation-${name.toLowerCase()}.svg`);
}
