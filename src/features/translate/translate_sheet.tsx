/**
 * The translation sheet: the page or the selection translated into one of the 32 languages, with
 * the detected source language, swapping the direction, another language, Retry after a failure,
 * and copying, reading aloud or sharing the translation; and its language picker.
 *
 * The sheet keeps nothing of its own: the recent target languages live in the settings.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import Check from '@mui/icons-material/Check';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import TextFields from '@mui/icons-material/TextFields';
import VolumeUpOutlined from '@mui/icons-material/VolumeUpOutlined';
import WifiOff from '@mui/icons-material/WifiOff';
import { Dalmo, FontWeight, cssColor, lora } from '../../core/identity';
import { languageName, type Translation } from '../../core/translator';
import type { AppContext } from '../../app/app_context';
import type { TranslateTexts } from '../../l10n/translate_texts';
import { browserClipboard } from '../../platform/clipboard';
import { SendResult } from '../../core/platform_share';
import { useListenable } from '../../platform/use_listenable';
import { showBottomSheet } from '../../widgets/bottom_sheet';
import { useDalmoColors, useScheme } from '../../widgets/dalmo_theme';
import { _translator } from './translate_service';
import { _TranslateSheetState, pickerSections, type SheetFailure } from './translate_state';

/** The draggable sheet opens at this fraction of the screen and can be dragged down to the next. */
const SHEET_DRAG = { initial: 0.62, min: 0.35, max: 1 } as const;
/**
 * Passed as `height`, whereas the translation sheet passes a `drag` range, so the picker asks for
 * one fixed size.
 */
const PICKER_HEIGHT = 0.8;

/** What the sheet needs of the screen that opens it. */
export type TranslateContext = Pick<AppContext, 'overlays' | 'l10n' | 'services' | 'messenger' | 'platform'>;

/** Replacements of the sheet's outside services, for tests. */
export interface TranslateSheetOptions {
  /**
   * When given, the shared translator is not asked for at all, so opening the sheet with a
   * replacement makes no Translator.
   */
  readonly translate?: (text: string, target: string) => Promise<Translation>;
  /**
   * The outcome decides what follows: `SendResult.none` or a rejection leads to the clipboard
   * fallback, while another result ends the share there.
   */
  readonly share?: (text: string, title: string) => Promise<SendResult>;
  /**
   * Serves the Copy button only. The fallback after a share that nothing took writes through
   * `browserClipboard` directly, so a replacement given here does not see that text.
   */
  readonly copy?: (text: string) => Promise<boolean>;
}

/**
 * Opens the sheet on the text that `loadText` gives; completes when it closes. `onRead` reads a
 * translation aloud in its language; `title` names what is translated ("page 3", "selection").
 */
