/**
 * The page editor's canvas: the page image, and over it, under the same view transform, the text
 * boxes and the signature as elements; in pen mode the strokes painted on a canvas above. It takes every pointer over its whole
 * surface and hands it to the editor's state, with positions measured from the page area's
 * top-left corner before the view transform.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import OpenWith from '@mui/icons-material/OpenWith';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import OpenInFull from '@mui/icons-material/OpenInFull';
import { Dalmo, cssColor } from '../../core/identity';
import type { EditorTexts } from '../../l10n/editor_texts';
import { failureReason, type FailureTexts } from '../../l10n/failure_texts';
import { cssMatrix, fitScale, pageArea, zoomOf } from './editor_geometry';
import { EditorMode, type EditorPointer, type PointerKind, type _PageEditorState } from './editor_state';
import { EditorPainter } from './editor_painter';
import { editorHooks } from './editor_hooks';
import { BOX_LINE_HEIGHT, type _TextBox } from './editor_text';
import { _Handle, withAlpha } from './editor_bars';
import { TEXT_INSET } from '../../core/annotations/values';
import { useObjectUrl } from '../../platform/use_object_url';
import { TextCaret } from './text_caret';

/** Fonts with Helvetica's widths, so a box wraps on screen as the engine will wrap it. */
const BOX_FONT = 'Helvetica, Arial, "Liberation Sans", Arimo, sans-serif';

function kindOf(e: PointerEvent): PointerKind {
  switch (e.pointerType) {
    // Both fields are needed: buttons holds the buttons now down, which is what a move carries,
    // while button names the one that just changed, which is all that is left when the eraser end
    // lifts.
    case 'pen':
      // The eraser end of a stylus reports the eraser button.
      return (e.buttons & 32) !== 0 || e.button === 5 ? 'invertedStylus' : 'stylus';
    case 'touch':
      return 'touch';
    case 'mouse':
      return 'mouse';
    default:
      return 'unknown';
  }
}

/** Keeps a mouse or stylus on the canvas while it is down; a pointer the browser no longer knows is left. */
function capture(element: Element, pointerId: number): void {
  // setPointerCapture throws for a pointer that is no longer active. Swallowing that lets the
  // caller go on and still hand the down to the state.
  try {
    element.setPointerCapture(pointerId);
  } catch {
    // The pointer went up before its down was handled.
  }
}

/**
 * Looks up through the ancestors because the target is often the icon inside the handle rather
 * than the handle itself.
 */
const inHandle = (target: EventTarget | null) => target instanceof Element && target.closest('[data-handle]') !== null;
const isTextField = (target: EventTarget | null) => target instanceof HTMLTextAreaElement;

/** Where the page area lies on screen, for pointer positions; set at each layout. */
interface Placement {
  scale: number;
  left: number;
  top: number;
}

export function EditorCanvas({ state, texts, failures }: { state: _PageEditorState; texts: EditorTexts; failures: FailureTexts }): ReactNode {
  const areaRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const measure = () => {
      const r = area.getBoundingClientRect();
      setSize((old) => (old && old.width === r.width && old.height === r.height ? old : { width: r.width, height: r.height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => observer.disconnect();
  }, []);

  const box = state._box;
  const ready = state.ready && size !== null && box !== null;
  const shown = box?.displaySize ?? { width: 1, height: 1 };
  const scale = size ? fitScale(size, shown) : 1;
  const area = size ? pageArea(size, shown, scale) : { left: 0, top: 0, right: 0, bottom: 0 };

  let content: ReactNode;
  if (state._error !== null) {
    const reason = failureReason(state._error, failures);
    // Standing on its own line, the reason (written to follow a colon) starts with a capital.
    content = <ErrorText texts={texts} error={reason.charAt(0).toLocaleUpperCase() + reason.slice(1)} />;
  } else if (!ready) {
    content = (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-testid="editor-loading" sx={{ color: cssColor(Dalmo.gold) }} />
      </Box>
    );
  } else {
    content = <Page state={state} texts={texts} size={size} scale={scale} area={area} areaRef={areaRef} />;
  }
  return (
    <Box
      ref={areaRef}
      data-testid="editor-canvas"
      sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'clip', touchAction: 'none', userSelect: 'none' }}
    >
      {content}
    </Box>
  );
}

