/**
 * The reader's bars: the app bar with the title and the edit actions, the accent strip, the page
 * pill and the full-screen control bar. They are stateless: the screen sets their fields.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Search from '@mui/icons-material/Search';
import Undo from '@mui/icons-material/Undo';
import Redo from '@mui/icons-material/Redo';
import Save from '@mui/icons-material/Save';
import NavigateBefore from '@mui/icons-material/NavigateBefore';
import NavigateNext from '@mui/icons-material/NavigateNext';
import ZoomOut from '@mui/icons-material/ZoomOut';
import ZoomIn from '@mui/icons-material/ZoomIn';
import FullscreenExit from '@mui/icons-material/FullscreenExit';
import { Dalmo, cssColor, cssGradient } from '../../core/identity';
import type { EditSession } from '../../core/edit_session';
import type { ReaderTexts } from '../../l10n/reader_texts';
import { useListenable } from '../../platform/use_listenable';
import { useDalmoColors } from '../../widgets/dalmo_theme';

/** Capsule colour of the page pills. */
const PILL_COLOR = 0xd12a1a12;

/**
 * The label serves as both the tooltip and the accessible name, since the child is only an icon.
 * The edit actions use this button too, so a change here shows in both places.
 */
function BarButton({ label, onClick, disabled, children }: { label: string; onClick?: () => void; disabled?: boolean; children: ReactNode }) {
  const d = useDalmoColors();
  // The disabled colour needs its own selector because the library styles disabled buttons with a
  // more specific rule, which would otherwise win over the plain colour set here.
  const button = (
    <IconButton
      aria-label={label}
      onClick={onClick}
      disabled={disabled}
      sx={{ color: cssColor(d.onBar), '&.Mui-disabled': { color: cssColor(d.barMuted), opacity: 0.4 } }}
    >
      {children}
    </IconButton>
  );
  // A disabled button takes no pointer events: the tooltip needs a wrapper to listen.
  return (
    <Tooltip title={label}>
      <span style={{ display: 'inline-flex' }}>{button}</span>
    </Tooltip>
  );
}

/**
 * Parts that may be missing are passed as null, and the bar then gives their room to the title
 * column.
 */
export interface ReaderAppBarProps {
  title: string;
  /**
   * Only null removes the second line; an empty string would still render its box.
   */
  subtitle: string | null;
  texts: ReaderTexts;
  onBack: () => void;
  /**
   * With null the search button is left out altogether, not shown disabled.
   */
  onSearch: (() => void) | null;
  menu: ReactNode | null;
  /**
   * Placed between the title column and the search button, at its own width.
   */
  actions: ReactNode | null;
  /** The proverb ticker, when it is shown: the title then takes at most 40 % of the width. */
  ticker: ReactNode | null;
}

/**
 * The title column takes the width the buttons leave. Its zero minimum width lets it shrink below
 * the length of the title, which then ends in an ellipsis; without that a long name would push the
 * buttons out of the bar. With a ticker and a column 300 pixels wide, the title gets at most 120
 * pixels, and after the 10 pixel gap the ticker has at least 170.
 */
export function _ReaderAppBar({ title, subtitle, texts, onBack, onSearch, menu, actions, ticker }: ReaderAppBarProps): ReactNode {
  const d = useDalmoColors();
  return (
    <AppBar position="static" data-testid="reader-app-bar">
      <Toolbar disableGutters sx={{ minHeight: 56, px: 0.5 }}>
        <BarButton label={texts.back} onClick={onBack}>
          <ArrowBack />
        </BarButton>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <Box
              component="h1"
              data-testid="reader-title"
              sx={{
                m: 0,
                fontSize: 17,
                fontWeight: 500,
                lineHeight: 1.3,
                color: cssColor(d.onBar),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                minWidth: 0,
                maxWidth: ticker !== null ? '40%' : '100%',
                flexShrink: 1,
              }}
            >
              {title}
            </Box>
            {/* The proverb ticker fills the rest of the line, 10 pixels after the title. */}
            {ticker !== null && <Box sx={{ flex: 1, minWidth: 0, ml: '10px', fontSize: 13, color: cssColor(Dalmo.gold) }}>{ticker}</Box>}
          </Box>
          {subtitle !== null && (
            <Box data-testid="reader-subtitle" sx={{ fontSize: 12, lineHeight: 1.3, color: cssColor(d.barMuted), whiteSpace: 'nowrap' }}>
              {subtitle}
            </Box>
          )}
        </Box>
        {actions}
        {onSearch && (
          <BarButton label={texts.search} onClick={onSearch}>
            <Search />
          </BarButton>
        )}
        {menu}
      </Toolbar>
    </AppBar>
  );
}

/**
 * The undo, redo and busy flags are read from the session itself, while the unsaved and saving
 * flags come from the owner.
 */
export interface EditActionsProps {
  session: EditSession;
  /**
   * Enables saving and draws the gold dot. It is a plain value, so the owner must render again
   * when it changes.
   */
  dirty: boolean;
  /** A save is running: it shows like a running operation. */
  saving?: boolean;
  texts: ReaderTexts;
  onUndo: () => void;
  onRedo: () => void;
  /**
   * Reached only while there are unsaved changes and neither the session nor a save is busy.
   */
  onSave: () => void;
}

/**
 * While the session is busy or a save runs, a spinner takes the place of the save button, so a
 * second save cannot be started from here. Undo and redo follow the session's own flags.
 */
