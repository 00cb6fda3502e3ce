/**
 * The document assistant: a full screen over the reader where the user asks questions about the
 * open document, typed or dictated, and reads the answers as chat bubbles. Its state
 * (`_AssistantPageState`) lives outside React; this component renders from it and forwards input.
 */
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ImageNotSupported from '@mui/icons-material/ImageNotSupportedOutlined';
import Mic from '@mui/icons-material/Mic';
import Send from '@mui/icons-material/Send';
import Stop from '@mui/icons-material/Stop';
import { useAppContext, type AppContext } from '../../app/app_context';
import { Dalmo, FontWeight, cssColor, lora, type Argb } from '../../core/identity';
import type { DocumentIndex } from '../../core/retrieval';
import type { AssistantTexts } from '../../l10n/assistant_texts';
import { browserClipboard } from '../../platform/clipboard';
import { useRouteEntry } from '../../platform/navigator_view';
import { WebRecognizer } from '../../platform/speech_recognition';
import { useListenable } from '../../platform/use_listenable';
import { useDalmoColors, useScheme } from '../../widgets/dalmo_theme';
import { KenteBar } from '../../widgets/kente_band';
import { showAnswerMenu } from './answer_menu';
import { legible } from './assistant_colors';
import { _Bubble } from './assistant_bubble';
import { assistantLeft, type AssistantChat } from './assistant_chat';
import { _AssistantPageState, type AssistantSpeech } from './assistant_state';
import { messageFloor } from '../../platform/messenger';

/** Length of the scroll to the end of the conversation. */
const SCROLL_MS = 250;
/** Opacity of the terracotta tint behind the "limit reached" banner. */
const LIMIT_TINT = 0.12;

/**
 * The values handed over by the reader. The state object copies them once, on the first render, so
 * a changed prop would reach only the JSX that reads `props` directly, such as the document name
 * and the first suggestion chip.
 */
export interface AssistantPageProps {
  /**
   * Handed on to the state and not called here: it runs when a question comes in while
   * `chat.index` is still null.
   */
  readonly buildIndex: () => Promise<DocumentIndex>;
  /**
   * Shared with the state, which adds messages to it. Rendering also reads its `index` for the
   * page count, which stays undefined until an index exists.
   */
  readonly chat: AssistantChat;
  /** The reader's current page, 1-based. */
  readonly page: number;
  /**
   * Shown under the title, cut with an ellipsis when too long for one line.
   */
  readonly docName: string;
  /**
   * The reader's read-aloud, or null when there is none; the answer menu is then told that it
   * cannot offer reading.
   */
  readonly speech: AssistantSpeech | null;
}

/**
 * Pushes the assistant over the reader. Resolves with the 1-based page chosen through a page link,
 * or undefined when the user left otherwise.
 */
export function openAssistant(
  context: Pick<AppContext, 'navigator'>,
  buildIndex: () => Promise<DocumentIndex>,
  chat: AssistantChat,
  page: number,
  docName: string,
  speech: AssistantSpeech | null,
): Promise<number | undefined> {
  // Made once for this opening, so rebuilding the route gives the component the same values:
  // `page` remains the page the reader was on when the assistant was pushed.
  const props: AssistantPageProps = { buildIndex, chat, page, docName, speech };
  return context.navigator.push<number>({ name: 'assistant', build: () => <AssistantPage {...props} /> });
}

/**
 * Replaces the alpha byte of an ARGB colour and drops the one it had. With opacity 0.12, 0.12 *
 * 255 = 30.6 rounds to 31 (0x1f), so 0xffaabbcc becomes 0x1faabbcc. Bit operators work on signed
 * 32-bit numbers, so an alpha of 128 or more would come out negative without the final `>>> 0`.
 */
function withAlpha(c: Argb, opacity: number): Argb {
  return ((Math.round(opacity * 255) << 24) | (c & 0xffffff)) >>> 0;
}