/**
 * The pre-wrap style is what keeps the two line breaks as a blank line between the message and the
 * error text.
 */
function ErrorText({ texts, error }: { texts: EditorTexts; error: string }): ReactNode {
  return (
    <Box
      data-testid="editor-error"
      sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px', textAlign: 'center', whiteSpace: 'pre-wrap' }}
    >
      {`${texts.cannotDisplay}\n\n${error}`}
    </Box>
  );
}

function Page({
  state,
  texts,
  size,
  scale,
  area,
  areaRef,
}: {
  state: _PageEditorState;
  texts: EditorTexts;
  size: { width: number; height: number };
  scale: number;
  area: { left: number; top: number; right: number; bottom: number };
  areaRef: React.RefObject<HTMLDivElement | null>;
}): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const imageRef = useRef<HTMLDivElement>(null);
  const overlayRef = useRef<HTMLDivElement>(null);
  const painterRef = useRef<EditorPainter | null>(null);
  const placement = useRef<Placement>({ scale, left: 0, top: 0 });
  placement.current.scale = scale;

  const pen = state.mode === EditorMode.pen;

  // The page image, moved and zoomed by the compositor with the overlay.
  useLayoutEffect(() => {
    const host = imageRef.current;
    const image = state._image?.source;
    if (!host || !image) return;
    Object.assign(image.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%' });
    image.dataset.testid = 'editor-image';
    host.appendChild(image);
    return () => image.remove();
  }, [state, state._image]);

  // The painter lives as long as the canvas.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) {
      const onView = () => placeOverlay(overlayRef.current, state);
      state._view.addListener(onView);
      return () => state._view.removeListener(onView);
    }
    const painter = new EditorPainter(canvas, () => ({
      box: state._box,
      strokes: state._strokes,
      view: state._view.value,
    }));
    painterRef.current = painter;
    editorHooks().onPainter?.(painter);
    const unlisten = state.paints.listen((request) => {
      painter.handle(request);
      canvas.dataset.strokes = String(state._strokes.length);
    });
    const onView = () => {
      painter.viewChanged();
      placeOverlay(overlayRef.current, state);
    };
    state._view.addListener(onView);
    return () => {
      unlisten();
      state._view.removeListener(onView);
      painter.dispose();
      painterRef.current = null;
    };
  }, [state]);

  useLayoutEffect(() => {
    painterRef.current?.layout(size.width, size.height, area, scale, window.devicePixelRatio || 1);
    if (canvasRef.current) canvasRef.current.dataset.strokes = String(state._strokes.length);
    placeOverlay(overlayRef.current, state);
  }, [size.width, size.height, area.left, area.top, area.right, area.bottom, scale, state]);

  // Pointers of the whole surface, with their coalesced points.
  useEffect(() => {
    const surface = areaRef.current!;
    let origin = { left: 0, top: 0 };
    const at = (e: PointerEvent) => ({ x: e.clientX - origin.left - area.left, y: e.clientY - origin.top - area.top });
    const pointer = (e: PointerEvent, positions?: { x: number; y: number }[]): EditorPointer => ({
      id: e.pointerId,
      kind: kindOf(e),
      position: at(e),
      positions,
    });
    const down = (e: PointerEvent) => {
      if (inHandle(e.target)) return;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      if (!isTextField(e.target)) {
        // Keeps compatibility mouse events from moving the focus; a text field places its caret.
        e.preventDefault();
        if (e.pointerType !== 'touch') capture(surface, e.pointerId);
      }
      const r = surface.getBoundingClientRect();
      origin = { left: r.left, top: r.top };
      state._down(pointer(e), placement.current.scale);
    };
    const move = (e: PointerEvent) => {
      if (!state._pointers.has(e.pointerId)) return;
      const coalesced = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
      const positions = coalesced.length > 0 ? coalesced.map(at) : undefined;
      state._move(pointer(e, positions), placement.current.scale);
    };
    const up = (e: PointerEvent) => state._up(pointer(e), e.type === 'pointercancel');
    // Pointers that will never come up when the page loses the input.
    const lost = () => state._cancelPointers();
    const hidden = () => document.visibilityState === 'hidden' && lost();
    window.addEventListener('blur', lost);
    document.addEventListener('visibilitychange', hidden);
    surface.addEventListener('pointerdown', down);
    surface.addEventListener('pointermove', move);
    surface.addEventListener('pointerup', up);
    surface.addEventListener('pointercancel', up);
    return () => {
      window.removeEventListener('blur', lost);
      document.removeEventListener('visibilitychange', hidden);
      surface.removeEventListener('pointerdown', down);
      surface.removeEventListener('pointermove', move);
      surface.removeEventListener('pointerup', up);
      surface.removeEventListener('pointercancel', up);
    };
  }, [state, areaRef, area.left, area.top]);

  const width = area.right - area.left;
  const height = area.bottom - area.top;
  return (
    <>
      <div
        ref={overlayRef}
        data-testid="editor-overlay"
        data-scale={scale}
        style={{ position: 'absolute', left: area.left, top: area.top, width, height, transformOrigin: '0 0' }}
      >
        <div ref={imageRef} style={{ position: 'absolute', inset: 0, background: '#fff', boxShadow: '0 0 8px rgba(0, 0, 0, 0.25)' }} />
        {state.mode === EditorMode.text && state._texts.map((box, i) => <TextBoxView key={i} state={state} box={box} scale={scale} texts={texts} />)}
        {state.mode === EditorMode.sign && <SignatureView state={state} scale={scale} texts={texts} />}
      </div>
      {pen && (
        <canvas
          ref={canvasRef}
          data-testid="editor-strokes"
          style={{ position: 'absolute', left: 0, top: 0, width: size.width, height: size.height, pointerEvents: 'none' }}
        />
      )}
    </>
  );
}

