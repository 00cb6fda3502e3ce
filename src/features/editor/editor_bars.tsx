/**
 * The page editor's option bar and its parts: the chip, the colour swatch and the drag handle.
 * Options never take the keyboard focus: a size or colour tapped while typing goes to the box
 * being typed in.
 */
import { useRef, type CSSProperties, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Edit from '@mui/icons-material/Edit';
import AutoFixHigh from '@mui/icons-material/AutoFixHigh';
import type { SvgIconComponent } from '@mui/icons-material';
import { Dalmo, cssColor } from '../../core/identity';
import type { EditorTexts } from '../../l10n/editor_texts';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useDalmoColors } from '../../widgets/dalmo_theme';
import { EditorMode, type _PageEditorState } from './editor_state';
import { EDITOR_COLORS, PEN_WIDTHS } from './editor_strokes';
import { FONT_SIZES } from './editor_text';
import { messageFloor } from '../../platform/messenger';

/** A CSS colour of an ARGB colour at an opacity. */
export function withAlpha(c: number, opacity: number): string {
  // The colour's own alpha is masked off and replaced by the opacity, which must lie between 0 and
  // 1. An opacity of 0.4 gives 102, so the top byte is 0x66. From alpha 128 up, the shift sets the
  // sign bit and the result is negative; the unsigned shift by 0 turns it back into a positive
  // ARGB number.
  return cssColor(((Math.round(opacity * 255) << 24) | (c & 0xffffff)) >>> 0);
}

/** Keeps the focus where it is (in a text box being typed in) when an option is tapped. */
const keepFocus = {
  onPointerDown: (e: ReactPointerEvent) => e.preventDefault(),
  // Focus moves as the default action of the mouse press, so preventing it leaves the text box
  // focused. The click still fires, and the keyboard can still reach the button.
  onMouseDown: (e: ReactMouseEvent) => e.preventDefault(),
};

/**
 * Holds no state: the caller decides `selected`, and a tap only reports through `onTap`. An empty
 * `label` gives an icon-only chip with no gap and less padding, kept at least 36 px wide.
 */
export function _Chip({
  icon,
  label,
  selected,
  onTap,
  iconSize = 18,
  ariaLabel,
  testId,
}: {
  icon?: ReactNode;
  label: string;
  selected: boolean;
  onTap: () => void;
  /**
   * Reaches only svg icons; an icon drawn another way, such as the pen width dots, brings its own
   * size.
   */
  iconSize?: number;
  /**
   * Replaces the visible text as the accessible name. It is needed when `label` is empty, since
   * the button would otherwise have no name.
   */
  ariaLabel?: string;
  testId?: string;
}): ReactNode {
  const d = useDalmoColors();
  // Set on the button and inherited by its content, so a dot painted with `currentColor` follows
  // the selection too.
  const color = selected ? cssColor(Dalmo.gold) : cssColor(d.barMuted);
  return (
    <Box
      component="button"
      type="button"
      aria-pressed={selected}
      aria-label={ariaLabel}
      data-testid={testId}
      onClick={onTap}
      {...keepFocus}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        flex: 'none',
        gap: icon && label ? '6px' : 0,
        height: 36,
        minWidth: 36,
        justifyContent: 'center',
        px: label ? 1.5 : 1,
        mx: 0.5,
        borderRadius: 18,
        border: `1px solid ${selected ? cssColor(Dalmo.gold) : withAlpha(d.barMuted, 0.4)}`,
        background: selected ? withAlpha(Dalmo.gold, 0.22) : 'transparent',
        color,
        font: 'inherit',
        fontSize: 14,
        fontWeight: 600,
        cursor: 'pointer',
        '& svg': { fontSize: iconSize },
      }}
    >
      {icon}
      {label}
    </Box>
  );
}

/**
 * The button has no text, so `label` is its only accessible name. Selection shows as a thicker
 * gold border.
 */
export function _Swatch({ color, selected, label, onTap }: { color: number; selected: boolean; label: string; onTap: () => void }): ReactNode {
  const d = useDalmoColors();
  return (
    <Box
      component="button"
      type="button"
      aria-pressed={selected}
      aria-label={label}
      onClick={onTap}
      {...keepFocus}
      sx={{
        flex: 'none',
        width: 30,
        height: 30,
        m: '0 4px',
        p: 0,
        borderRadius: '50%',
        background: cssColor(color),
        border: selected ? `3px solid ${cssColor(Dalmo.gold)}` : `1px solid ${withAlpha(d.barMuted, 0.4)}`,
        cursor: 'pointer',
      }}
    />
  );
}

/**
 * A round handle in terracotta that reports each movement of a drag on it, in screen pixels, and
 * the touch that starts it (`onTouch`). It keeps its size at every zoom (the canvas sets
 * --inv-zoom), and the canvas leaves its pointers alone.
 */
