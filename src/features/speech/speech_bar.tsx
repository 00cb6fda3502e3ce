/**
 * The read-aloud bar that takes the reader's bottom area while a document is read aloud, the voice
 * sheet, and the question asked when no installed voice speaks a wanted language.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import Tooltip from '@mui/material/Tooltip';
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import RecordVoiceOver from '@mui/icons-material/RecordVoiceOver';
import SkipNext from '@mui/icons-material/SkipNext';
import SkipPrevious from '@mui/icons-material/SkipPrevious';
import { Dalmo, FontWeight, cssColor, lora } from '../../core/identity';
import { useAppContext, type AppContext } from '../../app/app_context';
import { useListenable } from '../../platform/use_listenable';
import { showBottomSheet } from '../../widgets/bottom_sheet';
import { useDalmoColors } from '../../widgets/dalmo_theme';
import { SpeechController } from './speech_controller';
import type { Voice } from './voice';
import { messageFloor } from '../../platform/messenger';

/** Height of the voice sheet, as a fraction of the screen. */
const VOICE_SHEET_HEIGHT = 0.6;

/** What the voice sheet and the missing-voice question need of the screen that opens them. */
export type SpeechContext = Pick<AppContext, 'overlays' | 'l10n' | 'services'> & {
  /** False once the calling screen has gone; always shown when not given. */
  readonly mounted?: () => boolean;
};

/**
 * The same string serves as tooltip and accessible name, because the icon passed as `children`
 * carries no text of its own. The pause button in SpeechBar does not go through here, since it has
 * its own filled background.
 */
