/**
 * The page editor: a full-screen view over one page of the open document, where the user draws
 * and erases ink, writes text boxes or places a signature. Nothing reaches the document before
 * Done, which applies the edits to the reader's edit session as one change (one undo step).
 *
 * The page is prepared in the reader's engine worker (its inks, its box, the document to render)
 * and rendered by the shared page rasteriser over pdf.js.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import type { EditSession } from '../../core/edit_session';
import { Dalmo, cssColor } from '../../core/identity';
import type { PageBox } from '../../core/annotations/values';
import { useAppContext, type AppContext } from '../../app/app_context';
import { useLeaveGuard, useRouteEntry } from '../../platform/navigator_view';
import { useListenable } from '../../platform/use_listenable';
import { loadRasterizer } from '../../viewer';
import type { EditClient } from '../../workers/edit_client';
import { useDalmoColors } from '../../widgets/dalmo_theme';
import type { EditorTexts } from '../../l10n/editor_texts';
import { failureReason, imageDecodeFailure } from '../../l10n/failure_texts';
import { EditorCanvas } from './editor_canvas';
import { _OptionBar } from './editor_bars';
import { renderScale } from './editor_geometry';
import { EditorMode, _PageEditorState, type EditorDeps, type PageImage, type PreparedPage } from './editor_state';
import { UndrawableTextError } from './editor_text';
import { editorHooks } from './editor_hooks';

export { EditorMode } from './editor_state';

/**
 * Opens the page editor on page `page` (1-based) of the session's document; resolves when it
 * closes: true when edits were applied to the session, false otherwise. `signature` is the PNG
 * image to place in sign mode.
 */
export async function openPageEditor(
  context: AppContext,
  session: EditSession,
  page: number,
  mode: EditorMode,
  signature: Uint8Array | null = null,
): Promise<boolean> {
  // The promise stays pending while the editor is open and settles with the value the editor's
  // `close` callback hands to `popEntry`, so the route's result type and that callback's argument
  // have to stay in step.
  const result = await context.navigator.push<boolean>({
    name: 'page-editor',
    // These props feed the editor's state only once, when the component first renders, so a
    // different page or mode needs a new push rather than changed props.
    build: () => <PageEditor session={session} page={page} mode={mode} signature={signature} />,
  });
  // The strict comparison folds a close that carries no value into false, so a caller sees true
  // only when the editor reported applied edits.
  return result === true;
}

/** The engine step that prepares the page, from the reader's engine worker behind the session. */
function preparer(session: EditSession): EditorDeps['prepare'] {
  // The session's engine type does not promise `editorPageIn`, so the cast makes the method
  // optional and forces the check below before it is called.
  const engine = session.engine as Partial<Pick<EditClient, 'editorPageIn'>>;
  // The returned function looks the method up at call time, not here, so an engine without it does
  // not stop the editor from being constructed.
  return async (bytes, password, page, pen) => {
    // Being inside the async function, this surfaces as a rejected promise of the prepare step
    // instead of an exception thrown while `PageEditor` renders.
    if (typeof engine.editorPageIn !== 'function') throw new Error('The engine cannot prepare pages');
    return (await engine.editorPageIn(bytes, password, page, pen)) as PreparedPage;
  };
}

/** Renders the page at about 2200 pixels on its longer side (within the rasteriser's pixel cap). */
async function renderPage(display: Uint8Array, password: string | null, page: number, box: PageBox): Promise<PageImage | null> {
  const { PageRasterizer } = await loadRasterizer();
  const rasterizer = await PageRasterizer.open(display, password);
  try {
    const shown = box.displaySize;
    // The page as the reader shows it, notes' icons included.
    const canvas = await rasterizer.render(page, { scale: renderScale(shown.width, shown.height), background: 0xffffffff, annotationIcons: true });
    if (canvas.width === 0 || canvas.height === 0) return null;
    return {
      width: canvas.width,
      height: canvas.height,
      source: canvas,
      release: () => {
        canvas.width = 0;
        canvas.height = 0;
      },
    };
  } finally {
    rasterizer.destroy();
  }
}

async function imageSize(png: Uint8Array): Promise<{ width: number; height: number }> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
  } catch (e) {
    throw imageDecodeFailure(e);
  }
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

function modeName(texts: EditorTexts, mode: EditorMode): string {
  // Sign is the fallback branch, so a mode added to `EditorMode` would be titled as signing until
  // it gets a case here.
  return mode === EditorMode.pen ? texts.pen : mode === EditorMode.text ? texts.text : texts.sign;
}

