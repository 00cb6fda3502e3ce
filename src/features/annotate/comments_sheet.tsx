/**
 * The comments sheet: every annotation of the open document as a card (kind, page, author, date and
 * text), in the listing's order. A tap on a card gives its page back; a swipe from the end edge
 * deletes it (with Undo); the circle recolours it; notes and text boxes have an edit button. Every
 * change goes through the edit session, and the list is read again after each.
 *
 * Also the note dialog (`editTextDialog`) that the reader uses for its notes.
 */
import { memo, useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import EditNote from '@mui/icons-material/EditNote';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import type { AppContext } from '../../app/app_context';
import type { EditSession } from '../../core/edit_session';
import type { AnnotInfo, Color } from '../../core/annotations/values';
import type { Argb } from '../../core/annotations/pdf_ops';
import { FontWeight, cssColor, lora } from '../../core/identity';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { AnnotateTexts } from '../../l10n/annotate_texts';
import { useListenable } from '../../platform/use_listenable';
import { showBottomSheet } from '../../widgets/bottom_sheet';
import { useDalmoColors } from '../../widgets/dalmo_theme';
import { VirtualList } from '../../widgets/virtual_list';
import { MARKUP_KINDS, PALETTE, colorName, kindIcon, kindName } from './annotation_kinds';
import { _CommentsSheetState, cardKey, type ViewerEditCount } from './comments_sheet_state';
import { showTextPrompt } from './text_prompt_dialog';
import './comments_sheet.css';

export { kindIcon, kindName } from './annotation_kinds';

/** How long a swiped card takes to slide out, then to give its room back. */
const SLIDE_MS = 200;
/**
 * Runs after the slide, so the dismissal reaches its callback 200 + 300 = 500 ms after the finger
 * lifts.
 */
const COLLAPSE_MS = 300;
/** A swipe past this share of the card's width (or a quick flick) deletes it. */
const DISMISS_SHARE = 0.4;
/**
 * In pixels per millisecond, averaged from press to release: 60 px in 80 ms is 0.75 and counts as
 * a flick, 60 px in 100 ms is 0.6 and does not.
 */
const FLICK_VELOCITY = 0.7;
/** Height of a card before it is measured (a card with a two-line body). */
const CARD_ESTIMATE = 110;

/**
 * Turns colour components given as fractions into one opaque ARGB number: red 1, green 0.5, blue 0
 * become 255, 128, 0, hence 0xffff8000. A missing colour stays null, so that the card can fall
 * back to its line colour.
 */
function colorArgb(c: Color | null): Argb | null {
  if (!c) return null;
  // Clamped after rounding, because a component outside 0 to 1 would spill into its neighbour's
  // bits: 1.2 gives 306, held to 255.
  const ch = (v: number) => Math.max(0, Math.min(255, Math.round(v * 255)));
  // Bitwise operators yield signed 32-bit numbers, and the full alpha byte sets the sign bit. The
  // final shift makes the result positive again; without it toString(16) on the card would print a
  // minus sign.
  return (0xff000000 | (ch(c.red) << 16) | (ch(c.green) << 8) | ch(c.blue)) >>> 0;
}

/** "p. 3 · Ama · 21 Dec 2026 09:05": the page, then the author and the date when there are any. */
export function detailsLine(info: AnnotInfo, l10n: AppLocalizations): string {
  const parts = [l10n.annotate.pageShort(info.page)];
  if (info.author) parts.push(info.author);
  if (info.date) {
    const date = l10n.formatDate(info.date, { year: 'numeric', month: 'short', day: 'numeric' });
    // The h23 cycle writes midnight as 00 and keeps the hours on 24, whatever the language's own
    // habit.
    const time = l10n.formatDate(info.date, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    parts.push(`${date} ${time}`);
  }
  return parts.join(' \u00B7 ');
}

/** The card's body: the marked text in guillemets for markup, nothing for stamps, else the contents. */
export function bodyText(info: AnnotInfo): string {
  // Markup without marked text gives an empty string rather than empty guillemets, and the card
  // then leaves its body out altogether.
  if (MARKUP_KINDS.has(info.subtype)) return info.markedText ? `\u00AB ${info.markedText} \u00BB` : '';
  if (info.subtype === 'Stamp') return '';
  return info.contents;
}

/**
 * The callbacks receive the annotation, so one function can serve all the cards and the memo on
 * _Card holds. A null onRecolor or onEdit means that the annotation does not offer that action and
 * its button is not drawn.
 */
interface CardProps {
  readonly info: AnnotInfo;
  readonly l10n: AppLocalizations;
  readonly onTap: (info: AnnotInfo) => void;
  readonly onRecolor: ((info: AnnotInfo) => void) | null;
  readonly onEdit: ((info: AnnotInfo) => void) | null;
  readonly onDismissed: (info: AnnotInfo) => void;
}

/** Horizontal swipe of a card from the end edge; vertical moves are left to the list's scrolling. */
function useSwipe(onDismiss: () => void) {
  // Horizontal shift of the card in pixels, zero or negative; the bin behind the card is drawn
  // while it is negative.
  const [dx, setDx] = useState(0);
  // A drag ends in 'back' when it is given up, or in 'out' and then 'collapse' when it deletes.
  // Nothing in the hook leaves 'collapse': the card ends there, and goes when the list drops it.
  const [phase, setPhase] = useState<'idle' | 'drag' | 'back' | 'out' | 'collapse'>('idle');
  // The press being followed, in a ref because changing it needs no render. The horizontal field
  // stays null until the direction is settled, and the width is the one measured at the press.
  const start = useRef<{ id: number; x: number; y: number; t: number; horizontal: boolean | null; width: number } | null>(null);
  const handlers = {
    onPointerDown(e: ReactPointerEvent<HTMLElement>) {
      // A card on its way out takes no new press; otherwise a second swipe could schedule a second
      // dismissal of the same annotation.
      if (phase === 'out' || phase === 'collapse') return;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      start.current = { id: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp, horizontal: null, width: e.currentTarget.offsetWidth };
    },
    onPointerMove(e: ReactPointerEvent<HTMLElement>) {
      const s = start.current;
      // Moves without a followed press, such as a mouse hovering, and moves of a second finger are
      // ignored.
      if (!s || s.id !== e.pointerId) return;
      const mx = e.clientX - s.x;
      const my = e.clientY - s.y;
      if (s.horizontal === null) {
        // Under 8 pixels on both axes the gesture may still be a tap. A move of (-5, 3) is
        // ignored, (-12, 4) becomes a swipe, and (-6, 10) is vertical and ends the tracking; a tie
        // counts as vertical.
        if (Math.abs(mx) < 8 && Math.abs(my) < 8) return;
        s.horizontal = Math.abs(mx) > Math.abs(my);
        if (!s.horizontal) {
          start.current = null;
          return;
        }
        // Capture keeps the moves and the release coming to this card when the finger strays off
        // it. It is asked for once the swipe is certain, so taps and scrolling are not affected;
        // the optional call allows for elements without the method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }
      // Only towards the start edge.
      setDx(Math.min(0, mx));
      setPhase('drag');
    },
    onPointerUp(e: ReactPointerEvent<HTMLElement>) {
      const s = start.current;
      start.current = null;
      // A tap or a vertical move never became horizontal, so the phase is left alone and the
      // button's own click does the rest.
      if (!s || s.id !== e.pointerId || !s.horizontal) return;
      const moved = Math.min(0, e.clientX - s.x);
      // Negative towards the start edge. The floor of 1 ms avoids a division by zero when press
      // and release carry the same time stamp.
      const velocity = moved / Math.max(1, e.timeStamp - s.t);
      // On a card 300 px wide the share is 120 px, so letting go after 130 px deletes at any
      // speed; 100 px deletes too if covered in 120 ms, about 0.83 px per ms.
      if (-moved > s.width * DISMISS_SHARE || velocity < -FLICK_VELOCITY) {
        setPhase('out');
        // The extra 24 pixels carry the card beyond its own width, so no edge of it remains in the
        // slot during the collapse.
        setDx(-s.width - 24);
        setTimeout(() => {
          setPhase('collapse');
          // The callback waits for the gap to close, since it takes the annotation out of the list
          // and would cut the animation short. Neither timer is tied to the card being mounted.
          setTimeout(onDismiss, COLLAPSE_MS);
        }, SLIDE_MS);
      } else {
        setPhase('back');
        setDx(0);
      }
    },
    onPointerCancel() {
      // A press already given up as vertical has no start left, so a cancel that follows it, as
      // when the browser takes over for scrolling, changes nothing.
      if (!start.current) return;
      start.current = null;
      setPhase('back');
      setDx(0);
    },
  };
  /** True once the swipe has taken over from a tap. */
  const swiping = () => phase !== 'idle' && phase !== 'back';
  return { dx, phase, handlers, swiping };
}

/**
 * Two layers share the movement: the swipe shifts the inner card sideways and bares the bin, while
 * the collapse shrinks the outer slot. The memo compares props shallowly, so a new function passed
 * as a callback would render the card again.
 */
export const _Card = memo(function _Card({ info, l10n, onTap, onRecolor, onEdit, onDismissed }: CardProps): ReactNode {
  const texts = l10n.annotate;
  const color = colorArgb(info.color);
  // An annotation without a colour takes the list's line colour for both its stripe and its
  // recolour dot.
  const colorCss = color === null ? 'var(--dmo-line)' : cssColor(color);
  const Icon = kindIcon(info.subtype);
  const body = bodyText(info);
  const { dx, phase, handlers, swiping } = useSwipe(() => onDismissed(info));
  const outer = useRef<HTMLDivElement>(null);
  // Null leaves the slot to its natural height; a number is applied in the collapse phase alone.
  const [height, setHeight] = useState<number | null>(null);
  useEffect(() => {
    if (phase === 'collapse' && outer.current) {
      // From the measured height to 0, so the gap closes smoothly.
      setHeight(outer.current.offsetHeight);
      // Zero comes one frame after the measured height because CSS needs a starting length in
      // pixels: going straight from the natural height to 0 would jump.
      const frame = requestAnimationFrame(() => setHeight(0));
      return () => cancelAnimationFrame(frame);
    }
  }, [phase]);
  return (
    <div
      ref={outer}
      className="dmo-card-slot"
      data-testid="comment-card"
      data-key={cardKey(info)}
      data-subtype={info.subtype}
      data-swipe={phase}
      style={phase === 'collapse' && height !== null ? { height } : undefined}
    >
      {dx < 0 && (
        <div className="dmo-card-behind" aria-hidden>
          <DeleteOutlineOutlined />
        </div>
      )}
      <div {...handlers} className="dmo-card" data-dragging={phase === 'drag'} style={dx !== 0 ? { transform: `translateX(${dx}px)` } : undefined}>
        <div className="dmo-card-stripe" data-testid="card-stripe" data-color={color === null ? 'line' : color.toString(16)} style={{ background: colorCss }} />
        <button
          type="button"
          className="dmo-card-main"
          onClick={() => {
            // The browser may send a click after the release of a swipe. It is dropped while the
            // card is dragged or leaving, so a deletion does not also close the sheet with that
            // card's page.
            if (!swiping()) onTap(info);
          }}
        >
          <span className="dmo-card-head">
            <Icon />
            <span className="dmo-card-kind" data-testid="card-kind">
              {kindName(texts, info.subtype)}
            </span>
          </span>
          <span className="dmo-card-details" data-testid="card-details" style={{ display: 'block' }}>
            {detailsLine(info, l10n)}
          </span>
          {body !== '' && (
            <span className="dmo-card-body" data-testid="card-body" data-markup={MARKUP_KINDS.has(info.subtype)}>
              {body}
            </span>
          )}
        </button>
        <div className="dmo-card-side">
          {onRecolor && (
            <button type="button" className="dmo-card-button" title={texts.changeColor} aria-label={texts.changeColor} data-testid="card-recolor" onClick={() => onRecolor(info)}>
              <span className="dmo-card-dot" style={{ background: colorCss }} />
            </button>
          )}
          {onEdit && (
            <button type="button" className="dmo-card-button" title={texts.editText} aria-label={texts.editText} data-testid="card-edit" onClick={() => onEdit(info)}>
              <EditNote />
            </button>
          )}
        </div>
      </div>
    </div>
  );
});

/**
 * Frame shared by the failed, loading and empty bodies; it takes the room the list would have.
 */
function Centred({ children, testId }: { children: ReactNode; testId: string }): ReactNode {
  return (
    <Box data-testid={testId} sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 4, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

/**
 * The state belongs to the caller, which creates it and closes it; the component listens to it and
 * calls its methods.
 */
interface CommentsSheetProps {
  readonly state: _CommentsSheetState;
  readonly l10n: AppLocalizations;
  readonly onTap: (info: AnnotInfo) => void;
}

/**
 * Draws whatever the state holds: each notification renders again, and the body is chosen from the
 * shown list and the failure flag. Changes go back through the state's own methods, never by
 * editing the list here.
 */
export function _CommentsSheet({ state, l10n, onTap }: CommentsSheetProps): ReactNode {
  useListenable(state);
  const d = useDalmoColors();
  const texts = l10n.annotate;
  const shown = state.shown;
  // The handlers do not wait for their tasks, so a rejection is caught here and logged instead of
  // surfacing as an unhandled one.
  const report = (task: Promise<unknown>) => task.catch((e: unknown) => console.debug('Commentaires :', e));
  // Stable handlers, so a reload re-renders only the cards whose values changed.
  const handlers = useRef({
    // The ref keeps the object made by the first render, with the state and onTap of that moment.
    // Both must therefore stay valid for the sheet's whole life, as they do in showCommentsSheet.
    tap: (info: AnnotInfo) => onTap(info),
    recolor: (info: AnnotInfo) => void report(state._palette(info)),
    edit: (info: AnnotInfo) => void report(state._edit(info)),
    dismissed: (info: AnnotInfo) => void report(state._delete(info)),
  }).current;

  let body: ReactNode;
  // The failure is shown when there is no list at all; if there is one to show, it stays on screen
  // whatever the flag says.
  if (shown === null && state._failed) {
    body = (
      <Centred testId="comments-error">
        <ErrorOutline sx={{ fontSize: 40, color: cssColor(d.muted) }} />
        <Box sx={{ height: 10 }} />
        <Box sx={{ color: cssColor(d.muted), lineHeight: 1.5 }}>{texts.listingFailed}</Box>
      </Centred>
    );
  } else if (shown === null) {
    body = (
      <Centred testId="comments-loading">
        <CircularProgress />
      </Centred>
    );
  } else if (shown.length === 0) {
    // Reached for a document without annotations and also when "This page" filters out all of
    // them.
    body = (
      <Centred testId="comments-empty">
        <ChatBubbleOutlineOutlined sx={{ fontSize: 40, color: cssColor(d.muted) }} />
        <Box sx={{ height: 10 }} />
        <Box sx={{ color: cssColor(d.muted), lineHeight: 1.5 }}>{texts.noAnnotations}</Box>
      </Centred>
    );
  } else {
    // Items are identified by page and id, not by index, because a deletion shifts the indexes:
    // once item 0 goes, the former item 1 takes its place and must not be mistaken for it.
    body = (
      <VirtualList
        style={{ '--dmo-card': cssColor(d.card), '--dmo-line': cssColor(d.line), '--dmo-muted': cssColor(d.muted), '--dmo-text': 'currentColor' } as CSSProperties}
        data-testid="comments-list"
        count={shown.length}
        itemKey={(i) => cardKey(shown[i])}
        estimate={CARD_ESTIMATE}
        gap={10}
        padding={{ top: 4, bottom: 24, left: 16, right: 16 }}
        renderItem={(i) => {
          // Stamps get no recolour button, and the edit button is for notes and text boxes, the
          // two kinds whose contents are typed.
          const info = shown[i];
          return (
            <_Card
              info={info}
              l10n={l10n}
              onTap={handlers.tap}
              onRecolor={info.subtype === 'Stamp' ? null : handlers.recolor}
              onEdit={info.subtype === 'Text' || info.subtype === 'FreeText' ? handlers.edit : null}
              onDismissed={handlers.dismissed}
            />
          );
        }}
      />
    );
  }

  return (
    <Box
      data-testid="comments-sheet"
      data-count={shown?.length ?? ''}
      data-state={shown === null ? (state._failed ? 'failed' : 'loading') : 'listed'}
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pb: 1 }}>
        <Box component="h2" sx={{ m: 0, flex: 1, minWidth: 0, ...lora(20, { weight: FontWeight.w700 }) }}>
          {texts.commentsTitle}
        </Box>
        <Chip
          label={texts.thisPage}
          data-testid="this-page"
          aria-pressed={state._thisPage}
          color={state._thisPage ? 'primary' : 'default'}
          variant={state._thisPage ? 'filled' : 'outlined'}
          onClick={() => state.toggleThisPage()}
        />
      </Box>
      {body}
    </Box>
  );
}

/** The recolour sheet: the six colours as circles; resolves with the colour tapped. */
function showPalette(context: Pick<AppContext, 'overlays' | 'l10n'>): Promise<Argb | undefined> {
  // The sheet's close function serves as the pick handler, so the tapped colour becomes the
  // result; closing without a pick gives undefined.
  return showBottomSheet<Argb>(context.overlays, (close) => <_Palette texts={context.l10n.annotate} onPick={close} />, { 'data-testid': 'palette-sheet' });
}

/**
 * The colour itself is the React key, so PALETTE must not list the same value twice.
 */
export function _Palette({ texts, onPick }: { texts: AnnotateTexts; onPick: (c: Argb) => void }): ReactNode {
  const d = useDalmoColors();
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '14px', px: '20px', pb: '20px', pt: 1 }}>
      {PALETTE.map((c) => (
        <ButtonBase
          key={c}
          data-testid="palette-color"
          data-color={c.toString(16)}
          aria-label={colorName(texts, c)}
          onClick={() => onPick(c)}
          sx={{ width: 44, height: 44, borderRadius: '50%', backgroundColor: cssColor(c), border: `1.5px solid ${cssColor(d.line)}` }}
        />
      ))}
    </Box>
  );
}

