/**
 * The signature sheet: the stored signatures to choose from, "Draw my signature" (the pad) and
 * "Import a photo". `chooseSignature` resolves with the PNG of the chosen or new signature, or
 * undefined when the sheet was dismissed; the reader opens the page editor in sign mode with it.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import DrawIcon from '@mui/icons-material/Draw';
import PhotoIcon from '@mui/icons-material/Photo';
import type { AppContext } from '../../app/app_context';
import { FontWeight, cssColor, lora } from '../../core/identity';
import { Signatures, type SignatureFile } from '../../core/signatures';
import type { SignTexts } from '../../l10n/sign_texts';
import { useListenable } from '../../platform/use_listenable';
import { showBottomSheet } from '../../widgets/bottom_sheet';
import { useDalmoColors } from '../../widgets/dalmo_theme';
import { NdopButton, NdopKind } from '../../widgets/ndop';
import { importSignature } from '../../workers/signature_client';
import { _SignSheetState } from './sign_sheet_state';
import { signaturePadRoute } from './signature_pad';

/** A press held this long on a tile forgets it (after confirmation). */
export const LONG_PRESS_MS = 500;
/** A finger that moves this far is scrolling the grid, not pressing a tile. */
const PRESS_SLOP = 10;
/**
 * Width over height: a tile 165 px wide is 75 px high.
 */
const TILE_ASPECT = 2.2;
/**
 * In CSS pixels; more rows scroll. With tiles 75 px high and gaps of 10, two rows and 50 px of a
 * third show.
 */
const GRID_MAX_HEIGHT = 220;

/**
 * Shows the signature sheet over the calling screen; resolves with the PNG bytes of the signature
 * chosen, drawn or imported, or undefined when the sheet was dismissed or the screen went.
 */
export async function chooseSignature(context: AppContext): Promise<Uint8Array | undefined> {
  const { navigator, platform, messenger, l10n } = context;
  // Taken before the wait, because another screen may be on top by the time the store has opened.
  const caller = navigator.top;
  let store: Signatures;
  try {
    store = await Signatures.open(platform.files);
  } catch (e) {
    console.debug('signatures: the store cannot be opened', e);
    // The caller needs only to be in the stack still, not on top; if it has gone, the failure goes
    // to the debug log alone.
    if (navigator.entries.includes(caller)) messenger.show(l10n.sign.storeUnavailable);
    return undefined;
  }
  // The same check after a successful opening: without it the sheet would come up over a screen
  // that never asked for it.
  if (!navigator.entries.includes(caller)) return undefined;
  return showBottomSheet<Uint8Array>(context.overlays, (close) => <_SignSheet store={store} context={context} close={close} />, {
    label: context.l10n.sign.title,
    'data-testid': 'sign-sheet',
  });
}

/**
 * Answers true only from the Forget button; Cancel, Escape and a click outside all answer false.
 * Without a preview the question is asked with no image.
 */
function ForgetDialog({ texts, preview, close }: { texts: SignTexts; preview: string | undefined; close: (yes?: boolean) => void }): ReactNode {
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby="forget-title" data-testid="forget-dialog">
      <DialogTitle id="forget-title">{texts.forgetTitle}</DialogTitle>
      <DialogContent sx={{ display: 'flex', justifyContent: 'center' }}>
        {preview && <img src={preview} alt={texts.storedSignature} style={{ height: 80, maxWidth: '100%', objectFit: 'contain' }} />}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{texts.cancel}</Button>
        <Button onClick={() => close(true)} sx={{ fontWeight: 700 }}>
          {texts.forget}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A stored signature: a tap chooses it, a long press asks to forget it. */
function Tile({ url, label, onTap, onLongPress }: { url: string | undefined; label: string; onTap: () => void; onLongPress: () => void }): ReactNode {
  const d = useDalmoColors();
  // The press under way, in a ref because the handlers and the timer change it without a redraw.
  // It is null before a press, after its click, and once movement or the browser has ended it.
  const press = useRef<{ id: number; x: number; y: number; timer: ReturnType<typeof setTimeout>; long: boolean } | null>(null);
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  // A tile removed in mid-press must not ask to forget its file later. `cancel` works only through
  // the ref, so the one from the first render serves.
  useEffect(() => cancel, []);
  return (
    <Box
      component="button"
      type="button"
      aria-label={label}
      data-testid="signature-tile"
      onPointerDown={(e: ReactPointerEvent) => {
        // A second pointer replaces the first, whose timer would otherwise still fire.
        cancel();
        // `long` is set before the callback runs, so the touch end and the click that follow can
        // tell that this press was a long one.
        const current = { id: e.pointerId, x: e.clientX, y: e.clientY, long: false, timer: setTimeout(() => {
          current.long = true;
          onLongPress();
        }, LONG_PRESS_MS) };
        press.current = current;
      }}
      onPointerMove={(e: ReactPointerEvent) => {
        const p = press.current;
        // Measured from where the press began, not from the last move: 6 px across and 8 down make
        // exactly 10 and keep the press, anything beyond drops it. Moves of other pointers are
        // ignored.
        if (p && p.id === e.pointerId && Math.hypot(e.clientX - p.x, e.clientY - p.y) > PRESS_SLOP) cancel();
      }}
      onPointerUp={() => {
        const p = press.current;
        // Only the timer stops here. The record must stay, because the touch end and the click
        // arrive after this event and still read `long`.
        if (p) clearTimeout(p.timer);
      }}
      onPointerCancel={cancel}
      onTouchEnd={(e) => {
        // The tap that a finger lifted after a long press would make lands on the dialog now
        // under it, and would dismiss it.
        if (press.current?.long) e.preventDefault();
      }}
      onClick={() => {
        // A click without a recorded press, such as one from the keyboard, finds null here and
        // counts as a tap.
        const p = press.current;
        press.current = null;
        // The click that ends a long press does not choose the tile.
        if (!p?.long) onTap();
      }}
      onContextMenu={(e) => e.preventDefault()}
      sx={{
        p: 0.5,
        m: 0,
        aspectRatio: `${TILE_ASPECT}`,
        width: '100%',
        minWidth: 0,
        bgcolor: '#ffffff',
        border: `1px solid ${cssColor(d.line)}`,
        borderRadius: '12px',
        overflow: 'hidden',
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        WebkitTouchCallout: 'none',
        userSelect: 'none',
        touchAction: 'pan-y',
      }}
    >
      {url && <img src={url} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'contain', pointerEvents: 'none' }} />}
    </Box>
  );
}