/** The screen's height follows the visible viewport, which the on-screen keyboard shrinks. */
function useVisibleViewport(): { height: number; top: number } {
  // Where the browser has no `visualViewport`, the window's inner height and a zero offset stand
  // in.
  const read = () => ({ height: window.visualViewport?.height ?? window.innerHeight, top: window.visualViewport?.offsetTop ?? 0 });
  const [viewport, setViewport] = useState(read);
  useEffect(() => {
    // Returning the old object when nothing changed lets React skip the render, which matters
    // because scroll events arrive in bursts. If the keyboard shrinks the height from 800 to 500,
    // one new object is stored, and further events with 500 and the same offset keep it.
    const update = () => setViewport((old) => {
      const next = read();
      return old.height === next.height && old.top === next.top ? old : next;
    });
    window.visualViewport?.addEventListener('resize', update);
    // Panning the visible area changes its top offset without changing its size, so resize events
    // alone would leave the fixed editor misplaced.
    window.visualViewport?.addEventListener('scroll', update);
    // This covers browsers without `visualViewport`, where the two subscriptions above do nothing.
    window.addEventListener('resize', update);
    return () => {
      // Removal works only with the very function that was added, so `update` has to be the one
      // created by this run of the effect.
      window.visualViewport?.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return viewport;
}

export function PageEditor({
  session,
  page,
  mode,
  signature,
}: {
  session: EditSession;
  page: number;
  mode: EditorMode;
  signature: Uint8Array | null;
}): ReactNode {
  const context = useAppContext();
  const { navigator, messenger, services } = context;
  const entry = useRouteEntry();
  const l10nRef = useRef(context.l10n);
  l10nRef.current = context.l10n;
  const ref = useRef<_PageEditorState | null>(null);
  if (!ref.current) {
    const { overlays } = context;
    ref.current = new _PageEditorState({
      session,
      page,
      mode,
      signature,
      prepare: preparer(session),
      render: renderPage,
      imageSize,
      // Off the start path: with the first text in Arabic.
      fontkit: () => import('@pdf-lib/fontkit'),
      author: () => services.settings.author,
      close: (applied) => navigator.popEntry(entry, applied),
      confirmLeave: async () =>
        (await overlays.show<boolean>((close) => <_DiscardDialog texts={l10nRef.current.editor} onAnswer={close} />)) === true,
      report: (e) => {
        const texts = l10nRef.current.editor;
        messenger.show(e instanceof UndrawableTextError ? texts.cannotDraw(e.chars) : texts.cannotApply(failureReason(e, l10nRef.current.failures)));
      },
    });
    editorHooks().onState?.(ref.current);
  }
  const state = ref.current;
  useListenable(state);
  useListenable(session);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  const guard = useCallback(() => state._confirmLeave(), [state]);
  useLeaveGuard(navigator, guard);

  const d = useDalmoColors();
  const viewport = useVisibleViewport();
  const texts = context.l10n.editor;
  const busy = session.busy || state._applying;
  return (
    <Box
      data-testid="page-editor"
      data-mode={mode}
      data-ready={state.ready}
      data-applying={state._applying}
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        top: viewport.top,
        height: viewport.height,
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(d.backdrop),
        zIndex: 1,
      }}
    >
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)', flex: 'none' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label={texts.cancel} title={texts.cancel} onClick={() => void navigator.back()}>
            <Close />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap data-testid="editor-title">
            {texts.title(modeName(texts, mode), page)}
          </Typography>
          {busy ? (
            <Box sx={{ width: 48, display: 'flex', justifyContent: 'center' }}>
              <CircularProgress size={24} data-testid="editor-busy" sx={{ color: cssColor(Dalmo.gold) }} />
            </Box>
          ) : (
            <IconButton
              edge="end"
              aria-label={texts.done}
              title={texts.done}
              disabled={!state._canDone}
              onClick={() => void state._done()}
              sx={{ color: cssColor(Dalmo.gold), '&.Mui-disabled': { color: cssColor(Dalmo.gold), opacity: 0.38 } }}
            >
              <Check sx={{ fontSize: 28 }} />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <EditorCanvas state={state} texts={texts} failures={context.l10n.failures} />
      <_UndrawableNotice chars={mode === EditorMode.text ? state._undrawable : []} texts={texts} />
      <_OptionBar state={state} l10n={context.l10n} />
    </Box>
  );
}

/**
 * Over the option bar while some box holds characters that no bundled font draws: which ones,
 * before Done refuses them (the box marks where they are).
 */
function _UndrawableNotice({ chars, texts }: { chars: readonly string[]; texts: EditorTexts }): ReactNode {
  const d = useDalmoColors();
  if (chars.length === 0) return null;
  return (
    <Box
      role="status"
      data-testid="undrawable"
      sx={{ flex: 'none', background: cssColor(d.bar), color: cssColor(Dalmo.gold), fontSize: 14, px: '12px', pt: 1, whiteSpace: 'pre-wrap' }}
    >
      {texts.cannotDraw(chars)}
    </Box>
  );
}

/**
 * Cancel, Escape and a click on the backdrop all answer false; only the discard button answers
 * true, which `confirmLeave` takes as leave to go.
 */
function _DiscardDialog({ texts, onAnswer }: { texts: EditorTexts; onAnswer: (discard: boolean) => void }): ReactNode {
  return (
    <Dialog open onClose={() => onAnswer(false)} data-testid="discard-dialog">
      <DialogTitle>{texts.discardTitle}</DialogTitle>
      <DialogContent>{texts.discardText}</DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{texts.cancel}</Button>
        <Button onClick={() => onAnswer(true)}>{texts.discard}</Button>
      </DialogActions>
    </Dialog>
  );
}
