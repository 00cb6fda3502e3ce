/**
 * Modal bottom sheets: the theme's card colour with 24-pixel top corners, a drag handle in the
 * `line` colour, kept inside the safe area, over the scrim. A sheet either sizes to its content
 * (at most the screen), takes a fixed fraction of the screen height, or is draggable between a
 * smallest and a largest fraction from an initial one. Dragging it down far enough closes it.
 *
 * A scroller inside the sheet may drag it too (`useSheetScroller`): pulled down from its top, it
 * drags the sheet as the handle does.
 *
 * `showBottomSheet` shows one in a screen's overlays and resolves, once the sheet has slid out,
 * with the value it was closed with (undefined when it was dismissed).
 */
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { cssColor, type Argb } from '../core/identity';
import { messageFloor } from '../platform/messenger';
import { useDalmoColors, useScheme } from './dalmo_theme';
import type { Overlays } from './overlays';

/** Opacity of the scrim behind a modal sheet. */
const SCRIM_OPACITY = 0.32;
/** A drag that ends this far below where it started (or below the smallest size) closes the sheet. */
const CLOSE_DISTANCE = 96;
/** A flick downwards faster than this (pixels per millisecond) closes the sheet too. */
const CLOSE_VELOCITY = 0.8;
/** A finger on a scroller moves this far (CSS pixels) before it is told to scroll or to drag the sheet. */
const SCROLLER_SLOP = 6;

