/**
 * The signature pad: a full-screen drawing surface in landscape. Where the orientation cannot be
 * locked and the screen stands upright, the whole pad is drawn turned a quarter clockwise, so that
 * the phone held sideways (its top to the left) shows it upright; pointer positions are turned
 * back into the drawing area's own pixels.
 *
 * The stroke under the finger is painted on a canvas of its own, again whole at each move; finished
 * strokes go to the canvas below and are not painted again. So a pointer move costs what the one
 * stroke being drawn costs, however many strokes the signature already has.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import { useAppContext } from '../../app/app_context';
import { subscribeTo } from '../../base';
import type { SignTexts } from '../../l10n/sign_texts';
import { Dalmo, cssColor, type Argb } from '../../core/identity';
import { Signatures } from '../../core/signatures';
import type { Route } from '../../platform/navigator';
import { useRouteEntry } from '../../platform/navigator_view';
import { browserOrientationLock } from '../../platform/orientation';
import { useDalmoColors, useScheme } from '../../widgets/dalmo_theme';
import { importSignatureFromPad } from '../../workers/signature_client';
import { renderStrokesPng } from './pad_export';
import { paintStroke, paintStrokes, type PadPoint, type PadStroke } from './pad_painting';
import { PAD_COLORS, PAD_WIDTHS, _SignaturePadState, type PadSize } from './signature_pad_state';
import { messageFloor } from '../../platform/messenger';

const BASELINE_COLOR: Argb = 0xffb9a88e;
const TITLE_BAR_HEIGHT = 56;

/** The pad as a full-screen route; it closes with the PNG of the signature, or with nothing. */
export function signaturePadRoute(): Route {
  return { name: 'signature-pad', build: () => <SignaturePad /> };
}

/** Where a pointer at client (x, y) falls in an area whose screen box is `rect`, turned or not. */
function toArea(x: number, y: number, rect: DOMRect, turned: boolean): PadPoint {
  return turned ? { x: y - rect.top, y: rect.right - x } : { x: x - rect.left, y: y - rect.top };
}

function withAlpha(c: Argb, opacity: number): string {
  return cssColor(((Math.round(opacity * 255) << 24) | (c & 0xffffff)) >>> 0);
}

/** The stroke's box on the canvas, with room for its width. */
function strokeBox(stroke: PadStroke): [number, number, number, number] {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of stroke.points) {
    if (p.x < minX) minX = p.x;
    if (p.x > maxX) maxX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.y > maxY) maxY = p.y;
  }
  const pad = stroke.width / 2 + 2;
  return [minX - pad, minY - pad, maxX - minX + 2 * pad, maxY - minY + 2 * pad];
}

/**
 * The two canvases of the drawing area, kept at the area's size times the pixel ratio: the finished
 * strokes, and above them the stroke being drawn, painted again whole (one path, as exported) at
 * each move inside its own box. Finished strokes are never painted again until the area changes.
 */
function PadCanvas({ state, size }: { state: _SignaturePadState; size: PadSize }): ReactNode {
  const inkRef = useRef<HTMLCanvasElement>(null);
  const liveRef = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const ink = inkRef.current?.getContext('2d');
    const live = liveRef.current?.getContext('2d');
    if (!ink || !live || size.width === 0) return;
    const ratio = window.devicePixelRatio || 1;
    for (const canvas of [inkRef.current!, liveRef.current!]) {
      canvas.width = Math.max(1, Math.round(size.width * ratio));
      canvas.height = Math.max(1, Math.round(size.height * ratio));
    }
    ink.setTransform(ratio, 0, 0, ratio, 0, 0);
    live.setTransform(ratio, 0, 0, ratio, 0, 0);
    // The live stroke and the box it was last painted in.
    let drawing: PadStroke | null = null;
    let liveBox: [number, number, number, number] | null = null;
    const clearLive = () => {
      if (liveBox) live.clearRect(...liveBox);
      liveBox = null;
    };
    const paintLive = () => {
      clearLive();
      if (!drawing) return;
      paintStroke(live, drawing);
      liveBox = strokeBox(drawing);
    };
    const paintAll = () => {
      ink.clearRect(0, 0, size.width, size.height);
      const strokes = state._strokes;
      // A stroke still under the finger stays on the live canvas.
      drawing = state._drawing ? strokes[strokes.length - 1] : null;
      paintStrokes(ink, drawing ? strokes.slice(0, -1) : strokes);
      paintLive();
    };
    paintAll();
    return state.ink.listen((change) => {
      const strokes = state._strokes;
      if (change.kind === 'reset') {
        paintAll();
      } else if (change.kind === 'end') {
        if (drawing) paintStroke(ink, drawing);
        drawing = null;
        clearLive();
      } else {
        drawing = strokes[strokes.length - 1] ?? null;
        paintLive();
      }
    });
  }, [state, size.width, size.height]);
  const style = { position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' } as const;
  return (
    <>
      <canvas ref={inkRef} style={style} data-testid="pad-ink" />
      <canvas ref={liveRef} style={style} />
    </>
  );
}

