/**
 * The announcements screen: every announcement, those closed on the home screen included, each
 * card swiped away to either side with an Undo, and pull to refresh. A dismissal is stored by the
 * announcements manager; the ids swiped away here are also kept by the screen so that the card
 * leaves at once and comes back in its place on Undo.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useAppContext, type AppContext } from '../../app/app_context';
import { cssColor } from '../../core/identity';
import { ChangeNotifier } from '../../base';
import { useListenable } from '../../platform/use_listenable';
import { useDalmoColors } from '../../widgets/dalmo_theme';
import { KenteBar } from '../../widgets/kente_band';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { NewsCard } from './news_card';

/** How far (as a share of the card's width) a card must travel for a release to dismiss it. */
export const SWIPE_DISMISS_SHARE = 0.4;

class _NewsPageState extends ChangeNotifier {
  readonly _removed = new Set<string>();
  mounted = false;

  constructor(public context: AppContext) {
    super();
  }

  items() {
    return this.context.services.news.items(true).filter((item) => !this._removed.has(item.id));
  }

  _swiped(id: string): void {
    const { services, messenger, l10n } = this.context;
    this._removed.add(id);
    this.notifyListeners();
    void services.news.dismiss(id);
    messenger.show(l10n.news.dismissed, {
      label: l10n.news.undo,
      onPressed: () => {
        this._removed.delete(id);
        this.notifyListeners();
        void services.news.undismiss(id);
      },
    });
  }

  async _refresh(): Promise<void> {
    const { services, messenger, l10n } = this.context;
    const ok = await services.news.refresh();
    if (!ok && this.mounted) messenger.show(l10n.news.offline);
  }
}

export function NewsPage(): ReactNode {
  const context = useAppContext();
  const state = useRef<_NewsPageState | null>(null);
  state.current ??= new _NewsPageState(context);
  const s = state.current;
  s.context = context;
  useListenable(s);
  useListenable(context.services.news);
  const dalmo = useDalmoColors();
  const texts = context.l10n.news;

  useEffect(() => {
    s.mounted = true;
    return () => {
      s.mounted = false;
    };
  }, [s]);

  const items = s.items();
  return (
    <Box component="main" data-testid="news-page" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar sx={{ pt: 'env(safe-area-inset-top)' }}>
          <IconButton edge="start" color="inherit" aria-label={texts.back} onClick={() => void context.navigator.back()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {texts.title}
          </Typography>
        </Toolbar>
        <KenteBar />
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={() => s._refresh()} testId="news-scroller" height="100%">
          {items.length === 0 ? (
            <Typography data-testid="news-empty" sx={{ textAlign: 'center', color: cssColor(dalmo.muted), pt: '60px', px: 2 }}>
              {texts.empty}
            </Typography>
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', p: 2, pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
              {items.map((item) => (
                <SwipeAway key={item.id} onDismissed={() => s._swiped(item.id)}>
                  {NewsCard.item(context, item)}
                </SwipeAway>
              ))}
            </Box>
          )}
        </PullToRefresh>
      </Box>
    </Box>
  );
}

/**
 * Lets its content be dragged sideways with a finger; released far enough, it slides out and is
 * dismissed. Touch events are used, not pointer events: once the drag is known to be sideways its
 * moves are kept from the browser, which would otherwise take the gesture over and cancel it.
 */
function SwipeAway({ children, onDismissed }: { children: ReactNode; onDismissed: () => void }): ReactNode {
  const [dx, setDx] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [leaving, setLeaving] = useState<0 | 1 | -1>(0);
  const box = useRef<HTMLDivElement>(null);
  const gone = useRef(false);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let start: { x: number; y: number } | null = null;
    let horizontal: boolean | null = null;
    let offset = 0;
    const onStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) {
        start = null;
        return;
      }
      start = { x: e.touches[0].clientX, y: e.touches[0].clientY };
      horizontal = null;
      offset = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (!start) return;
      const mx = e.touches[0].clientX - start.x;
      const my = e.touches[0].clientY - start.y;
      if (horizontal === null && Math.hypot(mx, my) > 8) {
        horizontal = Math.abs(mx) > Math.abs(my);
        if (horizontal) setDragging(true);
      }
      if (!horizontal) return;
      if (e.cancelable) e.preventDefault();
      e.stopPropagation();
      offset = mx;
      setDx(mx);
    };
    const onEnd = () => {
      if (!start) return;
      start = null;
      if (!horizontal) return;
      setDragging(false);
      if (Math.abs(offset) >= el.offsetWidth * SWIPE_DISMISS_SHARE) setLeaving(offset > 0 ? 1 : -1);
      else setDx(0);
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
  }, []);

  return (
    <Box
      ref={box}
      data-testid="swipe-away"
      onTransitionEnd={(e) => {
        if (!leaving || e.target !== e.currentTarget || e.propertyName !== 'transform' || gone.current) return;
        gone.current = true;
        onDismissed();
      }}
      sx={{
        transform: leaving ? `translateX(${leaving * 110}%)` : `translateX(${dx}px)`,
        opacity: leaving ? 0 : 1 - Math.min(0.6, Math.abs(dx) / 600),
        transition: dragging ? 'none' : 'transform 200ms ease-out, opacity 200ms ease-out',
        userSelect: 'none',
      }}
    >
      {children}
    </Box>
  );
}
