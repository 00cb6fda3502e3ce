/**
 * Development gallery of the visual identity: every painted component and the themed controls, in
 * the motif and brightness held by a `Settings` of its own (query ?motif=ndop&theme=dark|light|system).
 * Like the app's root, it rebuilds its whole tree when the motif changes. The browser tests
 * screenshot each `[data-shot]` block; `window.__identityBench` times the header painters.
 */
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import SnackbarContent from '@mui/material/SnackbarContent';
import Paper from '@mui/material/Paper';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import { Motif, MOTIFS, lora, setCurrentMotif, FontWeight, NdopClothPainter, paintCanvas, type Painter } from '../core/identity';
import { Settings, SettingsKeys, type ThemeMode } from '../core/settings';
import { PrefsStore } from '../platform/prefs_store';
import { useListenable } from '../platform/use_listenable';
import { ADINKRAS, AdinkraIcon } from '../widgets/adinkra';
import { dalmoTheme, useDalmoColors } from '../widgets/dalmo_theme';
import { Fresco, FrescoPainter } from '../widgets/fresco';
import { KenteBand, KenteBar } from '../widgets/kente_band';
import { NdopButton, NdopCloth, NdopKind } from '../widgets/ndop';

const query = new URLSearchParams(location.search);
/**
 * Used twice: to check the "theme" query value and to lay out the theme chips in Controls, so a
 * mode added here becomes selectable both ways.
 */
const THEME_MODES: readonly ThemeMode[] = ['light', 'dark', 'system'];
/**
 * Backed by an in-memory store, so a choice made with the chips lasts until reload and the query
 * decides the start again. Unknown or absent values fall back: ?motif=foo gives kente, ?theme=foo
 * gives light.
 */
const settings = new Settings(
  PrefsStore.memory({
    [SettingsKeys.motif]: query.get('motif') === Motif.ndop ? Motif.ndop : Motif.kente,
    [SettingsKeys.theme]: THEME_MODES.find((m) => m === query.get('theme')) ?? 'light',
  }),
);
// Runs at module load, ahead of the first render, so the motif held outside React already agrees
// with the settings when the components first draw.
setCurrentMotif(settings.motif);

/**
 * The name is both the data-shot selector and the caption drawn inside the block, so renaming a
 * shot changes the selector and the picture together.
 */
function Shot({ name, children }: { name: string; children: ReactNode }): ReactNode {
  return (
    <section data-shot={name} style={{ padding: '8px 0' }}>
      <Typography variant="caption" sx={{ px: 2, color: 'text.secondary' }}>
        {name}
      </Typography>
      {children}
    </section>
  );
}

/**
 * Reads and assigns the module's settings directly and holds no state. A chip shows as filled
 * after a click because GalleryRoot listens to the settings and renders this again.
 */
function Controls(): ReactNode {
  return (
    <div style={{ display: 'flex', gap: 8, padding: 8, flexWrap: 'wrap' }}>
      {MOTIFS.map((m) => (
        <Chip key={m} label={m} data-motif-choice={m} variant={settings.motif === m ? 'filled' : 'outlined'} onClick={() => (settings.motif = m)} />
      ))}
      {THEME_MODES.map((t) => (
        <Chip key={t} label={t} data-theme-choice={t} variant={settings.themeMode === t ? 'filled' : 'outlined'} onClick={() => (settings.themeMode = t)} />
      ))}
    </div>
  );
}

function Gallery({ dark }: { dark: boolean }): ReactNode {
  const dalmo = useDalmoColors();
  // Counts taps across all enabled buttons and is shown in data-taps. It returns to 0 when the
  // motif changes, since GalleryRoot keys the tree by motif, but survives a switch of theme.
  const [taps, setTaps] = useState(0);
  return (
    <main style={{ paddingBottom: 24 }}>
      <Controls />
      <Shot name="fresco">
        <Fresco dark={dark} />
      </Shot>
      <Shot name="cloth">
        <NdopCloth />
      </Shot>
      <Shot name="bands">
        <div style={{ display: 'grid', gap: 6 }}>
          <KenteBand height={10} />
          <KenteBand height={16} motif={Motif.kente} />
          <KenteBand height={16} motif={Motif.ndop} />
          <KenteBand height={24} />
        </div>
      </Shot>
      <Shot name="bar">
        <AppBar position="static">
          <Toolbar>
            <Typography variant="h6">Announcements</Typography>
          </Toolbar>
          <KenteBar />
        </AppBar>
      </Shot>
      <Shot name="buttons">
        <div style={{ display: 'grid', gap: 12, padding: '0 16px' }}>
          <NdopButton label="Open a PDF" icon={<FolderOpenIcon />} onTap={() => setTaps(taps + 1)} expand />
          <NdopButton label="Draw a signature" kind={NdopKind.forest} onTap={() => setTaps(taps + 1)} />
          <NdopButton label="Cancel" kind={NdopKind.secondary} onTap={() => setTaps(taps + 1)} />
          <NdopButton label="Disabled" />
          <div style={{ width: 151 }}>
            <NdopButton label="A label far too long for this" kind={NdopKind.forest} onTap={() => setTaps(taps + 1)} />
          </div>
          <span data-taps={taps} style={{ fontSize: 12 }}>
            taps: {taps}
          </span>
        </div>
      </Shot>
      <Shot name="adinkra">
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, padding: '0 16px', alignItems: 'center' }}>
          {ADINKRAS.map((s) => (
            <AdinkraIcon key={s} symbol={s} size={36} semanticLabel={s} />
          ))}
          {ADINKRAS.map((s) => (
            <AdinkraIcon key={s} symbol={s} size={24} color={dalmo.ndopDark} />
          ))}
        </div>
      </Shot>
      <Shot name="controls">
        <div style={{ display: 'grid', gap: 12, padding: '0 16px' }}>
          <Card>
            <CardContent>
              <div style={lora(20, { weight: FontWeight.w700 })}>A card title in Lora</div>
              <div style={lora(15, { italic: true, height: 1.4 })}>The proverb style: italic, line height 1.4.</div>
            </CardContent>
          </Card>
          <Divider />
          <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
            <Chip label="Chip" />
            <Switch defaultChecked slotProps={{ input: { 'aria-label': 'on' } }} />
            <Switch slotProps={{ input: { 'aria-label': 'off' } }} />
            <Button>Text button</Button>
          </div>
          <TextField label="Name" defaultValue="Ama" />
          <Paper sx={{ p: 2, borderRadius: '28px' }}>Dialog surface</Paper>
          <SnackbarContent message="Document removed" action={<Button size="small">Undo</Button>} />
        </div>
      </Shot>
    </main>
  );
}

