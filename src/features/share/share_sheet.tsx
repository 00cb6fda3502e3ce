/**
 * The share sheet: the open document sent to another app as the PDF, the current page as a PNG
 * image, a text (the selection or the page's text, quoted) or a recommendation of the app, with an
 * editable message, to one of seven targets. Its state is `_ShareSheetState`; this module renders
 * it and opens it as a modal bottom sheet.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Notes from '@mui/icons-material/Notes';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import { FontWeight, cssColor, lora } from '../../core/identity';
import type { AppContext } from '../../app/app_context';
import { sizeLabel } from '../../l10n/size_label';
import { browserClipboard, type Clipboard } from '../../platform/clipboard';
import { useListenable } from '../../platform/use_listenable';
import { showBottomSheet } from '../../widgets/bottom_sheet';
import { useDalmoColors, useScheme } from '../../widgets/dalmo_theme';
import { useKeyboardInset } from '../../widgets/keyboard_inset';
import { renderPagePng } from './page_png';
import { SHARE_KINDS, ShareKind, TARGETS, _ShareSheetState, targetName, type ShareRequest, type ShareSheetDeps, type _Target } from './share_state';

/**
 * Callers of `showShareSheet` can take the kinds, the request type, the target names and the page
 * renderer from here, without importing the state or the renderer themselves.
 */
export { ShareKind, renderPagePng, targetName, type ShareRequest };

/** What a test or a development page may replace; the browser's own facilities otherwise. */
export interface ShareSheetOptions {
  /**
   * `showShareSheet` falls back to `browserClipboard` when this is left out.
   */
  readonly clipboard?: Clipboard;
  /**
   * Stands in for the pdf.js rendering. It may resolve to null, which the state reports as a page
   * that cannot be displayed.
   */
  readonly renderPagePng?: ShareSheetDeps['renderPagePng'];
  /** Called with the sheet's state once it is made. */
  readonly onState?: (state: _ShareSheetState) => void;
}

/**
 * Replaces the alpha of a colour number, whose top byte holds the alpha and whose low 24 bits hold
 * the RGB; an alpha already in `c` is dropped. An opacity of 0.1 gives round(25.5) = 26, so 0x1a
 * in the top byte. From an alpha of 128 up, the shift sets the sign bit and the result is
 * negative; `>>> 0` turns it back into an unsigned number.
 */
function withOpacity(c: number, opacity: number): string {
  return cssColor(((Math.round(opacity * 255) << 24) | (c & 0xffffff)) >>> 0);
}

/** Twice the screen's shorter side, in device pixels. */
function imageWidth(): number {
  // A window 412 CSS pixels wide in portrait at a ratio of 2 gives 412 × 2 × 2 = 1648. At a ratio
  // of 3 it would be 2472, which `renderPagePng` clamps to 2400. A missing or zero ratio counts as
  // 1, so the width does not become NaN or 0. The shorter side keeps the result the same in
  // portrait and landscape.
  return Math.min(window.innerWidth, window.innerHeight) * (window.devicePixelRatio || 1) * 2;
}

/**
 * Shows the share sheet for `request`, with `initial` selected; resolves when it closes.
 */
export async function showShareSheet(context: AppContext, request: ShareRequest, initial: ShareKind, options: ShareSheetOptions = {}): Promise<void> {
  const { platform, messenger, services } = context;
  const share = platform.share;
  // The function is async, so a missing channel reaches the caller as a rejected promise, before a
  // sheet is opened.
  if (!share) throw new Error('showShareSheet: the app has no share channel');
  // Reads the localisations from the context at each call, so texts built later follow the
  // language then in force instead of the one at opening.
  const l10n = () => context.l10n;
  await showBottomSheet<void>(
    context.overlays,
    (close) => (
      <_ShareSheet
        request={request}
        initial={initial}
        options={options}
        deps={{
          share,
          clipboard: options.clipboard ?? browserClipboard,
          messenger,
          l10n,
          renderPagePng: options.renderPagePng ?? renderPagePng,
          imageWidth,
          // An empty API base means there is no server to name, so the address stays empty instead
          // of becoming a relative one. The language is read when the address is asked for.
          downloadPage: () => (services.api.base === '' ? '' : services.api.page('telechargement.php', { lang: context.l10n.localeName })),
          close: () => close(),
        }}
      />
    ),
    { label: context.l10n.share.title, 'data-testid': 'share-sheet' },
  );
}

