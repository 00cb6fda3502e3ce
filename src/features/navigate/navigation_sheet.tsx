/**
 * The navigation sheet: a draggable bottom sheet with two tabs, "Thumbnails" (a grid of page
 * pictures) and "Contents" (the outline as an expandable tree). Choosing a page closes the sheet
 * with its number. It always opens on the thumbnails; its tab pages can also be swiped.
 *
 * The grid builds only the rows in view (and one more on each side), so a document of any length
 * keeps a bounded number of tiles and pictures alive. The grid and the contents scroll as the
 * sheet's own scroll: pulled down from their top, they drag the sheet; a sideways swipe on them
 * goes on to the tab pages.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ExpandMore from '@mui/icons-material/ExpandMore';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import { cssColor } from '../../core/identity';
import type { AppContext } from '../../app/app_context';
import { useL10n } from '../../app/app_context';
import { showBottomSheet, useSheetScroller } from '../../widgets/bottom_sheet';
import { useDalmoColors, useScheme } from '../../widgets/dalmo_theme';
import type { NavigateTexts } from '../../l10n/navigate_texts';
import { OutlineItem } from './outline_item';
import type { ThumbnailRenderer } from './thumbnail_renderer';

/** Sheet sizes, as fractions of the screen height. */
export const NAV_SHEET_DRAG = { initial: 0.8, min: 0.4, max: 0.95 } as const;

// Grid geometry, in CSS pixels.
const SIDE = 16;
const COLUMN_GAP = 14;
const ROW_GAP = 16;
/**
 * Space inside the scrolled content, above the first row. Row r therefore begins at TOP + r *
 * pitch, and turning a scroll offset into a row has to take TOP off first.
 */
const TOP = 14;
/**
 * Also the bottom padding of the outline list, so a change here moves both tab pages.
 */
const BOTTOM = 24;
const COLUMNS = 3;
/** Width-to-height ratio of a tile's picture. */
const PICTURE_RATIO = 0.71;
/** Under the picture: a gap and the page number line. */
const LABEL_ROOM = 6 + 18;
/** Rows built beyond those in view, on each side. */
const OVERSCAN_ROWS = 1;

/** The grid's columns and rows for a width: column width, tile height and row pitch. */
export function gridGeometry(width: number): { column: number; tile: number; pitch: number } {
  // The gaps lie between columns, so there is one fewer than there are columns. The lower bound
  // matters before the grid is measured: a width of 0 would otherwise give (0 - 60) / 3 = -20.
  const column = Math.max(0, (width - 2 * SIDE - (COLUMNS - 1) * COLUMN_GAP) / COLUMNS);
  // For a width of 412 the column is about 117.33, the picture about 165.26 high and the tile
  // about 189.26.
  const tile = column / PICTURE_RATIO + LABEL_ROOM;
  // The pitch runs from the top of one row to the top of the next, about 205.26 for a width of
  // 412. It includes a gap that the last row does not need.
  return { column, tile, pitch: tile + ROW_GAP };
}

/** Where the grid starts for the current page: one row of earlier pages above the page's row; pages 1 to 6 at the top. */
export function initialGridOffset(page: number, pitch: number): number {
  // Rows count from 0 while pages count from 1: page 8 gives floor(7 / 3) = 2, so with a pitch of
  // 200 the grid starts at 200 and row 1 (pages 4 to 6) is the first one shown.
  const row = Math.floor((page - 1) / COLUMNS);
  return row > 1 ? (row - 1) * pitch : 0;
}

export interface NavigationSheetProps {
  renderer: ThumbnailRenderer;
  pages: number;
  /** The reader's current page, 1-based. */
  page: number;
  /**
   * Expanded entries and the current one are matched by object identity. Pass the same objects on
   * each render: a rebuilt outline would no longer match the entries already expanded.
   */
  outline: readonly OutlineItem[];
  onChoose: (page: number) => void;
}

/** Shows the sheet over the reader; resolves with the chosen page, or undefined when dismissed. */
export function showNavigationSheet(
  context: Pick<AppContext, 'overlays' | 'l10n'>,
  args: Omit<NavigationSheetProps, 'onChoose'>,
): Promise<number | undefined> {
  return showBottomSheet<number>(context.overlays, (close) => <NavigationSheet {...args} onChoose={(p) => close(p)} />, {
    drag: NAV_SHEET_DRAG,
    label: context.l10n.navigate.sheetLabel,
    'data-testid': 'navigation-sheet',
  });
}