export async function showTranslateSheet(
  context: TranslateContext,
  onRead: (text: string, lang: string) => Promise<void>,
  loadText: () => Promise<string>,
  title: string,
  options: TranslateSheetOptions = {},
): Promise<void> {
  const { overlays, l10n, services, messenger } = context;
  const texts = l10n.translate;
  const settings = services.settings;
  // The state needs a way to close the sheet before the sheet exists, so this does nothing until
  // `showBottomSheet` hands over the real function below.
  let closeSheet: () => void = () => {};
  // Made outside the view so that its life matches this call: the view subscribes to it, the share
  // callback reads `closed` from it, and the `finally` below disposes of it.
  const state = new _TranslateSheetState({
    loadText,
    translate: options.translate ?? ((text, target) => _translator().translate(text, target)),
    // A function rather than the list itself, so the state reads the settings at the moment it
    // asks and sees languages recorded since the sheet opened.
    recentLanguages: () => settings.recentLanguages,
    // Saving is not awaited: a translation need not wait for the settings, and a failed save is
    // only logged.
    useLanguage: (code) => void settings.useLanguage(code).catch((e: unknown) => console.debug('Traduction : langue non enregistrée', e)),
    interfaceLanguage: l10n.localeName,
    // Opens a second sheet over this one and gives the chosen code, or undefined when the picker
    // is dismissed without a choice.
    pickLanguage: (current) => showLanguagePicker(context, current),
    onRead,
    // The arrow looks up `closeSheet` when it is called. Passing the variable itself would hand
    // over the initial empty function, and the state could then never close the sheet.
    close: () => closeSheet(),
  });
  // The translation goes to the system's chooser; where nothing could take it (a browser without
  // sharing), it is copied instead and the user is told.
  const share = async (text: string) => {
    // A replacement comes first, then the platform's share. Where the platform has none, the
    // optional call gives undefined and `??` turns it into `SendResult.none`, which takes the same
    // path as a share nothing accepted.
    const send = options.share ?? ((t: string, title: string) => context.platform.share?.send('other', t, title) ?? Promise.resolve(SendResult.none));
    let outcome: SendResult;
    try {
      outcome = await send(text, texts.share);
    } catch (e) {
      console.debug('Traduction : partage impossible', e);
      // A failed share counts as one nothing took, so the user still gets the text on the
      // clipboard.
      outcome = SendResult.none;
    }
    // The order of the tests matters. The text is copied only after `SendResult.none`, even if the
    // sheet has closed meanwhile; the message appears only when the copy reports success and the
    // sheet is still open, since `closed` is read after the wait.
    if (outcome === SendResult.none && (await browserClipboard.writeText(text)) && !state.closed) messenger.show(texts.sharedAsCopy);
  };
  const copy = (text: string) => void (options.copy ?? ((t: string) => browserClipboard.writeText(t)))(text);
  try {
    // The wait holds back the `finally` until the sheet has closed. Without it the state would be
    // disposed of while the view still draws from it.
    await showBottomSheet<void>(
      overlays,
      (close) => {
        // From here on the state's `close` reaches the real sheet. The assignment comes before the
        // view is created, so it is in place by the time the view's effect calls `begin`.
        closeSheet = close;
        return <TranslateSheetView state={state} texts={texts} french={l10n.localeName === 'fr'} title={title} onShare={share} onCopy={copy} />;
      },
      { drag: SHEET_DRAG, label: texts.heading(title), 'data-testid': 'translate-sheet' },
    );
  } finally {
    // Runs on a normal close and also when showing the sheet fails, so the state does not outlive
    // the call.
    state.dispose();
  }
}

/**
 * Reduces the state's fields to the single body to draw, and the order of the tests sets the
 * priority. With `_failure` at 'offline' and `_translation` null the answer is 'failed', not
 * 'translating'; a null translation means work in progress only when neither earlier case holds.
 */
function bodyState(state: _TranslateSheetState): 'notext' | 'failed' | 'translating' | 'translated' {
  if (state._noText) return 'notext';
  if (state._failure !== null) return 'failed';
  return state._translation === null ? 'translating' : 'translated';
}

/**
 * 'server' and 'unreadable' share one text because the user can do the same thing about both: try
 * again. The default covers the remaining kinds, so a kind added to `SheetFailure` gets the
 * general text until it has a case here.
 */
function failureText(failure: SheetFailure, texts: TranslateTexts): string {
  switch (failure) {
    case 'offline':
      return texts.offlineText;
    case 'rateLimited':
      return texts.rateLimitedText;
    case 'server':
    case 'unreadable':
      return texts.serverText;
    default:
      return texts.errorText;
  }
}

/**
 * Holds no React state: each render reads the fields of `state`, and the buttons call its methods.
 * Swapping needs a shown translation, but the target button stays enabled in every body, so
 * another language can be picked after a failure or while a translation runs.
 */