/** The view transform on the overlay, and the counter-zoom that keeps handles their size. */
function placeOverlay(overlay: HTMLDivElement | null, state: _PageEditorState): void {
  if (!overlay) return;
  const m = state._view.value;
  overlay.style.transform = cssMatrix(m);
  // The property is inherited by the handles inside the overlay. At zoom 2.5 it is 0.4, so a 28
  // pixel handle is drawn at 28 * 0.4 * 2.5 = 28 pixels.
  overlay.style.setProperty('--inv-zoom', String(1 / zoomOf(m)));
  overlay.parentElement?.setAttribute('data-zoom', String(zoomOf(m)));
}

function TextBoxView({ state, box, scale, texts }: { state: _PageEditorState; box: _TextBox; scale: number; texts: EditorTexts }): ReactNode {
  const field = useRef<HTMLTextAreaElement>(null);
  const requests = box.focus.requests;
  useEffect(() => {
    if (requests === 0) return;
    // After the frame that shows the box, still within the tap, so the keyboard opens.
    const frame = requestAnimationFrame(() => field.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, [requests]);
  const r = box.rect;
  const font = `${box.fontSize * scale}px/${BOX_LINE_HEIGHT} ${BOX_FONT}`;
  return (
    <div
      data-testid="text-box"
      style={{
        position: 'absolute',
        left: r.left * scale,
        top: r.top * scale,
        width: (r.right - r.left) * scale,
        boxSizing: 'border-box',
        padding: TEXT_INSET * scale,
        outline: `1.2px solid ${withAlpha(Dalmo.terracotta, 0.7)}`,
      }}
    >
      <UndrawableMarks text={box.controller.text} chars={state._undrawableIn(box)} font={font} inset={TEXT_INSET * scale} />
      <textarea
        ref={field}
        rows={1}
        dir="auto"
        value={box.controller.text}
        spellCheck={false}
        onChange={(e) => state._setText(box, e.target.value)}
        onFocus={() => state._setFocus(box, true)}
        onBlur={() => state._setFocus(box, false)}
        onPointerDown={() => state._boxTapped(box)}
        style={{
          display: 'block',
          // Above the marks of what cannot be drawn.
          position: 'relative',
          width: '100%',
          margin: 0,
          padding: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          resize: 'none',
          overflow: 'hidden',
          fieldSizing: 'content',
          minHeight: box.fontSize * BOX_LINE_HEIGHT * scale,
          font,
          // Each paragraph in its own direction, against its own edge, as the engine draws it.
          unicodeBidi: 'plaintext',
          textAlign: 'start',
          color: cssColor(box.color),
          // Drawn by TextCaret, 2 pixels wide.
          caretColor: 'transparent',
          userSelect: 'text',
        } as React.CSSProperties}
      />
      <TextCaret field={field} lineHeight={box.fontSize * BOX_LINE_HEIGHT * scale} color={cssColor(Dalmo.terracotta)} />
      <_Handle
        icon={OpenWith}
        label={texts.moveBox}
        style={{ left: 0, top: 0 }}
        onTouch={() => state._handleTouched(box)}
        onDrag={(dx, dy) => state._moveBox(box, dx, dy, scale)}
      />
      <_Handle
        icon={SwapHoriz}
        label={texts.widenBox}
        style={{ left: '100%', top: '100%' }}
        onTouch={() => state._handleTouched(box)}
        onDrag={(dx) => state._widenBox(box, dx, scale)}
      />
    </div>
  );
}

/**
 * Under a box's text, laid out as its field lays it out: the characters that no bundled font
 * draws, marked where they stand, so that what will be saved shows before Done.
 */
function UndrawableMarks({ text, chars, font, inset }: { text: string; chars: readonly string[]; font: string; inset: number }): ReactNode {
  if (chars.length === 0) return null;
  const missing = new Set(chars);
  const pieces: ReactNode[] = [];
  let plain = '';
  for (const ch of text) {
    if (!missing.has(ch)) {
      plain += ch;
      continue;
    }
    pieces.push(plain, <mark key={pieces.length} data-testid="undrawable-mark" style={{ color: 'transparent', background: UNDRAWABLE_MARK }}>{ch}</mark>);
    plain = '';
  }
  pieces.push(plain);
  return (
    <div
      aria-hidden
      dir="auto"
      style={{
        position: 'absolute',
        left: inset,
        top: inset,
        right: inset,
        font,
        color: 'transparent',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'break-word',
        unicodeBidi: 'plaintext',
        textAlign: 'start',
        pointerEvents: 'none',
      }}
    >
      {pieces}
    </div>
  );
}

/** The mark under a character that cannot be drawn: a translucent red. */
const UNDRAWABLE_MARK = 'rgba(211, 47, 47, 0.35)';

function SignatureView({ state, scale, texts }: { state: _PageEditorState; scale: number; texts: EditorTexts }): ReactNode {
  const png = state.deps.signature;
  const url = useObjectUrl(png, 'image/png');
  const r = state._sigRect;
  if (!r || !url) return null;
  return (
    <div
      data-testid="signature"
      style={{
        position: 'absolute',
        left: r.left * scale,
        top: r.top * scale,
        width: (r.right - r.left) * scale,
        height: (r.bottom - r.top) * scale,
        outline: `1.5px solid ${cssColor(Dalmo.terracotta)}`,
      }}
    >
      <img src={url} alt="" draggable={false} style={{ display: 'block', width: '100%', height: '100%', objectFit: 'fill', pointerEvents: 'none' }} />
      <_Handle icon={OpenInFull} label={texts.resizeSignature} style={{ left: '100%', top: '100%' }} onDrag={(dx) => state._resizeSignature(dx, scale)} />
    </div>
  );
}
