/**
 * The proverb ticker: one line in the reader's title bar on which one proverb at a time scrolls
 * from right to left at 32 pixels per second. When a proverb has passed, the next one comes with a
 * drum (unless the drum is off). A tap pauses the line and shows the whole proverb, from which the
 * ticker can be stopped or the drum turned off or on.
 *
 * What must hold: the first proverb never sounds the drum; a new proverb or a new width restarts
 * the scroll from the right edge; with reduced motion the line never moves, so it never changes
 * proverb; the animation ends with the ticker.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ChangeNotifier } from '../base';
import { lora } from '../core/identity';
import type { Proverb, Proverbs } from '../core/proverbs';
import type { TickerTexts } from '../l10n/ticker_texts';
import { useAppContext, type AppContext } from '../app/app_context';
import { useListenable } from '../platform/use_listenable';

/** Scrolling speed, in CSS pixels per second. */
export const TICKER_SPEED = 32;

/** The screen's frame clock; tests give a fake. */
export interface FrameClock {
  now(): number;
  request(run: (time: number) => void): number;
  cancel(handle: number): void;
}

const browserFrames: FrameClock = {
  now: () => performance.now(),
  request: (run) => requestAnimationFrame(run),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export interface TickerDeps {
  readonly settings: { readonly lastProverb: string | undefined; readonly proverbSound: boolean };
  readonly proverbs: Pick<Proverbs, 'pick' | 'localized'>;
  readonly sounds: { playProverb(): Promise<void> };
  /** The interface language's code. */
  readonly language: () => string;
  readonly frames?: FrameClock;
}

/** The ticker's state, outside React: the proverb held, the widths of the last restart and the scroll. */
export class _ProverbTickerState extends ChangeNotifier {
  _proverb: Proverb | undefined;
  _textWidth = 0;
  _maxWidth = 0;
  /** Duration of the running pass, in milliseconds. */
  duration = 0;
  /** Called at every frame with the animation's value, 0 to 1. */
  onValue: ((value: number) => void) | null = null;
  mounted = false;

  private _value = 0;
  private _startedAt = 0;
  private _startValue = 0;
  private _frame: number | null = null;
  private readonly _frames: FrameClock;

  constructor(private readonly _deps: TickerDeps) {
    super();
    this._frames = _deps.frames ?? browserFrames;
  }

  get value(): number {
    return this._value;
  }

  get running(): boolean {
    return this._frame !== null;
  }

  /** Holds the next proverb; with `sound`, the drum sounds when it is on. */
  _next(sound = false): void {
    const { settings, proverbs, sounds } = this._deps;
    const avoid = this._proverb?.text ?? settings.lastProverb;
    this._proverb = proverbs.pick(avoid);
    if (sound && settings.proverbSound) void sounds.playProverb().catch(() => undefined);
    this._textWidth = 0;
    this.notifyListeners();
  }

  /** "« text » - source", in the interface language. */
  get _label(): string {
    if (!this._proverb) return '';
    const p = this._deps.proverbs.localized(this._proverb, this._deps.language());
    return `« ${p.text} » - ${p.source}`;
  }

  /** A measured line: when its widths changed, they are recorded and the caller restarts after the frame. */
  measured(textWidth: number, maxWidth: number): boolean {
    if (textWidth === this._textWidth && maxWidth === this._maxWidth) return false;
    this._textWidth = textWidth;
    this._maxWidth = maxWidth;
    return true;
  }

  _restart(textWidth: number, maxWidth: number): void {
    this._textWidth = textWidth;
    this._maxWidth = maxWidth;
    this.duration = Math.round(((textWidth + maxWidth) / TICKER_SPEED) * 1000);
    this._value = 0;
    this._run();
  }

  /** Stops the scroll where it is. */
  pause(): void {
    if (this._frame !== null) this._frames.cancel(this._frame);
    this._frame = null;
  }

  /** Runs the scroll forward again from where it stopped. */
  resume(): void {
    if (this._frame === null && this.duration > 0 && this._value < 1) this._run();
  }

  private _run(): void {
    this.pause();
    this._startValue = this._value;
    this._startedAt = this._frames.now();
    const step = (time: number) => {
      this._frame = null;
      const elapsed = Math.max(0, time - this._startedAt);
      this._value = this.duration > 0 ? Math.min(1, this._startValue + elapsed / this.duration) : 1;
      this.onValue?.(this._value);
      if (this._value >= 1) this._onStatus('completed');
      else this._frame = this._frames.request(step);
    };
    this._frame = this._frames.request(step);
  }

  _onStatus(status: 'completed'): void {
    if (status === 'completed' && this.mounted) this._next(true);
  }

  dispose(): void {
    this.mounted = false;
    this.pause();
    this.onValue = null;
  }
}

/** The dialog of the whole proverb; resolves with "stop", "sound" or nothing. */
function FullProverb({ text, source, texts, drumOn, close }: { text: string; source: string; texts: TickerTexts; drumOn: boolean; close: (v?: 'stop' | 'sound') => void }): ReactNode {
  const actions = useRef<HTMLDivElement>(null);
  const [stacked, setStacked] = useState(false);
  // The buttons keep their labels' width on the row (they would shrink, and their labels overlap,
  // leaving the row seemingly fitting): the row fits when those widths, with the gaps, do.
  useLayoutEffect(() => {
    const el = actions.current;
    if (!el || stacked) return;
    const row = getComputedStyle(el);
    const room = el.clientWidth - parseFloat(row.paddingLeft) - parseFloat(row.paddingRight);
    const buttons = [...el.children] as HTMLElement[];
    const needed = buttons.reduce((w, b, i) => w + b.offsetWidth + (i > 0 ? parseFloat(getComputedStyle(b).marginLeft) : 0), 0);
    if (needed > room + 0.5) setStacked(true);
  }, [stacked]);
  return (
    <Dialog open onClose={() => close()} data-testid="proverb-dialog">
      <DialogContent>
        <Box sx={{ ...(lora(17) as CSSProperties), whiteSpace: 'pre-wrap' }}>{`« ${text} »\n\n- ${source}`}</Box>
      </DialogContent>
      <DialogActions
        ref={actions}
        sx={
          stacked
            ? { flexDirection: 'column-reverse', alignItems: 'flex-end', gap: '4px', '& > :not(style) ~ :not(style)': { ml: 0 } }
            : { flexWrap: 'nowrap', '& > *': { flexShrink: 0 } }
        }
      >
        <Button onClick={() => close('stop')} sx={{ whiteSpace: 'nowrap' }}>
          {texts.stop}
        </Button>
        <Button onClick={() => close('sound')} sx={{ whiteSpace: 'nowrap' }}>
          {drumOn ? texts.muteDrum : texts.drumBackOn}
        </Button>
        <Button onClick={() => close()} sx={{ whiteSpace: 'nowrap' }}>
          {texts.ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The tap: pause, show the whole proverb, then act on the answer if the ticker is still shown. */
export async function _showFull(state: _ProverbTickerState, context: AppContext): Promise<void> {
  const proverb = state._proverb;
  if (!proverb) return;
  const { services, l10n, messenger, overlays } = context;
  const shown = services.proverbs.localized(proverb, l10n.localeName);
  state.pause();
  const answer = await overlays.show<'stop' | 'sound'>((close) => (
    <FullProverb text={shown.text} source={shown.source} texts={l10n.ticker} drumOn={services.settings.proverbSound} close={close} />
  ));
  if (!state.mounted) return;
  if (answer === 'sound') services.settings.proverbSound = !services.settings.proverbSound;
  if (answer === 'stop') {
    services.settings.proverbTicker = false;
    messenger.show(l10n.ticker.howToBringBack);
    return;
  }
  state.resume();
}

export interface ProverbTickerProps {
  /** The line's base style; the ticker always draws it italic. */
  readonly style: CSSProperties;
  readonly frames?: FrameClock;
}

export function ProverbTicker({ style, frames }: ProverbTickerProps): ReactNode {
  const context = useAppContext();
  const { services, l10n } = context;
  const language = useRef(l10n.localeName);
  language.current = l10n.localeName;
  const holder = useRef<_ProverbTickerState | null>(null);
  if (!holder.current) {
    holder.current = new _ProverbTickerState({ ...services, language: () => language.current, frames });
    holder.current._next();
  }
  const state = holder.current;
  useListenable(state);
  const still = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    state.mounted = true;
    return () => state.dispose();
  }, [state]);

  // The text is placed at W - v (W + T) at every frame, without a render.
  useLayoutEffect(() => {
    if (still) return;
    const place = (v: number) => {
      const el = line.current;
      if (el) el.style.transform = `translateX(${state._maxWidth - v * (state._maxWidth + state._textWidth)}px)`;
    };
    state.onValue = place;
    place(state.value);
    return () => {
      state.onValue = null;
    };
  }, [state, still]);

  // Measures the text and the width after every layout that may change them (a new proverb,
  // a font that arrived, a turned phone); a change restarts the scroll after the frame.
  const label = state._label;
  useLayoutEffect(() => {
    if (still) return;
    const measure = () => {
      const w = box.current?.clientWidth ?? 0;
      const t = line.current?.scrollWidth ?? 0;
      if (w <= 0 || !state.measured(t, w)) return;
      line.current!.style.transform = `translateX(${w}px)`;
      requestAnimationFrame(() => {
        if (state.mounted) state._restart(t, w);
      });
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    if (box.current) observer.observe(box.current);
    if (line.current) observer.observe(line.current);
    return () => observer.disconnect();
  }, [state, label, still]);

  const italic: CSSProperties = { ...style, fontStyle: 'italic', whiteSpace: 'nowrap' };
  return (
    <Box
      ref={box}
      role="button"
      tabIndex={0}
      data-testid="proverb-ticker"
      aria-label={label}
      onClick={() => void _showFull(state, context)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') void _showFull(state, context);
      }}
      sx={{ position: 'relative', overflow: 'hidden', width: '100%', cursor: 'pointer' }}
    >
      {still ? (
        <span style={{ ...italic, display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
      ) : (
        <span ref={line} style={{ ...italic, display: 'inline-block', willChange: 'transform', transform: 'translateX(100vw)' }}>
          {label}
        </span>
      )}
    </Box>
  );
}