export function _EditActions({ session, dirty, saving = false, texts, onUndo, onRedo, onSave }: EditActionsProps): ReactNode {
  // The flags below are read from the session object during rendering. Without this subscription a
  // change inside it would not by itself redraw the buttons.
  useListenable(session);
  // The spinner's thickness is given in units of the library's 44-unit drawing box: 2.5 / 20 * 44
  // = 5.5 units, which is a 2.5 pixel line at size 20.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }} data-testid="edit-actions">
      <BarButton label={texts.undo} onClick={onUndo} disabled={!session.canUndo}>
        <Undo />
      </BarButton>
      <BarButton label={texts.redo} onClick={onRedo} disabled={!session.canRedo}>
        <Redo />
      </BarButton>
      {session.busy || saving ? (
        <Box sx={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="edit-busy">
          <CircularProgress size={20} thickness={(2.5 / 20) * 44} sx={{ color: cssColor(Dalmo.gold) }} />
        </Box>
      ) : (
        <BarButton label={texts.save} onClick={onSave} disabled={!dirty}>
          <Box component="span" sx={{ position: 'relative', display: 'inline-flex' }}>
            <Save />
            {dirty && (
              <Box
                component="span"
                data-testid="dirty-dot"
                sx={{ position: 'absolute', top: -1, right: -2, width: 8, height: 8, borderRadius: '50%', backgroundColor: cssColor(Dalmo.gold) }}
              />
            )}
          </Box>
        </BarButton>
      )}
    </Box>
  );
}

/** The 3-pixel strip in the accent gradient under the app bar. */
export function _Accent(): ReactNode {
  // Being absolutely positioned, the strip takes no room in the layout and needs a positioned
  // ancestor to sit in. It lies over the content, so it lets touches through to what is below.
  return <Box data-testid="reader-accent" sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 3, background: cssGradient(Dalmo.accent), zIndex: 2, pointerEvents: 'none' }} />;
}

/**
 * Shows the numbers as given, without checking their range. The capsule colour has alpha 0xd1,
 * about 82 %, so the page behind shows through slightly.
 */
export function _PagePill({ page, pages }: { page: number; pages: number }): ReactNode {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        height: 28,
        px: 1.5,
        borderRadius: 14,
        backgroundColor: cssColor(PILL_COLOR),
        color: cssColor(Dalmo.sand),
        fontSize: 12.5,
        fontWeight: 500,
        whiteSpace: 'nowrap',
      }}
    >
      {page} / {pages}
    </Box>
  );
}

export interface FullscreenControlsProps {
  /**
   * When false the bar stays in the page, faded out and unreachable, so that both showing and
   * hiding can be animated.
   */
  visible: boolean;
  page: number;
  pages: number;
  texts: ReaderTexts;
  /**
   * Reports only which button was pressed. The bar does not compare the page with the limits, so
   * 'previous' arrives on page 1 as well and the receiver has to handle it.
   */
  onAction: (action: 'previous' | 'next' | 'zoomOut' | 'zoomIn') => void;
  onExit: () => void;
  /** Extra room at the bottom while a message is shown there, so the bar stays reachable. */
  lift?: number;
}

/**
 * Opacity alone would leave an invisible bar that still works, so hiding also turns off pointer
 * events, takes the buttons out of the tab order and hides the bar from screen readers. These must
 * change together with the opacity.
 */
export function _FullscreenControls({ visible, page, pages, texts, onAction, onExit, lift = 0 }: FullscreenControlsProps): ReactNode {
  const sand = cssColor(Dalmo.sand);
  // These buttons are never disabled, so the tooltip can listen on them directly, without a
  // wrapper. The tab index is set on each one because turning off pointer events does not stop
  // keyboard focus.
  const item = (label: string, onClick: () => void, icon: ReactNode) => (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} sx={{ color: sand }} tabIndex={visible ? 0 : -1}>
        {icon}
      </IconButton>
    </Tooltip>
  );
  // A lift of 48 puts the bar 72 pixels above the bottom safe area, and the change slides over 200
  // ms. The background replaces the alpha byte of the ebony colour: 0.88 * 255 rounds to 224, or
  // 0xe0.
  return (
    <Box
      data-testid="fs-controls"
      data-visible={visible}
      aria-hidden={!visible}
      sx={{
        position: 'absolute',
        left: '50%',
        bottom: `calc(${24 + lift}px + env(safe-area-inset-bottom, 0px))`,
        transform: 'translateX(-50%)',
        display: 'flex',
        alignItems: 'center',
        px: 0.5,
        borderRadius: 9999,
        backgroundColor: cssColor((Math.round(0.88 * 255) << 24) | (Dalmo.ebony & 0xffffff)),
        border: `1px solid ${cssColor(Dalmo.gold)}`,
        opacity: visible ? 1 : 0,
        transition: 'opacity 250ms, bottom 200ms',
        pointerEvents: visible ? 'auto' : 'none',
        zIndex: 3,
      }}
    >
      {item(texts.previousPage, () => onAction('previous'), <NavigateBefore />)}
      <Box component="span" sx={{ color: sand, fontWeight: 700, fontSize: 14, px: 0.5, whiteSpace: 'nowrap' }}>
        {page} / {pages}
      </Box>
      {item(texts.nextPage, () => onAction('next'), <NavigateNext />)}
      {item(texts.zoomOut, () => onAction('zoomOut'), <ZoomOut />)}
      {item(texts.zoomIn, () => onAction('zoomIn'), <ZoomIn />)}
      {item(texts.exitFullscreen, onExit, <FullscreenExit />)}
    </Box>
  );
}