export function _Handle({
  icon: Icon,
  label,
  onDrag,
  onTouch,
  style,
}: {
  icon: SvgIconComponent;
  label: string;
  onDrag: (dx: number, dy: number) => void;
  onTouch?: () => void;
  /**
   * Spread last, so it overrides the defaults. Its position is the handle's centre, because of the
   * -50% translation; a `transform` given here would drop both that centring and the inverse zoom.
   */
  style: CSSProperties;
}): ReactNode {
  // The dragging pointer and its last reported position, or null between drags. A ref suffices
  // because nothing drawn depends on it.
  const last = useRef<{ id: number; x: number; y: number } | null>(null);
  const end = (e: ReactPointerEvent) => {
    // Another pointer lifting must not end the drag of the one being followed.
    if (last.current?.id === e.pointerId) last.current = null;
  };
  return (
    <div
      role="button"
      aria-label={label}
      data-handle=""
      style={{
        position: 'absolute',
        width: 28,
        height: 28,
        borderRadius: 14,
        background: cssColor(Dalmo.terracotta),
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transform: 'translate(-50%, -50%) scale(var(--inv-zoom, 1))',
        touchAction: 'none',
        cursor: 'grab',
        zIndex: 2,
        ...style,
      }}
      onPointerDown={(e) => {
        e.preventDefault();
        // Capture keeps the moves coming here when the finger leaves the 28 px circle; without it
        // a quick drag would break off.
        e.currentTarget.setPointerCapture(e.pointerId);
        // A second pointer pressed during a drag takes over, and the first one's moves are then
        // ignored.
        last.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
        onTouch?.();
      }}
      onPointerMove={(e) => {
        const from = last.current;
        // Also drops the moves of a mouse that hovers without a press.
        if (!from || from.id !== e.pointerId) return;
        last.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
        // Each call carries the step since the previous move, not the distance from the start, so
        // the receiver adds them up. Pressed at (100, 50) and moved to (104, 50), then (109, 48),
        // it reports (4, 0) and (5, -2).
        onDrag(e.clientX - from.x, e.clientY - from.y);
      }}
      onPointerUp={end}
      onPointerCancel={end}
    >
      <Icon sx={{ fontSize: 16 }} />
    </div>
  );
}

/** The option bar of the mode, in a strip that scrolls sideways. */
export function _OptionBar({ state, l10n }: { state: _PageEditorState; l10n: AppLocalizations }): ReactNode {
  const d = useDalmoColors();
  const texts = l10n.editor;
  const number = (n: number) => l10n.formatNumber(n, { maximumFractionDigits: 1 });
  const gap = <Box sx={{ flex: 'none', width: 6 }} />;
  let content: ReactNode;
  switch (state.mode) {
    case EditorMode.pen:
      // While the eraser is on, no width or colour is marked as selected. Each width's dot is
      // drawn at twice the width plus 6 px, so a width of 2 gives a 10 px dot and thin pens stay
      // visible.
      content = (
        <>
          <_Chip icon={<Edit />} label={texts.pen} selected={!state._eraser} onTap={() => state._setEraser(false)} testId="tool-pen" />
          <_Chip icon={<AutoFixHigh />} label={texts.eraser} selected={state._eraser} onTap={() => state._setEraser(true)} testId="tool-eraser" />
          {gap}
          {PEN_WIDTHS.map((w) => (
            <_Chip
              key={w}
              icon={<Box component="span" sx={{ display: 'block', width: w * 2 + 6, height: w * 2 + 6, borderRadius: '50%', background: 'currentColor' }} />}
              label=""
              ariaLabel={texts.width(number(w))}
              selected={!state._eraser && state._penWidth === w}
              onTap={() => state._setPenWidth(w)}
            />
          ))}
          {gap}
          <_Swatches texts={texts} selected={state._eraser ? null : state._penColor} onTap={(c) => state._setPenColor(c)} />
        </>
      );
      break;
    case EditorMode.text:
      // The chip shows the size rounded, while its accessible name and the selection test use the
      // exact value: 10.5 would show as 11 but be announced as 10.5.
      content = (
        <>
          {FONT_SIZES.map((size) => (
            <_Chip
              key={size}
              label={String(Math.round(size))}
              ariaLabel={texts.size(String(size))}
              selected={state._fontSize === size}
              onTap={() => state._setFontSize(size)}
            />
          ))}
          {gap}
          <_Swatches texts={texts} selected={state._textColor} onTap={(c) => state._setTextColor(c)} />
        </>
      );
      break;
    case EditorMode.sign:
      content = <Box sx={{ px: '12px', fontSize: 13, color: cssColor(d.barMuted), whiteSpace: 'nowrap' }}>{texts.signHint}</Box>;
      break;
  }
  return (
    <Box data-testid="editor-options" {...messageFloor} sx={{ flex: 'none', background: cssColor(d.bar), pb: 'env(safe-area-inset-bottom)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', overflowX: 'auto', py: 1, px: 0.5, scrollbarWidth: 'none' }}>{content}</Box>
    </Box>
  );
}

/**
 * Names are paired with colours by position, so both lists must keep the same order and length.
 * The colour is also the React key and so must not repeat. A null `selected` marks none.
 */
function _Swatches({ texts, selected, onTap }: { texts: EditorTexts; selected: number | null; onTap: (color: number) => void }): ReactNode {
  return EDITOR_COLORS.map((color, i) => (
    <_Swatch key={color} color={color} label={texts.colorNames[i]} selected={selected === color} onTap={() => onTap(color)} />
  ));
}