/** Re-renders the caller only when `select` of the pad's state gives another value. */
function useWatched<T extends string | number | boolean>(state: _SignaturePadState, select: () => T): T {
  const subscribe = useMemo(() => subscribeTo(state), [state]);
  return useSyncExternalStore(subscribe, select);
}

function PadTitleBar({ state, texts: t }: { state: _SignaturePadState; texts: SignTexts }): ReactNode {
  const d = useDalmoColors();
  const hasStrokes = useWatched(state, () => state._strokes.length > 0);
  const doneEnabled = useWatched(state, () => !state._empty && !state._saving);
  const saving = useWatched(state, () => state._saving);
  const barMuted = cssColor(d.barMuted);
  return (
    <Box sx={{ flex: 'none', height: TITLE_BAR_HEIGHT, display: 'flex', alignItems: 'center', gap: 0.5, px: 0.5, bgcolor: cssColor(d.bar), color: cssColor(d.onBar) }}>
      <Tooltip title={t.cancel}>
        <IconButton aria-label={t.cancel} onClick={() => state._cancel()} sx={{ color: cssColor(d.onBar) }}>
          <CloseIcon />
        </IconButton>
      </Tooltip>
      <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 17, fontWeight: 500, color: cssColor(d.onBar) }}>
        {t.draw}
      </Typography>
      <Button disabled={!hasStrokes} onClick={() => state._clear()} sx={{ color: cssColor(Dalmo.sand), '&.Mui-disabled': { color: barMuted } }}>
        {t.clear}
      </Button>
      <Tooltip title={t.done}>
        <span>
          <IconButton
            aria-label={t.done}
            disabled={!doneEnabled}
            aria-busy={saving}
            onClick={() => void state._done()}
            sx={{ color: cssColor(Dalmo.gold), '&.Mui-disabled': { color: barMuted } }}
          >
            <CheckIcon sx={{ fontSize: 28 }} />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/** "Sign here", only while there is no stroke at all. */
function PadHint({ state, texts: t }: { state: _SignaturePadState; texts: SignTexts }): ReactNode {
  const d = useDalmoColors();
  const hasStrokes = useWatched(state, () => state._strokes.length > 0);
  if (hasStrokes) return null;
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none', px: 2 }}>
      <Typography sx={{ color: cssColor(d.muted), fontSize: 16, textAlign: 'center' }}>{t.signHere}</Typography>
    </Box>
  );
}

/** The pen's colours and widths, and "Remember". */
function PadBottomBar({ state, texts: t }: { state: _SignaturePadState; texts: SignTexts }): ReactNode {
  const d = useDalmoColors();
  const color = useWatched(state, () => state._color);
  const width = useWatched(state, () => state._width);
  const remember = useWatched(state, () => state._remember);
  const barMuted = cssColor(d.barMuted);
  const gold = cssColor(Dalmo.gold);
  return (
    <Box {...messageFloor} sx={{ flex: 'none', display: 'flex', alignItems: 'center', minHeight: 52, px: 1, bgcolor: cssColor(d.bar) }}>
      {PAD_COLORS.map((c, i) => {
        const current = c === color;
        return (
          <ButtonBase key={c} aria-label={t.colourNames[i]} aria-pressed={current} onClick={() => state._selectColor(c)} sx={{ width: 40, height: 48, borderRadius: '50%' }}>
            <Box
              sx={{
                width: 30,
                height: 30,
                mx: '5px',
                boxSizing: 'border-box',
                borderRadius: '50%',
                bgcolor: cssColor(c),
                border: current ? `3px solid ${gold}` : `1px solid ${withAlpha(d.barMuted, 0.4)}`,
              }}
            />
          </ButtonBase>
        );
      })}
      <Box sx={{ width: 12 }} />
      {PAD_WIDTHS.map((w, i) => {
        const current = w === width;
        const diameter = w * 2 + 6;
        return (
          <ButtonBase key={w} aria-label={t.widthNames[i]} aria-pressed={current} onClick={() => state._selectWidth(w)} sx={{ width: 40, height: 48, borderRadius: '50%' }}>
            <Box sx={{ width: diameter, height: diameter, borderRadius: '50%', bgcolor: current ? gold : barMuted }} />
          </ButtonBase>
        );
      })}
      <Box sx={{ flex: 1 }} />
      <ButtonBase role="checkbox" aria-checked={remember} onClick={() => state._toggleRemember()} sx={{ height: 48, px: 1, gap: 1, borderRadius: 1, color: cssColor(d.onBar) }}>
        <Box
          sx={{
            width: 20,
            height: 20,
            boxSizing: 'border-box',
            borderRadius: '4px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: remember ? gold : 'transparent',
            border: remember ? 'none' : `2px solid ${barMuted}`,
          }}
        >
          {remember && <CheckIcon sx={{ fontSize: 18, color: cssColor(Dalmo.ebony) }} />}
        </Box>
        <Typography component="span" sx={{ fontSize: 15, color: cssColor(d.onBar) }}>
          {t.remember}
        </Typography>
      </ButtonBase>
    </Box>
  );
}

