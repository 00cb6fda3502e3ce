/**
 * Text boxes of the page editor. A box is kept in the units of the page as shown (display units,
 * the same as page units on an upright page), so that it is typed, moved and widened as the user
 * sees it; Done turns its rectangle into page units and the engine draws the text upright.
 *
 * What must hold: the fitted rectangle is laid out with the engine's own line breaker and the
 * metrics of the font the engine draws the text in (`wrapBoxText`; Helvetica, or the bundled fonts
 * for text Helvetica cannot show, Arabic shaped as the engine shapes it), so every line the engine
 * draws lies inside it.
 */
import { HELVETICA, TEXT_INSET, tallerThanHelvetica, wrapBoxText, type Rect, type TextFont } from '../../core/annotations/values';
import type { Argb } from '../../core/annotations/pdf_ops';
import type { Point } from '../../core/annotations/values';
import { clamp } from './editor_geometry';

/** The font sizes offered, in page units. */
export const FONT_SIZES = [10, 12, 14, 18, 24] as const;
/** Screen pixels around a box within which a tap focuses it instead of making a new box. */
export const TAP_MARGIN = 30;
/** Line height of the text as shown and as fitted, a multiple of the font size. */
export const BOX_LINE_HEIGHT = 1.2;
/** Narrowest box the width handle leaves, page units. */
export const MIN_BOX_WIDTH = 40;
/** Narrowest new box, page units. */
export const MIN_NEW_BOX_WIDTH = 60;

/** Done refused: the boxes hold characters that no bundled font draws (each once, in order). */
export class UndrawableTextError extends Error {
  constructor(readonly chars: readonly string[]) {
    super(`These characters cannot be drawn: ${chars.join(' ')}`);
    this.name = 'UndrawableTextError';
  }
}

/** The text of a box (what the text field edits). */
export class _TextController {
  text = '';
}

/** Whether a box has the keyboard focus, and the requests to give it the focus. */
export class _FocusNode {
  hasFocus = false;
  /** Raised by each request; the text field takes the focus when it sees a new value. */
  requests = 0;

  requestFocus(): void {
    this.requests += 1;
  }
}

export class _TextBox {
  readonly controller = new _TextController();
  readonly focus = new _FocusNode();

  constructor(
    /** Display units; its height is that of creation until Done fits it. */
    public rect: Rect,
    public fontSize: number,
    public color: Argb,
  ) {}

  get trimmed(): string {
    return this.controller.text.trim();
  }
}

/** The rectangle of a new box for a tap at p on a page `pageWidth` wide, font size f. */
export function newBoxRect(p: Point, pageWidth: number, f: number): Rect {
  // A page narrower than the smallest box: the box takes the page's width.
  const w = clamp(Math.min(0.6 * pageWidth, pageWidth - p.x - 4), Math.min(MIN_NEW_BOX_WIDTH, pageWidth), pageWidth);
  return { left: p.x, top: p.y - f, right: p.x + w, bottom: p.y - f + 1.6 * f };
}

/** The first box whose rectangle grown by `margin` holds p. */
export function boxAt(boxes: readonly _TextBox[], p: Point, margin: number): _TextBox | undefined {
  return boxes.find(
    (b) => p.x >= b.rect.left - margin && p.x < b.rect.right + margin && p.y >= b.rect.top - margin && p.y < b.rect.bottom + margin,
  );
}

/** The box moved by (dx, dy) display units. */
export function movedRect(rect: Rect, dx: number, dy: number): Rect {
  return { left: rect.left + dx, top: rect.top + dy, right: rect.right + dx, bottom: rect.bottom + dy };
}

/** The box widened by dx display units, between the smallest width and the page's. */
export function widenedRect(rect: Rect, dx: number, pageWidth: number): Rect {
  const width = clamp(rect.right - rect.left + dx, Math.min(MIN_BOX_WIDTH, pageWidth), pageWidth);
  return { ...rect, right: rect.left + width };
}

/**
 * The box's final rectangle: its left, top and width, and the height of its trimmed text laid out
 * as the engine lays it out in `font` (wrapping inside the insets), plus 6 units, plus what the
 * font's lines stand taller than Helvetica's.
 */
export function fitText(box: _TextBox, font: TextFont = HELVETICA): Rect {
  const width = box.rect.right - box.rect.left;
  const lines = wrapBoxText(box.trimmed, box.fontSize, width - 2 * TEXT_INSET, font);
  const height = lines.length * BOX_LINE_HEIGHT * box.fontSize + 6 + tallerThanHelvetica(font, box.fontSize);
  return { left: box.rect.left, top: box.rect.top, right: box.rect.right, bottom: box.rect.top + height };
}