export interface CommentsSheetOptions {
  /** Brings pending edits into the session before an Undo looks at it. */
  readonly flush?: () => Promise<void>;
  /** The edits the reader's viewer reports: one that comes after a deletion ends its Undo. */
  readonly viewer?: ViewerEditCount;
}

/**
 * Shows the comments sheet for the session; resolves with the page (1-based) of the card tapped,
 * or null when the sheet was closed otherwise.
 */
export async function showCommentsSheet(
  context: AppContext,
  session: EditSession<AnnotInfo>,
  page: number,
  options: CommentsSheetOptions = {},
): Promise<number | null> {
  const { l10n, messenger } = context;
  // One state per opening: its listing starts before the sheet is shown and it is closed in the
  // finally block below.
  const state = new _CommentsSheetState({
    session,
    page,
    messenger,
    texts: () => l10n.annotate,
    failures: () => l10n.failures,
    // The dialogs are handed over as functions, which keeps the state free of React and lets its
    // tests answer in their place.
    editText: (title, initial) => editTextDialog(context, title, initial),
    palette: () => showPalette(context),
    flush: options.flush,
    viewer: options.viewer,
  });
  // Not awaited, so the sheet opens at once on its loading body and the list appears when the
  // state notifies.
  void state._reload();
  try {
    const chosen = await showBottomSheet<number>(
      context.overlays,
      (close) => <_CommentsSheet state={state} l10n={l10n} onTap={(info) => close(info.page)} />,
      { height: 0.75, label: l10n.annotate.commentsTitle, 'data-testid': 'comments-bottom-sheet' },
    );
    // A sheet closed without a tap yields undefined, turned into the null that callers are
    // promised.
    return chosen ?? null;
  } finally {
    // Runs even if showing the sheet throws. A listing that ends after this no longer notifies
    // anyone.
    state.close();
  }
}

/** The note dialog: a multi-line field; the trimmed text, or null when cancelled or dismissed. */
export function editTextDialog(context: Pick<AppContext, 'overlays' | 'l10n'>, title: string, initial = ''): Promise<string | null> {
  // An empty string and null are different answers: the first empties the note, the second leaves
  // it as it was.
  const texts: AnnotateTexts = context.l10n.annotate;
  return showTextPrompt(context, {
    title,
    cancelLabel: texts.cancel,
    doneLabel: texts.done,
    initial,
    'data-testid': 'note-dialog',
    // The prompt holds the text and the field only mirrors it, so what Done returns is what the
    // field shows.
    field: (c) => (
      <TextField
        autoFocus
        fullWidth
        multiline
        minRows={3}
        maxRows={6}
        placeholder={texts.yourNote}
        value={c.text}
        onChange={(e) => c.setText(e.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences', enterKeyHint: 'enter', inputMode: 'text', 'data-testid': 'note-field' } }}
      />
    ),
  });
}