export function SignaturePad(): ReactNode {
  const context = useAppContext();
  const entry = useRouteEntry();
  const d = useDalmoColors();
  const scheme = useScheme();
  const t = context.l10n.sign;
  const [state] = useState(
    () =>
      new _SignaturePadState({
        texts: () => context.l10n.sign,
        orientation: context.platform.orientation ?? browserOrientationLock(),
        render: renderStrokesPng,
        crop: (png) => importSignatureFromPad(png),
        openStore: () => Signatures.open(context.platform.files),
        close: (png) => context.navigator.popEntry(entry, png),
        report: (text) => context.messenger.show(text),
      }),
  );
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  // The pad's own state, for tests and tools, without rebuilding the screen at each change.
  const padRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const show = () => {
      const el = padRef.current;
      if (!el) return;
      el.dataset.empty = String(state._empty);
      el.dataset.saving = String(state._saving);
      el.dataset.locked = String(state._locked);
    };
    show();
    state.addListener(show);
    return () => state.removeListener(show);
  }, [state]);

  // The screen's box, to know whether it stands upright, and the drawing area's own size.
  const screenRef = useRef<HTMLDivElement>(null);
  const surfaceRef = useRef<HTMLDivElement>(null);
  const [screenSize, setScreenSize] = useState<PadSize>({ width: 0, height: 0 });
  const [areaSize, setAreaSize] = useState<PadSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const observe = (el: HTMLElement | null, set: (s: PadSize) => void) => {
      if (!el) return () => undefined;
      const measure = () => set({ width: el.clientWidth, height: el.clientHeight });
      measure();
      if (typeof ResizeObserver === 'undefined') return () => undefined;
      const observer = new ResizeObserver(measure);
      observer.observe(el);
      return () => observer.disconnect();
    };
    const a = observe(screenRef.current, (s) => setScreenSize((old) => (old.width === s.width && old.height === s.height ? old : s)));
    const b = observe(surfaceRef.current, (s) => {
      state._setSize(s);
      setAreaSize((old) => (old.width === s.width && old.height === s.height ? old : s));
    });
    return () => {
      a();
      b();
    };
  }, [state]);
  const turned = screenSize.height > screenSize.width;

  // One pointer draws at a time; the area's screen box is taken when it goes down.
  const active = useRef<{ id: number; rect: DOMRect } | null>(null);
  const point = (e: { clientX: number; clientY: number }) => toArea(e.clientX, e.clientY, active.current!.rect, turned);
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (active.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    try {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      // A pointer the browser no longer tracks: the stroke is drawn without capture.
    }
    active.current = { id: e.pointerId, rect: e.currentTarget.getBoundingClientRect() };
    state._start(point(e));
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (active.current?.id !== e.pointerId) return;
    const events = e.nativeEvent.getCoalescedEvents?.() ?? [];
    state._extend((events.length > 0 ? events : [e]).map(point));
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (active.current?.id !== e.pointerId) return;
    active.current = null;
    state._end();
  };

  const pad = (
    <Box
      ref={padRef}
      data-testid="signature-pad"
      data-turned={turned}
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: turned ? screenSize.height : '100%',
        height: turned ? screenSize.width : '100%',
        transformOrigin: 'top left',
        transform: turned ? `translateX(${screenSize.width}px) rotate(90deg)` : undefined,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: cssColor(scheme.surface),
      }}
    >
      <PadTitleBar state={state} texts={t} />
      <Box sx={{ flex: '1 1 auto', minHeight: 0, p: '12px', display: 'flex' }}>
        <Box
          sx={{
            position: 'relative',
            flex: 1,
            bgcolor: '#ffffff',
            borderRadius: '16px',
            border: `1.5px solid ${cssColor(d.line)}`,
            overflow: 'hidden',
          }}
        >
          <Box
            aria-hidden
            sx={{ position: 'absolute', left: 32, right: 32, bottom: '28%', height: '1.2px', bgcolor: cssColor(BASELINE_COLOR) }}
          />
          <PadHint state={state} texts={t} />
          <PadCanvas state={state} size={areaSize} />
          <Box
            ref={surfaceRef}
            data-testid="pad-surface"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
            onContextMenu={(e) => e.preventDefault()}
            sx={{ position: 'absolute', inset: 0, touchAction: 'none', userSelect: 'none', WebkitTouchCallout: 'none' }}
          />
        </Box>
      </Box>
      <PadBottomBar state={state} texts={t} />
    </Box>
  );

  return (
    <Box
      component="main"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1200,
        bgcolor: cssColor(scheme.surface),
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        boxSizing: 'border-box',
      }}
    >
      <Box ref={screenRef} sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {pad}
      </Box>
    </Box>
  );
}