function GalleryRoot(): ReactNode {
  // Subscribes the root to the settings; without it, a chip click would change the stored value
  // and leave the screen as it was.
  useListenable(settings);
  // Asked on every render, even when the mode is not "system", because hooks must run in the same
  // order each time.
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)');
  const mode = settings.themeMode;
  // Only "system" follows the device: with a dark preference it becomes "dark", while an explicit
  // "light" stays light. From here on the value is "light" or "dark", never "system".
  const brightness = mode === 'system' ? (prefersDark ? 'dark' : 'light') : mode;
  const motif = settings.motif;
  const theme = dalmoTheme(brightness);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <div key={motif} id="gallery" data-motif={motif} data-brightness={brightness}>
        <Gallery dark={brightness === 'dark'} />
      </div>
    </ThemeProvider>
  );
}

/**
 * One painter's result, in milliseconds. Dividing medianMs by referenceMs gives a figure less tied
 * to the machine: 6 against 2 means three times a plain fill.
 */
export interface PaintTiming {
  readonly painter: string;
  readonly medianMs: number;
  readonly maxMs: number;
  /** Median time of the same canvas filled once with a solid colour, for a ratio on this machine. */
  readonly referenceMs: number;
}

/** Times painting a full-width header (and reading a pixel back, which waits for the raster). */
function bench(ratio: number, runs: number): PaintTiming[] {
  // Capped at 412 CSS pixels, so wide windows all measure the same area. At ratio 2 the reference
  // canvas is 824 by 507 pixels, from a height of 412 / 1.625, about 253.5.
  const width = Math.min(document.documentElement.clientWidth, 412);
  const size = { width, height: width / 1.625 };
  // Times one painter, or the solid reference fill when given null. Both go through the same loop
  // and pixel read, which keeps the two figures comparable.
  const time = (painter: Painter | null) => {
    const canvas = document.createElement('canvas');
    const samples: number[] = [];
    // The first three passes are warm-up and are not recorded: runs = 20 paints 23 times and keeps
    // 20 samples. At least one run is needed, or there is no sample to report.
    for (let i = 0; i < runs + 3; i++) {
      const start = performance.now();
      if (painter) paintCanvas(canvas, painter, size, ratio);
      else {
        // Sized inside the timed part on every pass, because the end of the previous pass set the
        // width to 0.
        canvas.width = Math.round(size.width * ratio);
        canvas.height = Math.round(size.height * ratio);
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = '#808080';
        ctx.fillRect(0, 0, canvas.width, canvas.height);
      }
      // Has to come before the clock is read; otherwise the sample could cover only the issuing of
      // drawing commands.
      canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
      if (i >= 3) samples.push(performance.now() - start);
      // Drops the pixels after the sample is taken, so the next pass starts from an empty canvas
      // and the clearing is not timed.
      canvas.width = 0;
    }
    // The comparator matters: the default sort compares as text and would put 10.2 before 9.8.
    samples.sort((a, b) => a - b);
    // With an even count this takes the upper of the two middle samples: for 4 samples, index 2.
    return { median: samples[Math.floor(samples.length / 2)], max: samples[samples.length - 1] };
  };
  // Measured once, before the painters, and shared by all the results.
  const reference = time(null).median;
  const painters: Array<[string, Painter]> = [
    ['fresco day', new FrescoPainter(false)],
    ['fresco night', new FrescoPainter(true)],
    ['ndop cloth', new NdopClothPainter()],
  ];
  return painters.map(([name, p]) => {
    const t = time(p);
    return { painter: name, medianMs: t.median, maxMs: t.max, referenceMs: reference };
  });
}

declare global {
  interface Window {
    /**
     * Optional because this declaration reaches the whole program, while the function exists only
     * on the page that loads this module.
     */
    __identityBench?: (ratio: number, runs: number) => PaintTiming[];
  }
}
window.__identityBench = bench;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <GalleryRoot />
  </StrictMode>,
);