/** Scrolls `el` to its end in `SCROLL_MS` with an ease-out curve, after the next frame. */
function scrollToEnd(el: HTMLElement | null): void {
  // Waiting a frame gives React time to put the new bubble in the list; measured at once,
  // `scrollHeight` could still be the height without it.
  requestAnimationFrame(() => {
    // `el` is null while the no-text panel stands in place of the list, and disconnected if the
    // page closed during the wait.
    if (!el || !el.isConnected) return;
    const from = el.scrollTop;
    // The furthest possible scroll position: content 1500 high in a list 600 high gives 900. It is
    // measured once, so content that grows during the animation is not followed.
    const to = el.scrollHeight - el.clientHeight;
    // Already at the end, or the content fits without scrolling.
    if (to <= from) return;
    const start = performance.now();
    const step = (now: number) => {
      // Ends the chain of frames when the page closes in the middle of the scroll.
      if (!el.isConnected) return;
      const t = Math.min(1, (now - start) / SCROLL_MS);
      // Cubic ease-out: fast at first, slow at the end. From 300 to 900, half the time (t = 0.5)
      // gives 1 - 0.125 = 0.875 of the way, so 825; at t = 1 the result is exactly `to`.
      el.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
      if (t < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

export function AssistantPage(props: AssistantPageProps): ReactNode {
  const context = useAppContext();
  const { services, platform, navigator, messenger, overlays } = context;
  // Identifies this page's own route, so that closing names that route.
  const entry = useRouteEntry();
  // The state is built once and keeps the callbacks it was given then. They read the texts through
  // this ref, refreshed on each render, so a change of language reaches them; capturing
  // `context.l10n` itself would freeze the language of the first render.
  const l10nRef = useRef(context.l10n);
  l10nRef.current = context.l10n;
  const list = useRef<HTMLDivElement | null>(null);
  const ref = useRef<_AssistantPageState | null>(null);
  // Created under a test and not as the argument of `useRef`, which would construct a new state on
  // each render only to throw it away.
  if (!ref.current) {
    ref.current = new _AssistantPageState({
      ...props,
      api: services.api,
      settings: services.settings,
      sounds: services.sounds,
      messenger,
      l10n: () => l10nRef.current,
      recognizer: platform.speechRecognizer?.() ?? new WebRecognizer(),
      clipboard: platform.clipboard ?? browserClipboard,
      showAnswerMenu: (canRead) => showAnswerMenu(overlays, l10nRef.current.assistant, canRead),
      // The page given here becomes the result of the promise returned by `openAssistant`.
      close: (page) => navigator.popEntry(entry, page),
    });
  }
  const state = ref.current;
  // Reads `list.current` when called and not now, because the list element does not exist yet on
  // the first render and goes away with the no-text panel.
  state.scrollToEnd = () => scrollToEnd(list.current);
  // The state's fields are plain mutable ones that React does not watch; this subscription is what
  // redraws the page when they change.
  useListenable(state);
  // `state` is the same object for the life of the component, so the effect does not run again on
  // redraws, and the state is unmounted when the page goes away.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  const texts = context.l10n.assistant;
  const d = useDalmoColors();
  // A module variable, not React state: the banner shows a new count only when something else
  // redraws this page.
  const left = assistantLeft();
  const messages = state._messages;
  const pageCount = props.chat.index?.pageCount;
  // Pops without a page, so `openAssistant` resolves with undefined.
  const back = () => navigator.popEntry(entry);

  // The list is the one growing child of the column, which keeps the input row at the bottom; its
  // `minHeight: 0` lets it shrink below its content and scroll. The welcome bubble is drawn apart
  // from `messages`, so the chips still count the conversation as empty while it shows.
  return (
    <Box
      component="main"
      data-testid="assistant"
      data-busy={state._busy}
      data-listening={state._listening}
      data-no-text={state._noText}
      data-messages={messages.length}
      sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: cssColor(d.card) }}
    >
      <AppBar position="static">
        <Toolbar disableGutters sx={{ minHeight: 56, px: 0.5, pt: 'env(safe-area-inset-top)' }}>
          <Tooltip title={texts.back}>
            <IconButton aria-label={texts.back} onClick={back} sx={{ color: cssColor(d.onBar) }}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Box sx={{ flex: 1, minWidth: 0, ml: 0.5 }}>
            <Box component="h1" sx={{ m: 0, fontSize: 17, fontWeight: 500, lineHeight: 1.3, color: cssColor(d.onBar) }}>
              {texts.title}
            </Box>
            <Box
              data-testid="assistant-doc"
              sx={{ fontSize: 12, color: cssColor(d.barMuted), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {props.docName}
            </Box>
          </Box>
        </Toolbar>
        <KenteBar />
      </AppBar>
      {state._noText ? (
        <_NoText texts={texts} onBack={back} />
      ) : (
        <>
          {left !== null && <QuotaBanner left={left} texts={texts} />}
          <Box ref={list} data-testid="assistant-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '12px', pt: '12px' }}>
            <_Bubble mine={false} text={texts.welcome} onPage={(p) => state._goTo(p)} texts={texts} />
            {messages.map((m, i) => (
              <_Bubble
                key={i}
                mine={m.role === 'user'}
                text={m.text}
                onPage={(p) => state._goTo(p)}
                onLongPress={m.role === 'assistant' ? () => void state._answerMenu(m.text) : undefined}
                texts={texts}
                pageCount={pageCount}
              />
            ))}
            {state._busy && (
              <Box data-testid="assistant-reading" sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: '10px', color: cssColor(d.muted), fontSize: 14 }}>
                <CircularProgress size={16} thickness={5} sx={{ color: cssColor(d.muted) }} />
                {texts.reading}
              </Box>
            )}
          </Box>
          {messages.length === 0 && !state._busy && (
            <Box data-testid="assistant-chips" sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: '12px', py: '6px', flex: 'none' }}>
              {[texts.summarizePage(props.page), texts.whatAbout, texts.keyFigures].map((chip) => (
                <Chip key={chip} label={chip} onClick={() => void state._ask(chip)} sx={{ flex: 'none' }} />
              ))}
            </Box>
          )}
          {state._listening && (
            <Box data-testid="assistant-listening" sx={{ px: 2, pt: '4px', fontSize: 14, color: cssColor(legible(Dalmo.terracotta, d.card)) }}>
              {texts.listening}
            </Box>
          )}
          <InputRow state={state} texts={texts} offline={left === 0} />
        </>
      )}
    </Box>
  );
}

/**
 * Expects a known count; the page leaves the banner out while it is null. Zero switches both the
 * text and the colours to the limit notice.
 */
function QuotaBanner({ left, texts }: { left: number; texts: AssistantTexts }): ReactNode {
  const context = useAppContext();
  const d = useDalmoColors();
  const limit = left === 0;
  return (
    <Box
      data-testid="quota-banner"
      sx={{
        flex: 'none',
        px: 2,
        py: 1,
        fontSize: 13,
        color: cssColor(limit ? legible(Dalmo.terracotta, d.card) : d.muted),
        backgroundColor: cssColor(limit ? withAlpha(Dalmo.terracotta, LIMIT_TINT) : d.cardHigh),
      }}
    >
      {limit ? texts.limitReached : context.l10n.plural(left, texts.questionsLeft)}
    </Box>
  );
}

/**
 * Redrawn along with the page, since `state` keeps its identity when its fields change. `offline`
 * alters only the hint: sending stays possible, because questions are still answered from the
 * document once the quota is used up.
 */
function InputRow({ state, texts, offline }: { state: _AssistantPageState; texts: AssistantTexts; offline: boolean }): ReactNode {
  const scheme = useScheme();
  const d = useDalmoColors();
  const busy = state._busy;
  // Sends the state's text, which dictation fills as well as typing. A blank one needs no check
  // here, as `_ask` ignores it.
  const send = () => void state._ask(state._text);
  const onKeyDown = (e: KeyboardEvent) => {
    // The keyboard's action key sends; Shift+Enter still starts a new line.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      // Without this the multiline field would also insert a line break. The `isComposing` test
      // above leaves alone an Enter that merely confirms a word in an input method.
      e.preventDefault();
      send();
    }
  };
  // One button starts and stops dictation, so its label and its icon follow the same flag.
  const micLabel = state._listening ? texts.stopDictation : texts.dictate;
  // Both buttons sit in a span because a disabled button fires no pointer events, and the tooltip
  // needs an element that does.
  return (
    <Box {...messageFloor} sx={{ flex: 'none', display: 'flex', alignItems: 'flex-end', gap: '4px', px: '8px', pt: '8px', pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
      <TextField
        value={state._text}
        onChange={(e) => state._setText(e.target.value)}
        onKeyDown={onKeyDown}
        disabled={busy}
        multiline
        minRows={1}
        maxRows={4}
        fullWidth
        placeholder={offline ? texts.hintOffline : texts.hint}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences', enterKeyHint: 'send', 'aria-label': offline ? texts.hintOffline : texts.hint, 'data-testid': 'question-field' } }}
        sx={{ '& .MuiOutlinedInput-root': { borderRadius: '24px', py: '10px' } }}
      />
      <Tooltip title={micLabel}>
        <span style={{ display: 'inline-flex' }}>
          <IconButton aria-label={micLabel} onClick={() => void state._dictate()} disabled={busy} sx={{ color: cssColor(legible(Dalmo.terracotta, d.card)) }}>
            {state._listening ? <Stop /> : <Mic />}
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={texts.send}>
        <span style={{ display: 'inline-flex' }}>
          <IconButton
            aria-label={texts.send}
            onClick={send}
            disabled={busy}
            sx={{
              backgroundColor: cssColor(scheme.primary),
              color: cssColor(scheme.onPrimary),
              '&:hover': { backgroundColor: cssColor(scheme.primary) },
              '&.Mui-disabled': { backgroundColor: cssColor(withAlpha(scheme.onSurface, 0.12)) },
            }}
          >
            <Send />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/** What the screen shows for a document without text (scanned pages). */
export function _NoText({ texts, onBack }: { texts: AssistantTexts; onBack: () => void }): ReactNode {
  // Takes the place of the list, chips and input row, so no question can be asked from here; its
  // button leaves exactly as the arrow in the bar does.
  const d = useDalmoColors();
  const scheme = useScheme();
  return (
    <Box
      data-testid="assistant-no-text"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', px: 4, gap: 1.5 }}
    >
      <ImageNotSupported sx={{ fontSize: 56, color: cssColor(d.muted) }} />
      <Box component="h2" sx={{ m: 0, ...lora(20, { weight: FontWeight.w700, color: scheme.onSurface }) }}>
        {texts.noTextTitle}
      </Box>
      <Box sx={{ fontSize: 15, color: cssColor(scheme.onSurface), maxWidth: 340 }}>{texts.noTextBody}</Box>
      <Button variant="outlined" onClick={onBack} sx={{ mt: 1 }}>
        {texts.backToDocument}
      </Button>
    </Box>
  );
}