export interface SheetDrag {
  /** Fractions of the screen height. */
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

export interface SheetOptions {
  /** The content's height as a fraction of the screen height (0.75: three quarters). */
  readonly height?: number;
  /** A draggable sheet; the content then fills the sheet's height. */
  readonly drag?: SheetDrag;
  /** Shown to accessibility services as the sheet's name. */
  readonly label?: string;
  readonly 'data-testid'?: string;
}

export interface BottomSheetProps extends SheetOptions {
  readonly open: boolean;
  /** The user dismissed the sheet (scrim, back, drag down). */
  readonly onDismiss: () => void;
  /** The sheet has slid out after `open` went false. */
  readonly onExited?: () => void;
  readonly children: ReactNode;
}

function withAlpha(c: Argb, opacity: number): string {
  return cssColor(((Math.round(opacity * 255) << 24) | (c & 0xffffff)) >>> 0);
}

function screenHeight(): number {
  return typeof window === 'undefined' ? 800 : window.innerHeight;
}

/** A drag of the sheet: the distance from where it started, then how it ended. */
interface SheetDragging {
  move(dy: number): void;
  end(dy: number, velocity: number): void;
}

const SheetDragContext = createContext<SheetDragging | null>(null);

/**
 * Makes the scroller in `ref` drag its sheet, as the sheet's own scroll: a finger that pulls it down
 * while it is at its top drags the sheet down (smaller, then away) instead of overscrolling; any
 * other move scrolls it as before. Outside a sheet it does nothing.
 */
export function useSheetScroller(ref: RefObject<HTMLElement | null>): void {
  const sheet = useContext(SheetDragContext);
  useEffect(() => {
    const el = ref.current;
    if (!el || !sheet) return;
    // `from`: where the sheet's drag starts, once the finger has been given to it.
    let touch: { id: number; x: number; y: number; t: number; from: number | null } | null = null;
    const find = (list: TouchList, id: number) => Array.from(list).find((t) => t.identifier === id);
    const onStart = (e: TouchEvent) => {
      const t = e.touches.length === 1 ? e.touches[0] : undefined;
      if (touch?.from != null) sheet.end(0, 0);
      touch = t ? { id: t.identifier, x: t.clientX, y: t.clientY, t: e.timeStamp, from: null } : null;
    };
    const onMove = (e: TouchEvent) => {
      const t = touch && find(e.touches, touch.id);
      if (!touch || !t) return;
      if (touch.from === null) {
        const dx = t.clientX - touch.x;
        const dy = t.clientY - touch.y;
        if (Math.hypot(dx, dy) < SCROLLER_SLOP) return;
        // Decided before the browser starts a scroll of its own, which it would no longer give up.
        if (!(dy > 0 && dy > Math.abs(dx) && el.scrollTop <= 0 && e.cancelable)) {
          touch = null;
          return;
        }
        touch.from = t.clientY;
        touch.t = e.timeStamp;
      }
      if (e.cancelable) e.preventDefault();
      sheet.move(t.clientY - touch.from);
    };
    const onEnd = (e: TouchEvent) => {
      const t = touch && find(e.changedTouches, touch.id);
      if (!touch || !t) return;
      const from = touch.from;
      const started = touch.t;
      touch = null;
      if (from === null) return;
      if (e.type === 'touchcancel') {
        sheet.end(0, 0);
        return;
      }
      const dy = t.clientY - from;
      sheet.end(dy, dy / Math.max(1, e.timeStamp - started));
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [ref, sheet]);
}

/** The drag handle and its pointer handling: it reports the drag distance and how it ended. */
function useSheetDrag(onMove: (dy: number) => void, onEnd: (dy: number, velocity: number) => void) {
  const start = useRef<{ id: number; y: number; t: number; lastY: number; lastT: number } | null>(null);
  return {
    onPointerDown(e: ReactPointerEvent) {
      if (e.button !== 0 && e.pointerType === 'mouse') return;
      (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
      start.current = { id: e.pointerId, y: e.clientY, t: e.timeStamp, lastY: e.clientY, lastT: e.timeStamp };
    },
    onPointerMove(e: ReactPointerEvent) {
      const s = start.current;
      if (!s || s.id !== e.pointerId) return;
      s.lastY = e.clientY;
      s.lastT = e.timeStamp;
      onMove(e.clientY - s.y);
    },
    onPointerUp(e: ReactPointerEvent) {
      const s = start.current;
      if (!s || s.id !== e.pointerId) return;
      start.current = null;
      const dt = Math.max(1, e.timeStamp - s.t);
      onEnd(e.clientY - s.y, (e.clientY - s.y) / dt);
    },
    onPointerCancel() {
      if (!start.current) return;
      start.current = null;
      onEnd(0, 0);
    },
  };
}

export function BottomSheet({ open, onDismiss, onExited, children, height, drag, label, ...rest }: BottomSheetProps): ReactNode {
  const d = useDalmoColors();
  const scheme = useScheme();
  const [dragDy, setDragDy] = useState(0);
  const [size, setSize] = useState(() => (drag ? drag.initial : null));
  const dragStartSize = useRef<number | null>(null);

  const dragging: SheetDragging = {
    move(dy) {
      if (drag) {
        dragStartSize.current ??= size ?? drag.initial;
        const h = screenHeight();
        const wanted = dragStartSize.current - dy / h;
        setSize(Math.min(drag.max, Math.max(drag.min, wanted)));
        // Below the smallest size the sheet follows the finger down.
        setDragDy(Math.max(0, (drag.min - wanted) * h));
      } else {
        setDragDy(Math.max(0, dy));
      }
    },
    end(dy, velocity) {
      const h = screenHeight();
      const below = drag ? ((dragStartSize.current ?? drag.initial) - dy / h - drag.min) * h : -dy;
      dragStartSize.current = null;
      setDragDy(0);
      if (-below > CLOSE_DISTANCE || (dy > 0 && velocity > CLOSE_VELOCITY)) onDismiss();
    },
  };
  const handlers = useSheetDrag(dragging.move, dragging.end);
  // Scrollers inside reach the drag of the latest render through one lasting object.
  const latest = useRef(dragging);
  latest.current = dragging;
  const [forScrollers] = useState<SheetDragging>(() => ({
    move: (dy) => latest.current.move(dy),
    end: (dy, velocity) => latest.current.end(dy, velocity),
  }));

  const fraction = drag ? size ?? drag.initial : height;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onDismiss}
      slotProps={{
        transition: { onExited },
        backdrop: { sx: { backgroundColor: withAlpha(scheme.scrim, SCRIM_OPACITY) } },
        paper: {
          'aria-label': label,
          // The bottom message goes above the sheet rather than over its controls.
          ...messageFloor,
          sx: {
            maxHeight: 'calc(100% - env(safe-area-inset-top))',
            pb: 'env(safe-area-inset-bottom)',
            transform: dragDy > 0 ? `translateY(${dragDy}px) !important` : undefined,
            transition: dragDy > 0 ? 'none !important' : undefined,
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
      {...rest}
    >
      <Box
        data-sheet-handle
        {...handlers}
        sx={{ flex: 'none', display: 'flex', justifyContent: 'center', pt: '10px', pb: '8px', touchAction: 'none', cursor: 'grab' }}
      >
        <Box aria-hidden sx={{ width: 36, height: 4, borderRadius: 2, backgroundColor: cssColor(d.line) }} />
      </Box>
      <Box
        sx={{
          flex: fraction !== undefined ? 'none' : '1 1 auto',
          height: fraction !== undefined ? `calc(${fraction * 100}dvh - 22px)` : undefined,
          minHeight: 0,
          overflow: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <SheetDragContext.Provider value={forScrollers}>{children}</SheetDragContext.Provider>
      </Box>
    </Drawer>
  );
}

/** A sheet that slides out before its overlay goes, then hands over the value it was closed with. */
function ShownSheet<T>({ options, build, done }: { options: SheetOptions; build: (close: (value?: T) => void) => ReactNode; done: (value?: T) => void }): ReactNode {
  const [open, setOpen] = useState(true);
  const result = useRef<{ value?: T } | null>(null);
  const close = (value?: T) => {
    if (result.current) return;
    result.current = { value };
    setOpen(false);
  };
  return (
    <BottomSheet {...options} open={open} onDismiss={() => close()} onExited={() => done(result.current?.value)}>
      {build(close)}
    </BottomSheet>
  );
}

/**
 * Shows a modal bottom sheet in `overlays`; `build` gets the function that closes it with a value.
 * Resolves once the sheet is gone.
 */
export function showBottomSheet<T>(overlays: Overlays, build: (close: (value?: T) => void) => ReactNode, options: SheetOptions = {}): Promise<T | undefined> {
  return overlays.show<T>((done) => <ShownSheet<T> options={options} build={build} done={done} />);
}
