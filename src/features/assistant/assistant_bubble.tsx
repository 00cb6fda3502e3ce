/**
 * One chat bubble of the assistant screen: the user's question as typed, on the right, or an
 * answer of the assistant rendered from its light markdown, on the left, with page references as
 * links. Every piece of text is rendered as text, never as markup.
 */
import { memo, useMemo, useRef, type MouseEvent, type PointerEvent, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import { Dalmo, cssColor, type Argb } from '../../core/identity';
import type { AssistantTexts } from '../../l10n/assistant_texts';
import { useDalmoColors, useScheme } from '../../widgets/dalmo_theme';
import { legible } from './assistant_colors';
import { _blocks, type Block, type Span } from './answer_markup';

/** Hold time that makes a press a long press. */
export const LONG_PRESS_MS = 500;
/** Movement that turns a press into a scroll. */
const PRESS_SLOP = 10;

const USER_LIGHT = () => Dalmo.sand;
const USER_DARK = 0xff4a3628;
const ASSISTANT_LIGHT = 0xffe6f2ee;
const ASSISTANT_DARK = 0xff1f3a33;
const ASSISTANT_NAME_DARK = 0xff7fd1b9;

export interface BubbleProps {
  readonly mine: boolean;
  readonly text: string;
  readonly onPage: (page: number) => void;
  readonly onLongPress?: () => void;
  readonly texts: AssistantTexts;
  /** Pages of the document, when known: references to other pages are not links. */
  readonly pageCount?: number;
}

function _BubbleView({ mine, text, onPage, onLongPress, texts, pageCount }: BubbleProps): ReactNode {
  const scheme = useScheme();
  const d = useDalmoColors();
  const dark = scheme.brightness === 'dark';
  const background = mine ? (dark ? USER_DARK : USER_LIGHT()) : dark ? ASSISTANT_DARK : ASSISTANT_LIGHT;
  const nameColor = legible(mine ? Dalmo.terracotta : dark ? ASSISTANT_NAME_DARK : Dalmo.forest, background);
  const press = usePress(onLongPress);
  // Parsed once per text: the list re-renders on every keystroke in the question field.
  const blocks = useMemo(() => (mine ? null : _blocks(text, pageCount)), [mine, text, pageCount]);
  return (
    <Box sx={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', mb: '10px' }}>
      <Box
        data-testid={mine ? 'bubble-user' : 'bubble-assistant'}
        {...press}
        sx={{
          maxWidth: '86%',
          px: '14px',
          py: '10px',
          borderRadius: mine ? '16px 16px 4px 16px' : '16px 16px 16px 4px',
          backgroundColor: cssColor(background),
          // The sand of the user's bubble is close to the light surfaces around it.
          border: mine && !dark ? `1px solid ${cssColor(d.line)}` : 'none',
          color: cssColor(scheme.onSurface),
          fontSize: 15,
          // Texts show their spaces as written: a table row's cells are joined by two spaces on
          // each side of the "·", which collapsing runs of spaces would lose.
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          WebkitTouchCallout: 'none',
        }}
      >
        <Box sx={{ fontSize: 12, fontWeight: 700, color: cssColor(nameColor), mb: '4px' }}>{mine ? texts.you : texts.assistant}</Box>
        {blocks === null ? (
          <Box sx={{ lineHeight: 1.45 }}>{text}</Box>
        ) : (
          blocks.map((block, i) => <BlockRow key={i} block={block} onPage={onPage} background={background} />)
        )}
      </Box>
    </Box>
  );
}

export const _Bubble = memo(_BubbleView);

function BlockRow({ block, onPage, background }: { block: Block; onPage: (page: number) => void; background: Argb }): ReactNode {
  switch (block.kind) {
    case 'gap':
      return <Box sx={{ height: 6 }} />;
    case 'heading':
      return (
        <Box data-block="heading" sx={{ fontWeight: 700, color: cssColor(legible(Dalmo.terracotta, background)), lineHeight: 1.4, mt: '4px', mb: '2px' }}>
          <Spans spans={block.spans} onPage={onPage} background={background} />
        </Box>
      );
    case 'item':
      return (
        <Box data-block="item" data-level={block.level} sx={{ display: 'flex', pl: `${6 + 14 * block.level}px`, mb: '3px', lineHeight: 1.45 }}>
          <Box component="span" sx={{ width: 18, flex: 'none' }}>
            {block.marker}
          </Box>
          <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
            <Spans spans={block.spans} onPage={onPage} background={background} />
          </Box>
        </Box>
      );
    case 'paragraph':
      return (
        <Box data-block="paragraph" sx={{ lineHeight: 1.45, fontStyle: block.italic ? 'italic' : 'normal' }}>
          <Spans spans={block.spans} onPage={onPage} background={background} />
        </Box>
      );
  }
}

function Spans({ spans, onPage, background }: { spans: readonly Span[]; onPage: (page: number) => void; background: Argb }): ReactNode {
  const scheme = useScheme();
  return spans.map((span, i) => {
    switch (span.kind) {
      case 'text':
        return <span key={i}>{span.text}</span>;
      case 'bold':
        return (
          <Box key={i} component="strong" sx={{ fontWeight: 700 }}>
            {span.text}
          </Box>
        );
      case 'italic':
        return <em key={i}>{span.text}</em>;
      case 'code':
        return (
          <Box key={i} component="code" sx={{ fontFamily: 'monospace' }}>
            {span.text}
          </Box>
        );
      case 'link':
        return (
          // An inline link, so that the page reference wraps with the text around it.
          <Box
            key={i}
            component="a"
            href={`#page-${span.page}`}
            data-page-link={span.page}
            onClick={(e: MouseEvent) => {
              e.preventDefault();
              onPage(span.page);
            }}
            sx={{
              fontWeight: 700,
              textDecoration: 'underline',
              color: cssColor(legible(scheme.primary, background)),
              whiteSpace: 'nowrap',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            {span.text}
          </Box>
        );
    }
  });
}

/**
 * Pointer handlers that call `onLongPress` when a finger (or the mouse) stays down without moving
 * for `LONG_PRESS_MS`; the system's own long-press menu is kept away.
 */
function usePress(onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  if (!onLongPress) return {};
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      clear();
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > PRESS_SLOP) clear();
    },
    onPointerUp: clear,
    onTouchEnd: (e: TouchEvent) => {
      // The finger lifts over the answer menu: no mouse events or click for what lies under it.
      if (fired.current) e.preventDefault();
    },
    onPointerCancel: clear,
    onPointerLeave: clear,
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      // The system reports its own long press too: one answer menu per press.
      if (fired.current) return;
      clear();
      fired.current = true;
      onLongPress();
    },
    onClickCapture: (e: MouseEvent) => {
      // The lift that ends a long press is no tap on a page link.
      if (fired.current) {
        e.preventDefault();
        e.stopPropagation();
        fired.current = false;
      }
    },
  };
}