export function NavigationSheet({ renderer, pages, page, outline, onChoose }: NavigationSheetProps): ReactNode {
  const texts = useL10n().navigate;
  const d = useDalmoColors();
  const scheme = useScheme();
  const [tab, setTab] = useState(0);
  const pager = useRef<HTMLDivElement>(null);

  const showTab = (i: number, smooth = true) => {
    setTab(i);
    const el = pager.current;
    el?.scrollTo?.({ left: i * el.clientWidth, behavior: smooth ? 'smooth' : 'auto' });
  };

  // A swipe between the tab pages selects the tab it ends on.
  const onPagerScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const i = Math.round(el.scrollLeft / el.clientWidth);
    if (i !== tab && Math.abs(el.scrollLeft - i * el.clientWidth) < 2) setTab(i);
  };

  const tabSx = {
    flex: 1,
    fontSize: 15,
    textTransform: 'none',
    fontWeight: 500,
    color: cssColor(d.muted),
    '&.Mui-selected': { color: cssColor(scheme.primary), fontWeight: 700 },
  } as const;

  return (
    <Box data-testid="navigation" data-tab={tab === 0 ? 'thumbnails' : 'contents'} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Tabs
        value={tab}
        onChange={(_e, i: number) => showTab(i)}
        variant="fullWidth"
        sx={{ flex: 'none', minHeight: 46, borderBottom: `1px solid ${cssColor(d.line)}` }}
        slotProps={{ indicator: { sx: { height: 3, backgroundColor: cssColor(scheme.primary) } } }}
      >
        <Tab label={texts.thumbnails} sx={tabSx} data-testid="tab-thumbnails" />
        <Tab label={texts.contents} sx={tabSx} data-testid="tab-contents" />
      </Tabs>
      <Box
        ref={pager}
        onScroll={onPagerScroll}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        <Box role="tabpanel" aria-label={texts.thumbnails} sx={{ flex: 'none', width: '100%', height: '100%', scrollSnapAlign: 'start' }}>
          <_ThumbGrid renderer={renderer} pages={pages} page={page} onChoose={onChoose} />
        </Box>
        <Box role="tabpanel" aria-label={texts.contents} sx={{ flex: 'none', width: '100%', height: '100%', scrollSnapAlign: 'start' }}>
          <_OutlineList outline={outline} page={page} texts={texts} onChoose={onChoose} onShowThumbnails={() => showTab(0)} />
        </Box>
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------- thumbnails

interface ThumbGridProps {
  renderer: ThumbnailRenderer;
  pages: number;
  page: number;
  onChoose: (page: number) => void;
}

function _ThumbGrid({ renderer, pages, page, onChoose }: ThumbGridProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ width: 0, height: 0, top: 0 });
  const scrolled = useRef(false);
  const placed = useRef(false);
  const frame = useRef(0);
  useSheetScroller(ref);

  useLayoutEffect(() => {
    const el = ref.current!;
    const measure = () => setView({ width: el.clientWidth, height: el.clientHeight, top: el.scrollTop });
    measure();
    const resize = new ResizeObserver(measure);
    resize.observe(el);
    return () => {
      resize.disconnect();
      cancelAnimationFrame(frame.current);
    };
  }, []);

  const { column, tile, pitch } = gridGeometry(view.width);

  // After the first frame, the current page's row comes into view with one row above it, unless
  // the user has scrolled meanwhile.
  useEffect(() => {
    if (placed.current || view.width === 0) return;
    placed.current = true;
    const offset = initialGridOffset(page, pitch);
    if (offset === 0) return;
    const id = requestAnimationFrame(() => {
      const el = ref.current;
      if (!el || scrolled.current) return;
      el.scrollTop = offset;
      setView((v) => ({ ...v, top: el.scrollTop }));
    });
    return () => cancelAnimationFrame(id);
  }, [view.width, page, pitch]);

  const onScroll = () => {
    scrolled.current = true;
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      const el = ref.current;
      if (el) setView((v) => (v.top === el.scrollTop ? v : { ...v, top: el.scrollTop }));
    });
  };

  const rows = Math.ceil(pages / COLUMNS);
  const height = rows > 0 ? TOP + rows * pitch - ROW_GAP + BOTTOM : 0;
  const tiles: ReactNode[] = [];
  if (pitch > 0 && view.width > 0) {
    const firstInView = Math.max(0, Math.floor((view.top - TOP) / pitch));
    const lastInView = Math.min(rows - 1, Math.floor((view.top + view.height - TOP) / pitch));
    const first = Math.max(0, firstInView - OVERSCAN_ROWS);
    const last = Math.min(rows - 1, lastInView + OVERSCAN_ROWS);
    for (let row = first; row <= last; row++) {
      const inView = row >= firstInView && row <= lastInView;
      for (let col = 0; col < COLUMNS; col++) {
        const p = row * COLUMNS + col + 1;
        if (p > pages) break;
        tiles.push(
          <Box key={p} sx={{ position: 'absolute', left: SIDE + col * (column + COLUMN_GAP), top: TOP + row * pitch, width: column, height: tile }}>
            <_Thumb renderer={renderer} page={p} current={p === page} inView={inView} onChoose={onChoose} />
          </Box>,
        );
      }
    }
  }
  return (
    <Box ref={ref} data-testid="thumb-grid" onScroll={onScroll} sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}>
      <Box sx={{ position: 'relative', height }}>{tiles}</Box>
    </Box>
  );
}

