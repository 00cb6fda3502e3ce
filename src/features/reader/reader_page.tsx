/**
 * The reader screen for one recorded document. Its state (`_ReaderPageState`) lives outside React;
 * this component renders from it, forwards the viewer's events and the user's input to it, and
 * answers its dialogs.
 */
import { Suspense, lazy, useEffect, useRef, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { EditSession } from '../../core/edit_session';
import { Dalmo, cssColor } from '../../core/identity';
import type { RecentDoc } from '../../core/library';
import { useAppContext } from '../../app/app_context';
import { useLeaveGuard, useRouteEntry } from '../../platform/navigator_view';
import { useListenable } from '../../platform/use_listenable';
import { messageFloor } from '../../platform/messenger';
import { browserSaveDialog } from '../../platform/save_dialog';
import { browserSystemUi } from '../../platform/fullscreen';
import { browserPageLifecycle } from '../../platform/page_lifecycle';
import { launchUrl } from '../../platform/url_launcher';
import { useDalmoColors, useScheme } from '../../widgets/dalmo_theme';
import { ProverbTicker } from '../../widgets/proverb_ticker';
import { createEditClient, type EditClient } from '../../workers/edit_client';
import { _Mode, _ReaderPageState, _Tool } from './reader_state';
import { _Accent, _EditActions, _FullscreenControls, _PagePill, _ReaderAppBar } from './reader_bars';
import { _ReaderMenu } from './reader_menu';
import { _InfoDialog, _LeaveDialog, _PasswordDialog } from './reader_dialogs';
import { _ErrorView, _LoadingView } from './reader_views';
import { SearchResultsBar, SearchTopBar } from '../navigate/search_bars';
import { readerHooks } from './reader_hooks';
import { _FormOptions, _MarkOptions, _Toolbar } from './reader_toolbar';
import { readerToolScreens } from './reader_tool_screens';
import { LoadErrorName, PdfViewController, loadFieldFiller, loadPdfView, type PdfViewProps } from '../../viewer';
import { newId } from '../../core/annotations/values';

/** The viewer's own background in night mode (before the night filter). */
const NIGHT_BACKGROUND = 0xff070504;
/**
 * Colours here are single numbers with the alpha in the top byte, as withOpacity builds them: 0xd1
 * is 209 of 255, about 82 percent opaque.
 */
const STATUS_BACKGROUND = 0xd12a1a12;
/** Height a bottom message takes, with its margin: the full-screen bar rises above it. */
const MESSAGE_ROOM = 76;
/** The page pill's corner (12 from the edge, 28 high) and a gap: the scroll head stays above it. */
const PILL_ROOM = 12 + 28 + 8;

// The viewer (and pdf.js with it) loads with the first reader, not with the app.
// When it cannot be loaded, the reader shows the viewer's general load failure.
const PdfView = lazy<ComponentType<PdfViewProps>>(() =>
  loadPdfView().then(
    (m) => ({ default: m.PdfView }),
    (e: unknown) => {
      console.debug('Lecteur : visionneuse indisponible', e);
      // The rejection becomes a module whose default is this component, so lazy resolves normally.
      // A rejected import would instead throw while rendering and pass the reader by, up to an
      // error boundary.
      return { default: ViewerUnavailable };
    },
  ),
);

// The read-aloud bar loads with the first reading.
const SpeechBar = lazy(() => import('../speech/speech_bar').then((m) => ({ default: m.SpeechBar })));

/**
 * Takes the same props as PdfView so that lazy can swap one for the other. It draws nothing and
 * reports the failure from an effect, because the callback belongs to the reader's state and must
 * not be called while React is rendering.
 */
function ViewerUnavailable({ onLoadFailed }: PdfViewProps): ReactNode {
  useEffect(() => {
    onLoadFailed?.({ error: LoadErrorName.error, description: 'There was an error opening this document.' });
  }, [onLoadFailed]);
  return null;
}

/**
 * Replaces the alpha of a colour and keeps its red, green and blue. With opacity 0.55, 0.55 * 255
 * = 140.25 rounds to 140, so the top byte becomes 0x8c whatever alpha the colour had before. The
 * opacity must lie between 0 and 1, since nothing clamps it.
 */
function withOpacity(c: number, opacity: number): number {
  // Shifts and ORs work on signed 32-bit integers, so an alpha of 128 or more gives a negative
  // number; the final unsigned shift by 0 turns it back into a positive colour value.
  return ((Math.round(opacity * 255) << 24) | (c & 0xffffff)) >>> 0;
}

/**
 * For tasks started from event handlers, which nobody awaits: a failure is logged here instead of
 * surfacing as an unhandled rejection. The user sees nothing of it, so a task that must tell them
 * has to do so itself.
 */
function report(task: Promise<unknown>): void {
  task.catch((e: unknown) => console.debug('Lecteur :', e));
}

/**
 * The state object is built on the first render and kept in a ref, so the document reaches it only
 * once. A later render with another doc would change the title and dialogs but not the state, so
 * showing a different document takes a new mount.
 */
export function ReaderPage({ doc }: { doc: RecentDoc }): ReactNode {
  const context = useAppContext();
  const { services, platform, navigator, messenger } = context;
  const entry = useRouteEntry();
  const l10nRef = useRef(context.l10n);
  // The closures handed to the state are created once and outlive this render. They read the texts
  // and the context through refs refreshed on each render; capturing the values directly would
  // freeze them at the first render's language and context.
  l10nRef.current = context.l10n;
  const contextRef = useRef(context);
  contextRef.current = context;
  const ref = useRef<_ReaderPageState | null>(null);
  // Created during render, not in an effect, because the rest of this same render already reads
  // the state. The guard keeps later renders from building a second state and a second controller.
  if (!ref.current) {
    const hooks = readerHooks();
    // The engine's worker starts with the first session and ends with the screen.
    let engine: EditClient | null = null;
    // Creates the worker client at the first call and returns that same one afterwards. The
    // controller's writer, the session, the replay, the index, the sharing and the speech all go
    // through it, so releasing this one client covers them all.
    const engineNow = () => (engine ??= createEditClient());
    // The viewer writes its markup and notes through the same worker as the session.
    const controller = new PdfViewController({
      writer: { apply: (bytes, password, edits) => engineNow().viewerEditsIn(bytes, password, edits), newId },
    });
    ref.current = new _ReaderPageState({
      controller,
      doc,
      settings: services.settings,
      library: services.library,
      files: platform.files,
      messenger,
      l10n: () => l10nRef.current,
      close: () => navigator.popEntry(entry),
      openSession: (path, password, working) => EditSession.open(path, password, platform.files, engineNow(), working),
      unsaved: services.library.unsaved,
      // A journal of unsaved changes runs again through the same engine, and pdf.js for form values.
      replay: {
        runIn: (op, bytes, password) => engineNow().runIn(op, bytes, password),
        displayIn: (bytes, password) => engineNow().displayIn(bytes, password),
        stripIn: (bytes, password) => engineNow().stripIn(bytes, password),
        viewerEditsIn: (bytes, password, edits) => engineNow().viewerEditsIn(bytes, password, edits),
        // Unlike its neighbours, this step does not go through the edit engine; the form filler's
        // module is loaded when a replay actually has fields to fill.
        fillFieldsIn: (bytes, password, fields) => loadFieldFiller().then((m) => m.fillFields(bytes, password, fields)),
      },
      lifecycle: browserPageLifecycle(),
      // Reads the variable directly: calling engineNow here would start a worker just to release
      // it when the reader never needed one.
      releaseEngine: () => engine?.release(),
      indexIn: (bytes, password) => engineNow().indexIn(bytes, password),
      openAssistant: (o) =>
        import('../assistant/assistant_page').then((m) => m.openAssistant(context, o.buildIndex, o.chat, o.page, o.docName, o.speech)),
      saveDialog: hooks.saveDialog ?? browserSaveDialog(),
      systemUi: hooks.systemUi ?? browserSystemUi(),
      openLink: hooks.openLink ?? ((uri) => void launchUrl(uri)),
      sharing: { context: () => contextRef.current, engine: engineNow },
      speech: {
        context: () => contextRef.current,
        pageTextIn: (bytes, page, password) => engineNow().pageTextIn(bytes, page, password),
        pagesTextIn: (bytes, password) => engineNow().pagesTextIn(bytes, password),
        tts: hooks.tts,
      },
      overlays: context.overlays,
      screens: readerToolScreens(() => contextRef.current),
    });
    // Runs once per state, right after its creation and before the mount effect, so a hook
    // receives the state while it is still unmounted.
    hooks.onState?.(ref.current);
  }
  const state = ref.current;
  // The state lives outside React, so its changes reach the screen only through this subscription.
  // The settings are listened to for night pages, page layout and the ticker, and the messenger
  // because a current message lifts the full-screen bar.
  useListenable(state);
  useListenable(services.settings);
  useListenable(messenger);
  // The handler is passed as a bare reference, as the viewer's callbacks are further down, so it
  // must work without being called on the state object.
  useLeaveGuard(navigator, state._requestClose);
  // The state comes from a ref and keeps its identity, so this does not rerun on ordinary renders;
  // unmount is called when the screen goes away.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  const d = useDalmoColors();
  const scheme = useScheme();
  const barColor = cssColor(d.bar);
  // The system bars take the colour of the app bar while the reader is shown.
  useEffect(() => {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) return;
    // On a colour change React runs the old cleanup before this effect, so the original colour is
    // back in place when it is read here. What is restored on leaving is therefore the colour from
    // before the reader, not an earlier bar colour.
    const before = meta.content;
    meta.content = barColor;
    return () => {
      meta.content = before;
    };
  }, [barColor]);
  const l10n = context.l10n;
  const texts = l10n.reader;
  const { settings } = services;
  const night = settings.nightPages;
  const single = settings.singlePage;
  const mode = state._mode;
  // Search mode shows the bars even when the chrome is hidden, read mode hides them with it, and
  // full screen never shows them.
  const barsShown = mode === _Mode.search || (mode === _Mode.read && !state._chromeHidden);
  const dirty = state._dirty;
  // True as soon as an editing tool is chosen or changes are unsaved. It removes the search button
  // at once, while the undo, redo and save actions also need an open session, so until one exists
  // the app bar offers neither.
  const editWanted = state._tool !== _Tool.read || dirty;
  const session = state._session;
  const source = state._viewerSource();
  // While the viewer is held no PdfView is rendered, so no document opens in it yet; only its code
  // is fetched ahead of time.
  const held = state._viewerHeld;
  // The viewer's code is fetched while the reader looks for kept unsaved edits.
  if (held) void loadPdfView().catch(() => undefined);
  const speech = state._speech;
  const back = () => void navigator.back();
  // The error view offers nothing that needs the document: no menu, no search, no tools.
  const shown = state._loaded && state._error === null;

  // Without bars this is false, which React renders as nothing, leaving the whole height to the
  // viewer.
  const appBar = barsShown && mode === _Mode.search ? (
    <SearchTopBar search={state._search} onClose={() => state._endSearch()} />
  ) : barsShown && (
    <_ReaderAppBar
      title={doc.name}
      subtitle={state._pages >= 1 ? texts.pageOf(state._page, state._pages) : null}
      texts={texts}
      onBack={back}
      onSearch={shown && !editWanted ? () => state._startSearch() : null}
      // The ticker's line: 13-pixel text in the motif's gold (the ticker makes it italic).
      ticker={settings.proverbTicker ? <ProverbTicker style={{ fontSize: 13, color: cssColor(Dalmo.gold) }} /> : null}
      menu={
        shown ? (
          <_ReaderMenu
            night={night}
            single={single}
            hasSession={session !== null}
            texts={texts}
            overlays={context.overlays}
            onSelect={(v) => report(state._menu(v))}
          />
        ) : null
      }
      actions={
        editWanted && session ? (
          <_EditActions
            session={session}
            dirty={dirty}
            texts={texts}
            onUndo={() => report(state._undo())}
            onRedo={() => report(state._redo())}
            saving={state._saving}
            onSave={() => report(state._save())}
          />
        ) : null
      }
    />
  );

  // An error is tested first and takes the place of PdfView, unmounting it, even if the viewer is
  // also held. The scroll head keeps its 48-pixel bottom inset in read mode only, because the page
  // pill is drawn in no other mode that shows the scroll head.
  const viewer =
    state._error !== null ? (
      <_ErrorView texts={texts} error={state._error} onBack={() => state.deps.close()} />
    ) : held ? null : (
      <Suspense fallback={null}>
      <PdfView
        controller={state._controller}
        source={source.source}
        password={source.password}
        documentKey={source.key}
        initialPage={source.initialPage}
        layout={single ? 'single' : 'continuous'}
        showScrollHead={mode !== _Mode.fullscreen}
        scrollHeadInsets={{ top: 0, bottom: mode === _Mode.read ? PILL_ROOM : 0 }}
        night={night}
        texts={l10n.viewer}
        theme={{
          background: night ? NIGHT_BACKGROUND : d.backdrop,
          progressColor: scheme.primary,
          scrollStatus: { color: Dalmo.sand, fontSize: 14, background: STATUS_BACKGROUND },
          scrollHead: { color: scheme.onPrimary, fontSize: 12, fontWeight: 500, background: scheme.primary },
        }}
        searchColors={{ current: withOpacity(scheme.primary, 0.55), other: withOpacity(Dalmo.gold, 0.45) }}
        onLoaded={state._onLoaded}
        onFirstPageDrawn={state._onFirstPageDrawn}
        onLoadFailed={state._onLoadFailed}
        onPageChanged={state._onPageChanged}
        onTap={state._onTap}
        onSelectionChanged={state._onSelectionChanged}
        onLinkTapped={state._onLinkTapped}
        onAnnotationSelected={(a) => report(state._tools._annotationOptions(a))}
        onFormFieldFocusChanged={state._tools._onFieldFocus}
        onAnnotationAdded={state._viewerChanged}
        onAnnotationEdited={state._viewerChanged}
        onAnnotationRemoved={state._viewerChanged}
        onFormFieldValueChanged={state._viewerChanged}
      />
      </Suspense>
    );

  const tools = state._tools;
  const tool = state._tool;
  // Search mode is excluded although its bars are shown, since the results bar takes this place.
  // Above the toolbar there is at most one options panel: the mark and note tools win over the
  // form bar. While speech is active in read mode, the read-aloud bar replaces this whole block,
  // toolbar included.
  const bottom = barsShown && mode === _Mode.read && state._error === null && (
    <Box data-testid="reader-bottom" {...messageFloor} sx={{ flex: 'none', display: 'flex', flexDirection: 'column', position: 'relative', zIndex: 2 }}>
      {tool === _Tool.mark || tool === _Tool.note ? (
        <_MarkOptions
          tool={tool}
          markMode={tools._markMode}
          markColor={tools._markColor}
          texts={l10n.annotate}
          onMode={(k) => tools._chooseMarkMode(k)}
          onColor={(c) => tools._chooseMarkColor(c)}
        />
      ) : tools._formBarShown ? (
        <_FormOptions
          fields={tools._fields}
          fieldIndex={tools._fieldIndex}
          texts={l10n.annotate}
          onStep={(delta) => tools._stepField(delta)}
          onClear={() => report(tools._clearForm())}
          onHide={() => tools._hideFormBar()}
        />
      ) : null}
      <_Toolbar tool={tool} texts={l10n.annotate} onSelect={(t) => report(tools._selectTool(t))} />
    </Box>
  );

  // At most one dialog is open, chosen by its kind, and each answer goes back through
  // answerDialog. The password dialog uses the wrong value as its key, so a change from first
  // attempt to wrong password remounts it with fresh component state.
  const dialog = state.dialog;
  // The data attributes expose the state to whatever inspects the page; an absent source key
  // becomes an empty string because React drops attributes that are null. The full-screen pill
  // stays mounted at opacity 0, which lets it fade over 250 ms, and the loading view goes away at
  // the first of three events: loaded, first page shown, or error.
  return (
    <Box
      data-testid="reader"
      data-doc-id={doc.id}
      data-mode={mode}
      data-loaded={state._loaded}
      data-dirty={dirty}
      data-kept={state._unsavedKept}
      data-saving={state._saving}
      data-source={source.kind}
      data-source-key={source.key ?? ''}
      data-night={night}
      data-layout={single ? 'single' : 'continuous'}
      sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: cssColor(d.backdrop) }}
    >
      {appBar}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        {viewer}
        {barsShown && <_Accent />}
        {mode === _Mode.read && state._loaded && state._error === null && (
          <Box data-testid="page-pill" sx={{ position: 'absolute', right: 12, bottom: 12, zIndex: 2, pointerEvents: 'none' }}>
            <_PagePill page={state._page} pages={state._pages} />
          </Box>
        )}
        {mode === _Mode.fullscreen && (
          <>
            <Box
              data-testid="fs-pill"
              data-visible={state._pill && !state._fsBar}
              sx={{
                position: 'absolute',
                left: '50%',
                bottom: 120,
                transform: 'translateX(-50%)',
                zIndex: 2,
                pointerEvents: 'none',
                opacity: state._pill && !state._fsBar ? 1 : 0,
                transition: 'opacity 250ms',
              }}
            >
              <_PagePill page={state._page} pages={state._pages} />
            </Box>
            <_FullscreenControls
              visible={state._fsBar}
              page={state._page}
              pages={state._pages}
              texts={texts}
              onAction={(a) => state._fsAction(a)}
              onExit={() => state._toggleFullscreen()}
              lift={messenger.current ? MESSAGE_ROOM : 0}
            />
          </>
        )}
        {!state._loaded && !state._firstPageShown && state._error === null && <_LoadingView texts={texts} onCancel={() => state.deps.close()} />}
      </Box>
      {barsShown && mode !== _Mode.search && speech?.active ? (
        <Suspense fallback={null}>
          <SpeechBar controller={speech} />
        </Suspense>
      ) : (
        bottom
      )}
      {mode === _Mode.search && <SearchResultsBar search={state._search} page={state._page} />}
      {dialog?.kind === 'password' && <_PasswordDialog key={String(dialog.wrong)} name={doc.name} wrong={dialog.wrong} texts={texts} onAnswer={(a) => state.answerDialog(a)} />}
      {dialog?.kind === 'leave' && <_LeaveDialog name={doc.name} texts={texts} onAnswer={(a) => state.answerDialog(a)} />}
      {dialog?.kind === 'info' && <_InfoDialog doc={doc} pages={state._pages} resume={state._resume} l10n={l10n} onClose={() => state.answerDialog(null)} />}
    </Box>
  );
}