/**
 * Draws the state and forwards taps and typing to it. What is chosen, typed or being sent lives in
 * the state, so the tests can drive those rules without React.
 */
function _ShareSheet({ request, initial, options, deps }: { request: ShareRequest; initial: ShareKind; options: ShareSheetOptions; deps: ShareSheetDeps }): ReactNode {
  // The initialiser makes one state for the life of the component; a later change of `request`,
  // `initial` or `deps` does not reach it. `onState` runs during this first render, so it receives
  // the state before `start` has been called.
  const [state] = useState(() => {
    const s = new _ShareSheetState(request, initial, deps);
    options.onState?.(s);
    return s;
  });
  // The render reads plain mutable fields such as `_kind` and `_message`, so it is this
  // subscription that redraws the sheet when they change.
  useListenable(state);
  // Starting waits for the mount, and closing the sheet disposes the state, so a share still in
  // progress cannot act on it afterwards. React's strict mode runs start, dispose and start on the
  // same state in development, so `start` must also work after a `dispose`.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const d = useDalmoColors();
  // Becomes the height of an empty box at the end of the sheet, which leaves room for the
  // on-screen keyboard below the targets while the message is edited.
  const inset = useKeyboardInset();
  const l10n = deps.l10n();
  const t = l10n.share;
  const page = request.page;
  const sending = state._sending;
  const kind = state._kind;

  // The Record type makes the compiler ask for an entry when a kind is added. The subtitle of the
  // text kind tells which source is quoted: the selection when there is one, the page's text
  // otherwise.
  const choices: Record<ShareKind, { icon: ReactNode; title: string; subtitle: string }> = {
    pdf: { icon: <PictureAsPdfOutlined />, title: t.pdfTitle, subtitle: sizeLabel(request.size, l10n) },
    image: { icon: <ImageOutlined />, title: t.pageTitle(page), subtitle: t.asImage },
    text: { icon: <Notes />, title: t.textTitle, subtitle: request.selection === '' ? t.ofPage(page) : t.selected },
    recommend: { icon: <FavoriteBorder />, title: t.recommend, subtitle: 'Dalmo Reader' },
  };

  // While an image is being prepared, the choices give way to a progress row with Cancel; for the
  // other kinds they stay in place but disabled. The message is read-only during a send. A target
  // gets a null `onTap` when `_canSend` refuses it, whereas one that is not installed is only
  // dimmed. `_send` reports share failures itself, so the `catch` on the button receives what it
  // passes on, such as a programming error, and logs it instead of leaving an unhandled rejection.
  return (
    <Box data-kind={kind} data-sending={sending} sx={{ px: 2.5, pt: 0.5, pb: 2.5 }}>
      <Typography component="h2" sx={{ ...lora(22, { weight: FontWeight.w700 }) }}>
        {t.title}
      </Typography>
      <Typography noWrap data-testid="share-doc-name" sx={{ color: cssColor(d.muted), mb: 2 }}>
        {request.name}
      </Typography>
      {sending && kind === ShareKind.image ? (
        <_Preparing label={t.preparingImage} cancel={t.cancel} onCancel={() => state._cancel()} />
      ) : (
        <Box role="radiogroup" aria-label={t.title} sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.25 }}>
          {SHARE_KINDS.map((k) => (
            <_Choice key={k} kind={k} {...choices[k]} selected={k === kind} onTap={sending ? null : () => void state._choose(k)} />
          ))}
        </Box>
      )}
      <Typography sx={{ fontWeight: 700, mt: 2.5, mb: 1 }}>{t.yourMessage}</Typography>
      <TextField
        multiline
        minRows={2}
        maxRows={5}
        size="small"
        fullWidth
        margin="dense"
        value={state._message}
        placeholder={state._loadingText ? t.readingPageText : undefined}
        onChange={(e) => state.setMessage(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'share-message', autoCapitalize: 'sentences', readOnly: sending, enterKeyHint: 'enter' } }}
      />
      <Typography data-testid="share-note" sx={{ fontSize: 12.5, color: cssColor(d.muted), mt: 1 }}>
        {kind === ShareKind.pdf ? t.notePdf : t.noteEdit}
      </Typography>
      <Typography sx={{ fontWeight: 700, mt: 2.5, mb: 1.25 }}>{t.sendTo}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '6px', rowGap: '12px' }}>
        {TARGETS.map((target) => (
          <_TargetButton
            key={target.key}
            target={target}
            name={targetName(l10n, target.key)}
            dimmed={!state._installed.has(target.key)}
            onTap={state._canSend(target.key) ? () => void state._send(target.key).catch((e: unknown) => console.debug('share:', e)) : null}
          />
        ))}
      </Box>
      <Box aria-hidden sx={{ height: inset }} />
    </Box>
  );
}