/**
 * Draws what the state object holds and passes the user's actions to it; the state reaches the
 * screen, the pad, the worker and the dialog only through the functions given below.
 */
export function _SignSheet({ store, context, close }: { store: Signatures; context: AppContext; close: (png?: Uint8Array) => void }): ReactNode {
  const d = useDalmoColors();
  const t = context.l10n.sign;
  const picker = useRef<HTMLInputElement>(null);
  // The initialiser form keeps one state object for the life of the sheet. It holds the props of
  // the first render, so a later `store` or `close` would not reach it.
  const [state] = useState(
    () =>
      new _SignSheetState({
        store,
        texts: () => context.l10n.sign,
        report: (text) => context.messenger.show(text),
        drawSignature: () => context.navigator.push<Uint8Array>(signaturePadRoute()),
        // Only an explicit true forgets the signature; a dialog that ends with undefined counts as
        // a refusal.
        confirmForget: async (preview) =>
          (await context.overlays.show<boolean>((answer) => <ForgetDialog texts={context.l10n.sign} preview={preview} close={answer} />)) === true,
        importSignature: (photo) => importSignature(photo),
        // An object URL keeps its image in memory until it is revoked, so each one made here needs
        // a matching `releaseUrl`. The cast changes the type alone.
        previewUrl: (png) => URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' })),
        releaseUrl: (url) => URL.revokeObjectURL(url),
        close,
      }),
  );
  useListenable(state);
  // Mounting belongs in the effect, not in the initialiser, so that it pairs with `dispose`.
  // React's strict mode runs effect, cleanup and effect again on the same object in development,
  // so `mount` has to work after a `dispose`.
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);

  // Null means still loading, an empty array means nothing stored: the first shows a progress
  // indicator, the second no grid at all. In `data-state`, loading takes precedence over
  // importing.
  const files = state._files;
  return (
    <Box
      data-testid="sign-sheet-content"
      data-state={files === null ? 'loading' : state._importing ? 'importing' : 'ready'}
      data-count={files?.length ?? 0}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', px: '20px', pb: '16px' }}
    >
      <input
        ref={picker}
        type="file"
        accept="image/*"
        hidden
        data-testid="signature-photo-picker"
        onChange={(e) => {
          // The file is taken out first, because clearing the input empties its list; the File
          // itself stays readable.
          const file = e.currentTarget.files?.[0];
          // Without this, choosing the same photo again would fire no change event, and a failed
          // import could not be repeated with it.
          e.currentTarget.value = '';
          // The bytes are read only when the state calls `read`, so a failed read rejects there
          // and not in this handler. An empty choice is passed on as undefined.
          void state._import(file ? { read: async () => new Uint8Array(await file.arrayBuffer()) } : undefined);
        }}
      />
      <Typography component="h2" sx={lora(22, { weight: FontWeight.w700 })}>
        {t.title}
      </Typography>
      <Box sx={{ height: 4 }} />
      <Typography sx={{ color: cssColor(d.muted), lineHeight: 1.4 }}>{files && files.length > 0 ? t.hintSome : t.hintNone}</Typography>
      <Box sx={{ height: 12 }} />
      {files === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : files.length > 0 ? (
        <Box
          data-testid="signature-grid"
          sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px', maxHeight: GRID_MAX_HEIGHT, overflowY: 'auto' }}
        >
          {files.map((file: SignatureFile) => (
            <Tile
              key={file}
              url={state._images.get(file)?.url}
              label={t.storedSignature}
              onTap={() => void state._choose(file)}
              onLongPress={() => void state._forget(file)}
            />
          ))}
        </Box>
      ) : null}
      <Box sx={{ height: 16 }} />
      <NdopButton kind={NdopKind.primary} icon={<DrawIcon />} label={t.draw} onTap={() => void state._draw()} />
      <Box sx={{ height: 8 }} />
      {state._importing ? (
        <Box data-testid="import-progress" sx={{ height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={28} />
        </Box>
      ) : (
        <NdopButton kind={NdopKind.secondary} icon={<PhotoIcon />} label={t.importPhoto} onTap={() => picker.current?.click()} />
      )}
    </Box>
  );
}
