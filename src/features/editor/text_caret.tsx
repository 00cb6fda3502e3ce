/**
 * The caret of a text box: a bar 2 pixels wide in terracotta where the field's own caret would be.
 * Browsers draw a text field's caret 1 pixel wide, with no way to widen it, so the field's own is
 * made transparent and this one is drawn over it.
 *
 * What must hold: the bar stands where the field would put its caret: it is placed by laying out
 * the field's text, up to the caret, in a copy of the field (same font, width and wrapping); it is
 * shown only while the field has the focus and nothing is selected; it stays 2 pixels wide on
 * screen at any zoom of the page.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import './text_caret.css';

/** Width of the caret on screen, in pixels. */
export const CARET_WIDTH = 2;

/** The field's properties its copy must share to wrap its text the same way. */
const COPIED = [
  'boxSizing',
  'width',
  'paddingTop',
  'paddingRight',
  'paddingBottom',
  'paddingLeft',
  'borderTopWidth',
  'borderRightWidth',
  'borderBottomWidth',
  'borderLeftWidth',
  'fontFamily',
  'fontSize',
  'fontStyle',
  'fontWeight',
  'fontStretch',
  'fontVariant',
  'fontKerning',
  'fontFeatureSettings',
  'letterSpacing',
  'wordSpacing',
  'lineHeight',
  'textIndent',
  'textTransform',
  'tabSize',
  'wordBreak',
  'direction',
  'unicodeBidi',
  'textAlign',
] as const;

/** Letters of right-to-left scripts (Hebrew to the Arabic extensions, their presentation forms). */
const RTL_LETTER = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;
const LTR_LETTER = /\p{L}/u;

/** Whether the paragraph of the text around `at` runs right to left (its first letter does). */
function rtlAt(text: string, at: number): boolean {
  const start = text.lastIndexOf('\n', at - 1) + 1;
  const end = text.indexOf('\n', at);
  for (const ch of text.slice(start, end < 0 ? undefined : end)) {
    if (RTL_LETTER.test(ch)) return true;
    if (LTR_LETTER.test(ch)) return false;
  }
  return false;
}

interface CaretPlace {
  readonly left: number;
  readonly top: number;
  /** Bumped at each move, so that the blink starts again, visible, where the caret now is. */
  readonly moves: number;
}

/**
 * Where the field's caret is, from the top-left corner of the field's offset parent (the text box),
 * or null when it is not shown (no focus, or a selection).
 */
function caretPlace(field: HTMLTextAreaElement, copy: HTMLDivElement): { left: number; top: number } | null {
  if (document.activeElement !== field || field.selectionStart !== field.selectionEnd) return null;
  const style = getComputedStyle(field);
  for (const name of COPIED) copy.style[name] = style[name];
  copy.style.left = `${field.offsetLeft}px`;
  copy.style.top = `${field.offsetTop}px`;
  const at = field.selectionEnd;
  const mark = document.createElement('span');
  // The rest of the text, so that the word the caret is in wraps as it does in the field; a
  // zero-width space when the caret ends the text (after a new line, it starts a line of its own).
  mark.textContent = field.value.slice(at) || '\u200b';
  copy.replaceChildren(document.createTextNode(field.value.slice(0, at)), mark);
  let left = mark.offsetLeft;
  if (rtlAt(field.value, at) && mark.firstChild) {
    // Right to left, the rest of the text does not start at its left: the caret is where an
    // empty range before it stands (measured on screen, where the page's zoom scales it).
    const range = document.createRange();
    range.setStart(mark.firstChild, 0);
    range.collapse(true);
    const place = range.getBoundingClientRect();
    const shown = copy.getBoundingClientRect();
    const zoom = copy.offsetWidth > 0 ? shown.width / copy.offsetWidth : 1;
    if (place.height > 0) left = (place.left - shown.left) / zoom;
  }
  return { left: field.offsetLeft + left - field.scrollLeft, top: field.offsetTop + mark.offsetTop - field.scrollTop };
}

/**
 * The caret of `field`, placed in the field's offset parent. `lineHeight` is the height of one
 * line of the field, in the parent's pixels; `color` a CSS colour.
 */
export function TextCaret({ field, lineHeight, color }: { field: RefObject<HTMLTextAreaElement | null>; lineHeight: number; color: string }): ReactNode {
  const copyRef = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<CaretPlace | null>(null);

  const update = useRef(() => {});
  update.current = () => {
    const f = field.current;
    const copy = copyRef.current;
    const at = f && copy ? caretPlace(f, copy) : null;
    setPlace((old) => {
      if (!at) return null;
      if (old && old.left === at.left && old.top === at.top) return old;
      return { ...at, moves: (old?.moves ?? 0) + 1 };
    });
  };

  // Each render of the box may have changed its text, font size or width.
  useLayoutEffect(() => update.current());

  useEffect(() => {
    const f = field.current;
    if (!f) return;
    const onChange = () => update.current();
    // A caret moved by the keyboard or a tap, without a change of the text.
    document.addEventListener('selectionchange', onChange);
    for (const type of ['focus', 'blur', 'input', 'select', 'keyup', 'pointerup'] as const) f.addEventListener(type, onChange);
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onChange);
    resized?.observe(f);
    return () => {
      document.removeEventListener('selectionchange', onChange);
      for (const type of ['focus', 'blur', 'input', 'select', 'keyup', 'pointerup'] as const) f.removeEventListener(type, onChange);
      resized?.disconnect();
    };
  }, [field]);

  return (
    <>
      <div
        ref={copyRef}
        aria-hidden
        style={{ position: 'absolute', visibility: 'hidden', pointerEvents: 'none', whiteSpace: 'pre-wrap', overflowWrap: 'break-word', borderStyle: 'solid', borderColor: 'transparent' }}
      />
      {place && (
        <div
          key={place.moves}
          data-testid="text-caret"
          aria-hidden
          className="dalmo-text-caret"
          style={{
            position: 'absolute',
            left: place.left,
            top: place.top,
            height: lineHeight,
            // The page's zoom scales the box; the caret keeps its width on screen.
            width: `calc(${CARET_WIDTH}px * var(--inv-zoom, 1))`,
            transform: 'translateX(-50%)',
            background: color,
            pointerEvents: 'none',
          }}
        />
      )}
    </>
  );
}
