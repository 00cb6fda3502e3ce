/**
 * The first screen: the identity panel of the motif with the menu button, the proverb card,
 * "Open a PDF", the newest announcement and the recent documents. Pulling the content down
 * refreshes the announcements. The state lives in `_HomePageState`; this component renders it.
 */
import { Fragment, Suspense, lazy, useCallback, useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useAppContext } from '../../app/app_context';
import { Dalmo, Motif, cssColor, currentMotif } from '../../core/identity';
import { blobFile } from '../../platform/file_store';
import { useOverlayCloser, useRouteEntry } from '../../platform/navigator_view';
import { useListenable } from '../../platform/use_listenable';
import { AdinkraIcon, Adinkra } from '../../widgets/adinkra';
import { useDalmoColors, useScheme } from '../../widgets/dalmo_theme';
import { Fresco } from '../../widgets/fresco';
import { NdopButton, NdopCloth, NdopKind } from '../../widgets/ndop';
import { _HomePageState, preloadHomeActions } from './home_state';
import { _NewsBanner } from './news_banner';
import { OverlayView } from '../../widgets/overlays';
import { _ProverbCard } from './proverb_card';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { _RecentTile } from './recent_tile';

// The menu is not on the first screen: its code loads once the page is idle after the first frame
// (or at the first opening, if that comes sooner), and the menu is built when first opened (and
// kept from then on for its closing transition).
const loadMenu = () => import('./home_menu');
const HomeMenu = lazy(() =>
  loadMenu().then(
    (m) => ({ default: m.HomeMenu }),
    (e: unknown) => {
      console.debug('home: the menu cannot be loaded', e);
      return { default: MenuUnavailable };
    },
  ),
);

/** The menu's code could not be loaded (an update half-installed, say): the menu closes again. */
function MenuUnavailable({ state }: { state: _HomePageState }): ReactNode {
  useEffect(() => state.menuClosed(), [state]);
  return null;
}