interface ThumbProps {
  renderer: ThumbnailRenderer;
  page: number;
  current: boolean;
  /** In the grid's view (not only built ahead of it): its picture goes before the others. */
  inView: boolean;
  onChoose: (page: number) => void;
}

/** One tile: the page's picture (a progress circle until it arrives) and its number. */
function _Thumb({ renderer, page, current, inView, onChoose }: ThumbProps): ReactNode {
  const d = useDalmoColors();
  const scheme = useScheme();
  // Read during the first render, so a tile scrolled back into range shows a cached picture at
  // once, without a progress circle. The initial value is taken once per mount, which suits the
  // grid because its keys give each page its own tile.
  const [url, setUrl] = useState<string | null>(() => renderer.cachedUrl(page));

  useEffect(() => {
    // Cleared by the cleanup, so an answer that comes after the tile has gone, or has changed
    // page, is ignored. The request itself is not cancelled here.
    let live = true;
    // Asked even when the first picture was there: one that arrived since the tile was built
    // (between its first render and this effect) shows too.
    void renderer.render(page).then((picture) => {
      // The picture only signals success; what is shown is the URL from the renderer's cache. An
      // empty answer leaves the tile as it was.
      if (live && picture) setUrl(renderer.cachedUrl(page));
    });
    return () => {
      live = false;
    };
  }, [renderer, page]);

  useEffect(() => {
    // Each report of `true` is paired with one of `false` from the cleanup, when the tile leaves
    // the view or is unmounted. Keeping this apart from the effect above means that a change of
    // `inView` does not ask for the picture again.
    if (!inView) return;
    renderer.onScreen(page, true);
    return () => renderer.onScreen(page, false);
  }, [renderer, page, inView]);

  const primary = cssColor(scheme.primary);
  return (
    <ButtonBase
      aria-label={`Page ${page}`}
      aria-current={current ? 'page' : undefined}
      data-testid="thumb"
      data-page={page}
      data-current={current}
      data-ready={url !== null}
      onClick={() => onChoose(page)}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%', height: '100%', borderRadius: '4px' }}
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          boxSizing: 'border-box',
          backgroundColor: '#fff',
          borderRadius: '4px',
          overflow: 'hidden',
          border: current ? `3px solid ${primary}` : `1px solid ${cssColor(d.line)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {url ? (
          <Box component="img" src={url} alt="" draggable={false} decoding="async" sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
        ) : (
          // Turning only (no growing arc): a screenful of them stays off the main thread.
          <CircularProgress size={18} thickness={(2 / 18) * 44} disableShrink sx={{ color: primary }} />
        )}
      </Box>
      <Box
        component="span"
        sx={{
          flex: 'none',
          mt: '6px',
          height: 18,
          lineHeight: '18px',
          textAlign: 'center',
          fontSize: 13,
          fontWeight: current ? 700 : 400,
          color: current ? primary : cssColor(scheme.onSurface),
        }}
      >
        {page}
      </Box>
    </ButtonBase>
  );
}

// ---------------------------------------------------------------- contents

interface OutlineListProps {
  outline: readonly OutlineItem[];
  page: number;
  texts: NavigateTexts;
  onChoose: (page: number) => void;
  onShowThumbnails: () => void;
}

function _OutlineList({ outline, page, texts, onChoose, onShowThumbnails }: OutlineListProps): ReactNode {
  const d = useDalmoColors();
  const scheme = useScheme();
  // Worked out afresh at each opening: the entry holding the current page, its ancestors open.
  const start = useMemo(() => OutlineItem.currentEntry(outline, page), [outline, page]);
  const [expanded, setExpanded] = useState<ReadonlySet<OutlineItem>>(() => new Set(start.ancestors));
  const current = start.entry;
  const list = useRef<HTMLDivElement>(null);
  useSheetScroller(list);

  if (outline.length === 0) {
    return (
      <Box data-testid="outline-empty" sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 3 }}>
        <MenuBookOutlined sx={{ fontSize: 40, color: cssColor(d.muted) }} />
        <Box sx={{ fontSize: 15, textAlign: 'center' }}>{texts.noContents}</Box>
        <Button variant="text" onClick={onShowThumbnails}>
          {texts.showThumbnails}
        </Button>
      </Box>
    );
  }

  const toggle = (item: OutlineItem) =>
    setExpanded((set) => {
      const next = new Set(set);
      if (next.has(item)) next.delete(item);
      else next.add(item);
      return next;
    });

  const rows = OutlineItem.visibleRows(outline, expanded);
  return (
    <Box ref={list} data-testid="outline" role="tree" sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', pb: `${BOTTOM}px` }}>
      {rows.map(({ item, depth }, i) => {
        const isCurrent = item === current;
        const open = expanded.has(item);
        const tappable = item.page >= 1;
        const content = (
          <>
            <Box sx={{ width: 40, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {item.children.length > 0 && (
                <IconButton
                  aria-label={open ? texts.collapse : texts.expand}
                  aria-expanded={open}
                  data-testid="outline-toggle"
                  size="small"
                  onClick={(e) => {
                    e.stopPropagation();
                    toggle(item);
                  }}
                  onMouseDown={(e) => e.stopPropagation()}
                  onTouchStart={(e) => e.stopPropagation()}
                  sx={{ color: cssColor(d.muted) }}
                >
                  {open ? <ExpandMore sx={{ fontSize: 20 }} /> : <ChevronRight sx={{ fontSize: 20 }} />}
                </IconButton>
              )}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0, py: '10px', fontSize: depth === 0 ? 15 : 14, fontWeight: depth === 0 || isCurrent ? 700 : 400, textAlign: 'left' }}>
              {item.title}
            </Box>
            {item.page > 0 && (
              <Box sx={{ width: 36, flex: 'none', textAlign: 'right', fontSize: 13, color: cssColor(d.muted) }}>{item.page}</Box>
            )}
          </>
        );
        const sx = {
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          minHeight: 50,
          boxSizing: 'border-box',
          pl: `${depth * 20 + 8}px`,
          pr: '16px',
          backgroundColor: isCurrent ? cssColor(scheme.primaryContainer) : 'transparent',
          color: cssColor(isCurrent ? scheme.onPrimaryContainer : scheme.onSurface),
        } as const;
        const attrs = {
          role: 'treeitem',
          'aria-level': depth + 1,
          'aria-expanded': item.children.length > 0 ? open : undefined,
          'aria-current': isCurrent ? ('true' as const) : undefined,
          'data-testid': 'outline-row',
          'data-depth': depth,
          'data-current': isCurrent,
        };
        return tappable ? (
          <ButtonBase key={i} {...attrs} component="div" onClick={() => onChoose(item.page)} sx={sx}>
            {content}
          </ButtonBase>
        ) : (
          <Box key={i} {...attrs} sx={sx}>
            {content}
          </Box>
        );
      })}
    </Box>
  );
}