function TranslateSheetView({
  state,
  texts,
  french,
  title,
  onShare,
  onCopy,
}: {
  state: _TranslateSheetState;
  texts: TranslateTexts;
  /**
   * Selects French or English language names; the other wording comes from `texts`.
   */
  french: boolean;
  title: string;
  onShare: (text: string) => Promise<void>;
  onCopy: (text: string) => void;
}): ReactNode {
  // `state` stays the same object from one render to the next, so React would not notice its
  // fields changing. This subscription is what redraws the sheet.
  useListenable(state);
  // The first target is chosen after the sheet's first frame, then the translation starts.
  useEffect(() => state.begin(), [state]);
  const d = useDalmoColors();
  const scheme = useScheme();
  const muted = cssColor(d.muted);
  const body = bodyState(state);
  const translation = state._translation;
  // 'translated' already implies a translation, but the explicit null test lets TypeScript treat
  // `translation` as a string wherever `shown` is true. An empty string is not null and would
  // still count as shown.
  const shown = body === 'translated' && translation !== null;
  return (
    <Box
      data-testid="translate-body"
      data-state={body}
      data-target={state._target}
      data-detected={state._detected}
      data-failure={state._failure ?? ''}
      sx={{ flex: 1, minHeight: 0, overflow: 'auto', px: 2, display: 'flex', flexDirection: 'column' }}
    >
      <Box component="h2" data-testid="translate-heading" sx={{ ...lora(20, { weight: FontWeight.w700 }), m: 0, px: 0.5, pb: 1.5 }}>
        {texts.heading(title)}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Box
          data-testid="translate-detected"
          sx={{ flex: 1, minWidth: 0, textAlign: 'center', fontWeight: 600, color: muted, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {state._detected === '' ? texts.detectedLanguage : languageName(state._detected, french)}
        </Box>
        <Tooltip title={texts.swap}>
          <span>
            <IconButton aria-label={texts.swap} disabled={!shown} onClick={() => state._swap()} data-testid="translate-swap">
              <SwapHoriz />
            </IconButton>
          </span>
        </Tooltip>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Button
            variant="outlined"
            fullWidth
            onClick={() => void state._chooseLanguage()}
            endIcon={<ArrowDropDown />}
            data-testid="translate-target"
            sx={{ textTransform: 'none', fontWeight: 700, color: cssColor(scheme.primary), minWidth: 0, '& .MuiButton-endIcon': { ml: 0.5 } }}
          >
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {languageName(state._target, french)}
            </Box>
          </Button>
        </Box>
      </Box>
      <Divider sx={{ my: 1.5 }} />
      {body === 'notext' && <_Message icon={<TextFields />} title={texts.noTextTitle} text={texts.noTextText} />}
      {body === 'failed' && state._failure !== null && (
        <_Message
          icon={state._failure === 'offline' ? <WifiOff /> : <ErrorOutlineRounded />}
          title={state._failure === 'offline' ? texts.offlineTitle : texts.failedTitle}
          text={failureText(state._failure, texts)}
          action={
            <Button variant="contained" startIcon={<Refresh />} onClick={() => void state._start()} data-testid="translate-retry">
              {texts.retry}
            </Button>
          }
        />
      )}
      {body === 'translating' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }} data-testid="translate-progress">
          <CircularProgress />
        </Box>
      )}
      {shown && (
        <>
          <Box
            data-testid="translation"
            sx={{ fontSize: 16, lineHeight: 1.55, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text', WebkitUserSelect: 'text', px: 0.5 }}
          >
            {translation}
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-evenly', pt: 1.5 }}>
            <Button startIcon={<ContentCopy />} onClick={() => onCopy(translation)} sx={{ textTransform: 'none' }}>
              {texts.copy}
            </Button>
            <Button startIcon={<VolumeUpOutlined />} onClick={() => void state._read()} sx={{ textTransform: 'none' }} data-testid="translate-read">
              {texts.read}
            </Button>
            <Button startIcon={<ShareOutlined />} onClick={() => void onShare(translation)} sx={{ textTransform: 'none' }}>
              {texts.share}
            </Button>
          </Box>
        </>
      )}
      <Box sx={{ flex: 1 }} />
      <Box sx={{ textAlign: 'center', fontSize: 12, color: muted, py: 1.5 }}>{texts.footer}</Box>
    </Box>
  );
}

/** A centred information block. */
function _Message({ icon, title, text, action }: { icon: ReactNode; title: string; text: string; action?: ReactNode }): ReactNode {
  const d = useDalmoColors();
  const muted = cssColor(d.muted);
  // The wrapper around `action` is left out when there is none, so the message without a button
  // gets no extra padding.
  return (
    <Box data-testid="translate-message" sx={{ textAlign: 'center', py: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Box sx={{ color: muted, '& svg': { fontSize: 40 } }}>{icon}</Box>
      <Box data-testid="translate-message-title" sx={{ fontSize: 16, fontWeight: 700 }}>
        {title}
      </Box>
      <Box data-testid="translate-message-text" sx={{ color: muted, lineHeight: 1.5 }}>
        {text}
      </Box>
      {action && <Box sx={{ pt: 1 }}>{action}</Box>}
    </Box>
  );
}

/** The language picker; the chosen code, or undefined when it is dismissed. */
export function showLanguagePicker(context: Pick<AppContext, 'overlays' | 'l10n' | 'services'>, current: string): Promise<string | undefined> {
  const { overlays, l10n, services } = context;
  // The sheet's `close` is handed over as `onPick`, so a click on a row both closes the picker and
  // settles this promise with that row's code.
  return showBottomSheet<string>(
    overlays,
    (close) => <_LanguagePicker current={current} recent={services.settings.recentLanguages} texts={l10n.translate} french={l10n.localeName === 'fr'} onPick={close} />,
    { height: PICKER_HEIGHT, label: l10n.translate.pickerTitle, 'data-testid': 'language-picker' },
  );
}

/**
 * The rows are worked out again on each render from `recent` and the typed query. Nothing is
 * confirmed separately: the first click on a row is the choice.
 */
function _LanguagePicker({
  current,
  recent,
  texts,
  french,
  onPick,
}: {
  /**
   * Only places the check mark; the row stays clickable, so picking the current language again
   * returns its code like any other.
   */
  current: string;
  recent: readonly string[];
  texts: TranslateTexts;
  french: boolean;
  onPick: (code: string) => void;
}): ReactNode {
  // Holds the trimmed text, while the field keeps its own value. Typing "Greek " searches for
  // "Greek" without removing the space under the cursor, and spaces alone count as an empty query.
  const [query, setQuery] = useState('');
  const d = useDalmoColors();
  // Gives the effect below a starting point inside the sheet, from which it climbs to the
  // enclosing dialog element.
  const root = useRef<HTMLDivElement>(null);
  // Opened over the translation sheet, whose focus trap keeps the focus until this sheet counts as
  // the top one: take the focus once it does, so that Escape and the keyboard reach the picker.
  useEffect(() => {
    // Even a zero delay moves the work to a later task, after the effects that are running now as
    // the sheet mounts.
    const timer = setTimeout(() => {
      const sheet = root.current?.closest<HTMLElement>('[role="dialog"]');
      // Focus that is already inside the sheet, for instance in the search field, is left where it
      // is.
      if (sheet && !sheet.contains(document.activeElement)) sheet.focus();
    }, 0);
    // Cancels the pending focus change if the picker goes away before the timer fires.
    return () => clearTimeout(timer);
  }, []);
  const headingSx = { fontWeight: 700, color: cssColor(d.muted), backgroundColor: 'transparent', lineHeight: '36px', position: 'static' } as const;
  // The keys are the `heading` values that `pickerSections` gives, so a new kind of section needs
  // its title here too.
  const headingText = { recent: texts.recent, african: texts.african, other: texts.other };
  return (
    <Box ref={root} sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, px: 2 }}>
      <Box component="h2" sx={{ ...lora(20, { weight: FontWeight.w700 }), m: 0, px: 0.5, pb: 1.5 }}>
        {texts.pickerTitle}
      </Box>
      <TextField
        size="small"
        placeholder={texts.searchHint}
        onChange={(e) => setQuery(e.target.value.trim())}
        slotProps={{
          htmlInput: { 'aria-label': texts.searchHint, 'data-testid': 'language-search', enterKeyHint: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
          },
        }}
      />
      <List dense sx={{ flex: 1, minHeight: 0, overflow: 'auto', mt: 1 }} data-testid="language-list">
        {pickerSections(recent, query).map((section) => [
          <ListSubheader key={`h-${section.heading}`} data-testid="language-heading" data-section={section.heading} disableSticky sx={headingSx}>
            {headingText[section.heading]}
          </ListSubheader>,
          ...section.rows.map((l) => (
            <ListItemButton key={`${section.heading}-${l.code}`} data-testid="language-row" data-code={l.code} data-section={section.heading} onClick={() => onPick(l.code)}>
              <ListItemText primary={french ? l.frenchName : l.englishName} />
              {l.code === current && <Check sx={{ color: cssColor(Dalmo.gold) }} data-testid="language-current" />}
            </ListItemButton>
          )),
        ])}
      </List>
    </Box>
  );
}