/**
 * A null `onTap` disables the card while a share is being sent. The border and colours depend on
 * `selected` alone, so the chosen kind stays recognisable while the cards are disabled.
 */
function _Choice({ kind, icon, title, subtitle, selected, onTap }: { kind: ShareKind; icon: ReactNode; title: string; subtitle: string; selected: boolean; onTap: (() => void) | null }): ReactNode {
  const d = useDalmoColors();
  const scheme = useScheme();
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      data-testid={`share-kind-${kind}`}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      sx={{
        justifyContent: 'flex-start',
        gap: 1.25,
        p: 1.5,
        borderRadius: '14px',
        textAlign: 'left',
        border: selected ? `2px solid ${cssColor(scheme.primary)}` : `1px solid ${cssColor(d.line)}`,
        backgroundColor: selected ? withOpacity(scheme.primary, 0.1) : cssColor(d.card),
        '& > .MuiSvgIcon-root': { color: selected ? cssColor(scheme.primary) : cssColor(d.muted), flex: 'none' },
      }}
    >
      {icon}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14.5, lineHeight: 1.3 }}>{title}</Typography>
        <Typography data-testid={`share-kind-${kind}-subtitle`} sx={{ fontSize: 12.5, color: cssColor(d.muted), lineHeight: 1.3 }}>
          {subtitle}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

function _TargetButton({ target, name, dimmed, onTap }: { target: _Target; name: string; dimmed: boolean; onTap: (() => void) | null }): ReactNode {
  // Disabled wins over dimmed: a target that cannot take the chosen kind gets 0.35 whether or not
  // it is installed. One that is not installed but can be used gets 0.6 and still accepts taps.
  const opacity = onTap === null ? 0.35 : dimmed ? 0.6 : 1;
  return (
    <ButtonBase
      data-testid={`share-target-${target.key}`}
      data-opacity={opacity}
      aria-label={name}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      sx={{ width: 74, flexDirection: 'column', gap: 0.75, py: 0.5, borderRadius: '12px', opacity }}
    >
      <Box
        aria-hidden
        sx={{
          width: 50,
          height: 50,
          borderRadius: '50%',
          backgroundColor: cssColor(target.color),
          color: '#FFFFFF',
          fontSize: 20,
          fontWeight: 800,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {target.letters}
      </Box>
      <Typography noWrap sx={{ fontSize: 12, maxWidth: '100%' }}>
        {name}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Takes the place of the choices while a page image is being prepared. Cancel gives the controls
 * back at once; it does not interrupt the rendering, whose late result the state drops.
 */
function _Preparing({ label, cancel, onCancel }: { label: string; cancel: string; onCancel: () => void }): ReactNode {
  return (
    <Box data-testid="share-preparing" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 64 }}>
      <CircularProgress size={22} />
      <Typography sx={{ flex: 1 }}>{label}</Typography>
      <Button onClick={onCancel}>{cancel}</Button>
    </Box>
  );
}