function BarIcon({ label, onClick, color, children }: { label: string; onClick: () => void; color: string; children: ReactNode }): ReactNode {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} sx={{ color }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/** The bar; it redraws whenever the controller notifies. */
export function SpeechBar({ controller }: { controller: SpeechController }): ReactNode {
  // The values below are plain reads of the controller's properties, so this subscription is what
  // keeps them fresh. Without it the bar would go on showing the sentence, speed and pause state
  // of its last render.
  useListenable(controller);
  const context = useAppContext();
  // A ref and not state, because showVoicePicker asks for it after an await: the closure must see
  // the value of that moment, not the one captured at render time. Changing it causes no redraw.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again although the ref starts as true: React's Strict Mode runs effect, cleanup and
    // effect on the same instance in development. Left out, the ref would stay false there and the
    // voice sheet would not open.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const d = useDalmoColors();
  const texts = context.l10n.speech;
  // Null while nothing is read. The sentence box is then left out and the position text is blank,
  // but the row of controls still shows.
  const current = controller.current;
  // Both numbers count sentences of the current page, not of the whole document: the first of
  // three sentences on page 2 gives position 1 and count 3.
  const { position, count } = controller.pagePosition;
  const onBar = cssColor(d.onBar);
  const paused = controller.paused;
  // The label names what a tap will do, not the present state, so a paused reading offers "resume"
  // together with the play icon.
  const pauseLabel = paused ? texts.resume : texts.pause;
  return (
    <Box
      data-testid="speech-bar"
      {...messageFloor}
      data-paused={paused}
      data-page={current?.page ?? ''}
      sx={{ flex: 'none', backgroundColor: cssColor(d.bar), px: 1.5, pt: 1, pb: 'calc(4px + env(safe-area-inset-bottom, 0px))' }}
    >
      {current && (
        <Box
          data-testid="speech-sentence"
          sx={{
            color: onBar,
            fontSize: 14,
            lineHeight: 1.35,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            overflowWrap: 'anywhere',
            px: 0.5,
          }}
        >
          {current.sentence}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
        <Box
          data-testid="speech-position"
          // The controls leave a narrow phone little room: the place may take two short lines.
          sx={{ flex: 1, minWidth: 0, fontSize: 12, lineHeight: 1.3, color: cssColor(d.barMuted), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', px: 0.5 }}
        >
          {current ? texts.position(current.page, position, count) : ''}
        </Box>
        <BarIcon label={texts.previousSentence} onClick={() => controller.step(-1)} color={onBar}>
          <SkipPrevious />
        </BarIcon>
        <Tooltip title={pauseLabel}>
          <IconButton
            aria-label={pauseLabel}
            onClick={() => controller.togglePause()}
            sx={{
              backgroundColor: cssColor(Dalmo.gold),
              color: cssColor(Dalmo.ebony),
              mx: 0.25,
              '&:hover': { backgroundColor: cssColor(Dalmo.gold) },
            }}
          >
            {paused ? <PlayArrow /> : <Pause />}
          </IconButton>
        </Tooltip>
        <BarIcon label={texts.nextSentence} onClick={() => controller.step(1)} color={onBar}>
          <SkipNext />
        </BarIcon>
        <Button
          data-testid="speech-speed"
          onClick={() => controller.nextSpeed()}
          sx={{ minWidth: 48, px: 1, fontWeight: 700, fontSize: 14, textTransform: 'none', color: cssColor(Dalmo.sand) }}
        >
          {texts.speedLabel(controller.speed)}
        </Button>
        <BarIcon
          label={texts.voice}
          onClick={() => void showVoicePicker({ ...context, mounted: () => mounted.current }, controller)}
          color={onBar}
        >
          <RecordVoiceOver />
        </BarIcon>
        <BarIcon label={texts.stopReading} onClick={() => void controller.stop()} color={cssColor(d.barMuted)}>
          <Close />
        </BarIcon>
      </Box>
    </Box>
  );
}

/** Voices of the interface language first, then the others; by locale in string order within each. */
export function sortVoicesFor(voices: readonly Voice[], interfaceLanguage: string): Voice[] {
  // Compares code units and not by the rules of a language, so the order is the same whatever the
  // device's locale. Equal locales give 0 and keep their incoming order, as the sort is stable.
  const byLocale = (a: Voice, b: Voice) => (a.locale < b.locale ? -1 : a.locale > b.locale ? 1 : 0);
  // `filter` makes a new array, so sorting in place leaves the caller's list as it was. With "fr"
  // as interface language, de-DE, fr-FR, en-US, fr-CA come out as fr-CA, fr-FR, de-DE, en-US.
  const mine = voices.filter((v) => v.language === interfaceLanguage).sort(byLocale);
  const others = voices.filter((v) => v.language !== interfaceLanguage).sort(byLocale);
  // The two filters are exact opposites, so a voice lands in one part or the other and none is
  // lost or repeated.
  return [...mine, ...others];
}

/**
 * Not async on purpose of its callers' flow: the request runs on by itself and a rejection ends in
 * the debug log. The catch is needed because openTtsSettings rejects when the host lacks the
 * method; a plain false result is ignored.
 */
function openSettings(context: SpeechContext): void {
  SpeechController.openTtsSettings(context.services.device.channel).catch((e: unknown) => console.debug('Lecture : réglages vocaux non ouverts', e));
}

/** The voice sheet; completes when it is closed. */
export async function showVoicePicker(context: SpeechContext, controller: SpeechController): Promise<void> {
  // The list is fetched before the sheet exists, so the sheet needs no loading state. An empty
  // list still opens it, with the "no voice" text and the row for adding one.
  const voices = await controller.voices();
  // The caller may have gone during the await above; a sheet opened now would appear over some
  // other screen. A context without `mounted` counts as still shown.
  if (context.mounted && !context.mounted()) return;
  const { l10n, services, overlays } = context;
  const texts = l10n.speech;
  // Read once, at opening. The mark does not follow later changes of the setting, which is enough
  // because picking a voice closes the sheet.
  const saved = services.settings.ttsVoice;
  const sorted = sortVoicesFor(voices, l10n.localeName);
  await showBottomSheet<void>(
    overlays,
    (close) => (
      <VoiceSheet
        texts={texts}
        voices={sorted}
        saved={saved}
        onPick={(voice) => {
          // Not awaited, so the sheet closes at once while the controller stores the voice and
          // restarts the sentence. The catch keeps a failure from becoming an unhandled rejection.
          controller.setVoice(voice).catch((e: unknown) => console.debug('Lecture : voix non choisie', e));
          close();
        }}
        onSettings={() => {
          // Closed before the settings open, so that a user coming back does not find a list
          // fetched before a voice was added.
          close();
          openSettings(context);
        }}
      />
    ),
    { height: VOICE_SHEET_HEIGHT, label: texts.voice, 'data-testid': 'voice-sheet' },
  );
}

/**
 * Keeps no state and never closes itself: both callbacks do that in showVoicePicker. The row for
 * adding a voice follows the voices inside the scrolling list, and is there even when the list is
 * empty.
 */
function VoiceSheet({
  texts,
  voices,
  saved,
  onPick,
  onSettings,
}: {
  texts: AppContext['l10n']['speech'];
  voices: readonly Voice[];
  saved: string | undefined;
  onPick: (voice: Voice) => void;
  onSettings: () => void;
}): ReactNode {
  const d = useDalmoColors();
  const gold = cssColor(Dalmo.gold);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>
      <Box component="h2" sx={{ ...lora(20, { weight: FontWeight.w700 }), m: 0, px: 3, pb: 1 }}>
        {texts.voice}
      </Box>
      <List sx={{ flex: 1, minHeight: 0, overflow: 'auto', py: 0 }} data-testid="voice-list">
        {voices.length === 0 && (
          <Box data-testid="no-voice" sx={{ textAlign: 'center', color: cssColor(d.muted), px: 3, py: 4 }}>
            {texts.noVoice}
          </Box>
        )}
        {voices.map((v) => {
          // Matched by name, which is what the setting holds. With nothing saved, or a saved voice
          // no longer installed, no row is marked.
          const checked = v.name === saved;
          // The key joins name and locale, so one name offered for two locales still gives
          // distinct keys. The row itself takes the click; its radio only shows the mark and is
          // kept out of the tab order.
          return (
            <ListItemButton key={`${v.name}|${v.locale}`} data-testid="voice-row" data-name={v.name} data-checked={checked} onClick={() => onPick(v)} sx={{ px: 2 }}>
              <ListItemIcon sx={{ minWidth: 44 }}>
                <Radio checked={checked} tabIndex={-1} disableRipple sx={{ p: 0.5, '&.Mui-checked': { color: gold } }} slotProps={{ input: { 'aria-hidden': true } }} />
              </ListItemIcon>
              <ListItemText primary={v.locale} secondary={v.name} slotProps={{ secondary: { noWrap: true } }} />
            </ListItemButton>
          );
        })}
        <ListItemButton data-testid="add-voice" onClick={onSettings} sx={{ px: 2 }}>
          <ListItemIcon sx={{ minWidth: 44 }}>
            <Add />
          </ListItemIcon>
          <ListItemText primary={texts.addVoice} />
        </ListItemButton>
      </List>
    </Box>
  );
}

/**
 * Asks what to do when no installed voice speaks `languageName` (as the reader passes it, in lower
 * case). True when the user chose to read with the voice available; "Open voice settings" opens
 * them and gives false, as does dismissing the question.
 */
export async function askMissingVoice(context: SpeechContext, languageName: string): Promise<boolean> {
  const texts = context.l10n.speech;
  // Dismissing calls `close` without a value, so the answer is then neither "read" nor "settings"
  // and the function returns false.
  const answer = await context.overlays.show<'read' | 'settings'>((close) => (
    <Dialog open onClose={() => close()} data-testid="missing-voice" fullWidth maxWidth="xs">
      <DialogTitle>{texts.missingVoiceTitle(languageName)}</DialogTitle>
      <DialogContent sx={{ fontSize: 15, lineHeight: 1.45 }}>{texts.missingVoiceText(languageName)}</DialogContent>
      <DialogActions>
        <Button onClick={() => close('read')}>{texts.readWithAvailable}</Button>
        <Button onClick={() => close('settings')} sx={{ fontWeight: 700 }}>
          {texts.openVoiceSettings}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  if (answer === 'settings') {
    try {
      // Awaited, unlike in openSettings, so the caller gets its answer only once the request to
      // open the settings has settled.
      await SpeechController.openTtsSettings(context.services.device.channel);
    } catch (e) {
      // A failure is only logged: the result stays false, and the caller is not led to start
      // reading because the settings could not open.
      console.debug('Lecture : réglages vocaux non ouverts', e);
    }
  }
  return answer === 'read';
}
