/**
 * The icons pdf.js shows in its annotation layer rather than on the page's canvas: those of notes
 * and file attachments that have no appearance of their own. A page picture that must show what
 * the viewer shows (the page editor's) paints them over the rendered page, as pdf.js places them:
 * a note's icon upright over its square as the page is shown, an attachment's turned with the page.
 */
import type { PDFPageProxy } from 'pdfjs-dist';
import { noteIconUrl } from './note_icons';

interface IconData {
  subtype?: string;
  rect?: number[];
  hasAppearance?: boolean;
  name?: string;
  fillAlpha?: number | null;
}

interface ViewportLike {
  readonly transform: number[];
  convertToViewportPoint(x: number, y: number): number[];
}

/** The icon pdf.js shows for an annotation, by pdf.js's own rules; null when it shows none. */
export function iconOf(d: IconData): { name: string; upright: boolean } | null {
  if (d.hasAppearance || !d.rect || d.rect.length < 4) return null;
  if (d.subtype === 'Text') return { name: d.name ?? 'Note', upright: true };
  if (d.subtype === 'FileAttachment' && d.fillAlpha !== 0) return { name: /paperclip/i.test(d.name ?? '') ? 'Paperclip' : 'PushPin', upright: false };
  return null;
}

const pictures = new Map<string, Promise<HTMLImageElement>>();

function picture(url: string): Promise<HTMLImageElement> {
  let p = pictures.get(url);
  if (!p) {
    const img = new Image();
    img.src = url;
    p = img.decode().then(() => img);
    // A picture that fails is asked for again next time.
    p.catch(() => pictures.delete(url));
    pictures.set(url, p);
  }
  return p;
}

/** Paints the icons of `page`'s annotations onto `ctx`, drawn in `viewport`'s pixels. */
export async function paintAnnotationIcons(ctx: CanvasRenderingContext2D, page: PDFPageProxy, viewport: ViewportLike): Promise<void> {
  const annotations = (await page.getAnnotations({ intent: 'display' })) as IconData[];
  for (const d of annotations) {
    const icon = iconOf(d);
    const url = icon && noteIconUrl(icon.name);
    if (!icon || !url) continue;
    let img: HTMLImageElement;
    try {
      img = await picture(url);
    } catch {
      continue;
    }
    const [x0, y0, x1, y1] = d.rect!;
    ctx.save();
    if (icon.upright) {
      const corners = [viewport.convertToViewportPoint(x0, y0), viewport.convertToViewportPoint(x1, y1)];
      const left = Math.min(corners[0][0], corners[1][0]);
      const top = Math.min(corners[0][1], corners[1][1]);
      ctx.drawImage(img, left, top, Math.abs(corners[1][0] - corners[0][0]), Math.abs(corners[1][1] - corners[0][1]));
    } else {
      // In PDF units, y upwards: the picture's top-left at the rectangle's upper-left corner.
      const [a, b, c, e, f, g] = viewport.transform;
      ctx.transform(a, b, c, e, f, g);
      ctx.translate(Math.min(x0, x1), Math.max(y0, y1));
      ctx.scale(1, -1);
      ctx.drawImage(img, 0, 0, Math.abs(x1 - x0), Math.abs(y1 - y0));
    }
    ctx.restore();
  }
}