export function HomePage(): ReactNode {
  const context = useAppContext();
  const entry = useRouteEntry();
  const holder = useRef<_HomePageState | null>(null);
  if (!holder.current) {
    holder.current = new _HomePageState(context, entry);
    // The proverb is picked before the first render, so the first frame shows it.
    holder.current.setUp();
  }
  const state = holder.current;
  state.context = context;
  state.entry = entry;
  useListenable(state);
  const { services, l10n } = context;
  useListenable(services.library);
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const dalmo = useDalmoColors();
  const scheme = useScheme();
  const input = useRef<HTMLInputElement>(null);
  const menuBuilt = useRef(false);
  state.openPicker = () => input.current?.click();

  useEffect(() => preloadHomeActions([loadMenu]), []);
  // A file handed over opens over this screen: its menu and dialogs close first.
  useOverlayCloser(context.navigator, useCallback(() => state.closeOverlays(), [state]));

  useLayoutEffect(() => {
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, [state]);

  // The status bar's icons: light over the dark theme, dark over the light one.
  const onTop = context.navigator.top === entry;
  useEffect(() => {
    if (!onTop) return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = cssColor(dalmo.backdrop);
  }, [onTop, dalmo]);

  const t = l10n.home;
  const recents = services.library.recents;
  const proverb = state._proverb;
  const ndop = currentMotif() === Motif.ndop;
  const secondary = cssColor(scheme.secondary);
  if (state.menuAnchor !== null) menuBuilt.current = true;

  // The screen's own boxes are plain elements with inline styles: they are many, and each styled
  // box would be serialised and inserted as a style rule before the first frame.
  const text = theme.typography.body1 as CSSProperties;

  return (
    <main data-testid="home" style={{ backgroundColor: theme.palette.background.default }}>
      <PullToRefresh onRefresh={() => state._refresh()} testId="home-scroller">
        <input
          ref={input}
          type="file"
          accept=".pdf,application/pdf"
          hidden
          data-testid="pdf-picker"
          onChange={(e) => {
            const file = e.currentTarget.files?.[0];
            e.currentTarget.value = '';
            void state._picked(file ? blobFile(file, file.name) : undefined, file?.name ?? '');
          }}
        />
        <header style={{ position: 'relative', overflow: 'hidden' }}>
          <div aria-hidden style={{ position: 'absolute', left: 0, right: 0, top: 0, backgroundColor: cssColor(dalmo.backdrop) }}>
            {ndop ? <NdopCloth /> : <Fresco dark={dark} />}
          </div>
          <div style={{ position: 'relative', paddingTop: 'env(safe-area-inset-top)' }}>
            <div style={{ display: 'flex', justifyContent: 'flex-end', paddingLeft: 4, paddingRight: 4, paddingTop: 4 }}>
              <Tooltip title={t.moreOptions}>
                <IconButton
                  aria-label={t.moreOptions}
                  aria-haspopup="menu"
                  onClick={(e) => state.openMenu(e.currentTarget)}
                  style={{
                    color: cssColor(dark ? Dalmo.sand : Dalmo.ebony),
                    // Over the busy cloth the dots need a ground of their own to be seen (hovered too).
                    ...(ndop && { backgroundColor: cssColor(dalmo.card), opacity: 0.92 }),
                  }}
                >
                  <MoreVertIcon />
                </IconButton>
              </Tooltip>
            </div>
            {/* The bottom padding keeps the button's outline, drawn just outside it, inside the header's clip. */}
            <div style={{ paddingLeft: 16, paddingRight: 16, paddingTop: recents.length > 0 ? 50 : 20, paddingBottom: 2 }}>
              {proverb && (
                <_ProverbCard proverb={services.proverbs.localized(proverb, l10n.localeName)} onAnother={() => state._nextProverb()} texts={t} />
              )}
              <div style={{ marginTop: 12 }}>
                <NdopButton kind={NdopKind.primary} expand label={t.openPdf} icon={<FolderOpenIcon />} onTap={() => state._pick()} />
              </div>
              <_NewsBanner context={context} />
            </div>
          </div>
        </header>
        <div style={{ position: 'relative', display: 'flex', alignItems: 'center', paddingLeft: 16, paddingRight: 16, marginTop: 14 }}>
          <AdinkraIcon symbol={Adinkra.sankofa} size={22} color={scheme.secondary} semanticLabel={t.sankofa} />
          <h2 style={{ ...text, margin: 0, marginLeft: 8, color: secondary, fontSize: 13, fontWeight: 700, letterSpacing: '0.3px' }}>{t.recentHeading}</h2>
        </div>
        <div style={{ paddingLeft: 16, paddingRight: 16, marginTop: 10, paddingBottom: 'calc(24px + env(safe-area-inset-bottom))' }}>
          {recents.length > 0 ? (
            <Paper data-testid="recent-list" elevation={0} style={{ borderRadius: 16, overflow: 'hidden', border: `1px solid ${cssColor(dalmo.line)}` }}>
              {recents.map((doc, index) => (
                <Fragment key={doc.id}>
                  {index > 0 && <Divider style={{ marginLeft: 66 }} />}
                  <_RecentTile
                    doc={doc}
                    index={index}
                    l10n={l10n}
                    onOpen={(d) => void state._open(d)}
                    onOptions={(d) => void state._options(d)}
                  />
                </Fragment>
              ))}
            </Paper>
          ) : (
            <div data-testid="recent-list">
              <p
                data-testid="recent-empty"
                style={{ ...text, margin: 0, textAlign: 'center', fontSize: 13.5, lineHeight: 1.45, color: cssColor(dalmo.muted), paddingLeft: 8, paddingRight: 8, paddingTop: 8 }}
              >
                {t.noRecents}
              </p>
            </div>
          )}
        </div>
      </PullToRefresh>
      {/* Kept inside the screen: when another screen is pushed from an entry, the closing menu is
          hidden with the home screen instead of lingering over the new one. */}
      {menuBuilt.current && (
        <Suspense fallback={null}>
          <HomeMenu state={state} texts={t} hasRecents={recents.length > 0} />
        </Suspense>
      )}
      <OverlayView overlays={state.overlays} />
    </main>
  );
}
