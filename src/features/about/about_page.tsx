/**
 * The about page, opened from the home menu: the app, its author, the meaning of its patterns and
 * the whole collection of proverbs, in four tabs that also follow horizontal swipes. Seven taps on
 * the version line open a diagnostic summary that can be copied.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CodeIcon from '@mui/icons-material/Code';
import LanguageIcon from '@mui/icons-material/Language';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import { useAppContext, type AppContext } from '../../app/app_context';
import { Dalmo, Motif, cssColor, currentMotif, lora, type DalmoScheme } from '../../core/identity';
import type { Proverb } from '../../core/proverbs';
import type { AboutTexts } from '../../l10n/about_texts';
import { browserClipboard, type Clipboard } from '../../platform/clipboard';
import { launchUrl } from '../../platform/url_launcher';
import { Adinkra, AdinkraIcon } from '../../widgets/adinkra';
import { CustomPaint } from '../../widgets/custom_paint';
import { useDalmoColors, useScheme } from '../../widgets/dalmo_theme';
import { KenteBand } from '../../widgets/kente_band';
import { adinkraInfo, kindStyle } from '../news/news_card';
import { ABOUT_LINKS, profileEn, profileFr, type Profile } from './about_profile';
import { _BogolanPainter, _CheckerPainter } from './about_painters';
import { DIAGNOSTIC_TAPS, diagnosticText } from './diagnostics';

/** Opens an address in another app (browser, mail); what cannot be opened does nothing. */
function _open(address: string): void {
  // All the page's outside links pass through here: website, source code, mail and the proverbs'
  // sources. Nothing is returned, so callers cannot tell whether the address opened.
  launchUrl(address);
}

/**
 * Display order of the symbols, used twice by the motifs tab: for the strip of icons and for the
 * rows explaining them. A symbol left out of this list appears in neither, while the type of
 * `SYMBOL_KIND` still demands a kind for it.
 */
const ADINKRA_ORDER: readonly Adinkra[] = [Adinkra.sankofa, Adinkra.nkyinkyim, Adinkra.mateMasie, Adinkra.nsoromma, Adinkra.dameDame];
/** The announcement kind whose colour each symbol takes. */
const SYMBOL_KIND: Record<Adinkra, string> = {
  sankofa: 'culture',
  nkyinkyim: 'update',
  mateMasie: 'upgrade',
  nsoromma: 'info',
  dameDame: 'tech',
};

/**
 * Changes the type only, so that what `lora` returns can be spread into `sx`; the object itself
 * passes through untouched.
 */
const style = (s: object) => s as CSSProperties;

/**
 * Picks the logo from the motif first and the theme second. The motif is read at the moment of the
 * call, during rendering, so a change of motif shows at the next render.
 */
function logoFile(dark: boolean): string {
  // Every motif but ndop has a single picture for both themes, which is why the app tab puts that
  // one on a plate when the theme is dark.
  if (currentMotif() !== Motif.ndop) return 'logo/dalmo_logo.png';
  // The suffix describes the drawing, not the theme: the `_light` file is the one for the dark
  // theme.
  return dark ? 'logo/dalmo_logo_ndop_light.png' : 'logo/dalmo_logo_ndop.png';
}

/**
 * Under the dark theme, pictures drawn for a light ground (the kente logo's dark wordmark, the
 * organisations' dark lettering) stand on a plate of the light theme's sand; elsewhere the plate
 * is not drawn.
 */
function LogoPlate({ on, children, sx }: { on: boolean; children: ReactNode; sx?: object }): ReactNode {
  // The plate's own keys are spread after `sx`, so its background, corners and padding win over
  // the caller's. With `on` false the caller's layout still applies, but the padding goes too, so
  // the box is smaller. The test id exists only while the plate is drawn, so a test can check for
  // its presence.
  return (
    <Box
      data-testid={on ? 'logo-plate' : undefined}
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', ...sx, ...(on ? { backgroundColor: cssColor(Dalmo.sand), borderRadius: '12px', px: '16px', py: '10px' } : {}) }}
    >
      {children}
    </Box>
  );
}

/**
 * Shows a text already composed by the caller and hands the same string to the clipboard, so what
 * is copied is exactly what is read. Copying leaves the dialog open; only the close button or
 * MUI's own dismissal (backdrop, Escape) calls `close`.
 */
function DiagnosticDialog({ text, texts, clipboard, close }: { text: string; texts: AboutTexts; clipboard: Clipboard; close: () => void }): ReactNode {
  // `open` is constant: the dialog has no state of its own and stays until whoever mounted it
  // takes it away after `close`. The text is set with `pre-wrap` because its line breaks and runs
  // of spaces would otherwise collapse.
  return (
    <Dialog open onClose={close} data-testid="diagnostic-dialog">
      <DialogTitle>{texts.diagnosticTitle}</DialogTitle>
      <DialogContent>
        <Box data-testid="diagnostic-text" sx={{ fontFamily: 'monospace', fontSize: 12.5, lineHeight: 1.5, whiteSpace: 'pre-wrap', userSelect: 'text' }}>
          {text}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void clipboard.writeText(text)}>{texts.copy}</Button>
        <Button onClick={close}>{texts.close}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One tappable line of the links card. It is a real button element, so keyboard focus and
 * activation come from the browser. A missing or empty `subtitle` leaves the title alone on the
 * row.
 */
function LinkRow({ icon, title, subtitle, onTap }: { icon: ReactNode; title: string; subtitle?: string; onTap: () => void }): ReactNode {
  const dalmo = useDalmoColors();
  // `all: 'unset'` has to stay first in `sx`: it strips the browser's button look, and placed
  // later it would also wipe out the layout declared before it. The text box has `minWidth: 0` so
  // that long text can shrink and wrap beside the icon.
  return (
    <Box
      component="button"
      onClick={onTap}
      sx={{ all: 'unset', boxSizing: 'border-box', width: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, cursor: 'pointer', textAlign: 'start' }}
    >
      <Box sx={{ display: 'flex', '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 15 }}>{title}</Typography>
        {subtitle && <Typography sx={{ fontSize: 13, color: cssColor(dalmo.muted) }}>{subtitle}</Typography>}
      </Box>
    </Box>
  );
}

function AppTab({ context, texts, profile, clipboard }: { context: AppContext; texts: AboutTexts; profile: Profile; clipboard: Clipboard }): ReactNode {
  const dalmo = useDalmoColors();
  const scheme = useScheme();
  // A ref, since counting taps need not redraw anything. The count has no time limit and outlives
  // a change of tab, because the four pages stay mounted; it is lost when the about page closes.
  const taps = useRef(0);
  const dark = scheme.brightness === 'dark';
  const onVersion = () => {
    // The tap is counted before the comparison, so the tap that reaches the limit is the one that
    // opens the dialog: with a limit of 7, taps 1 to 6 return early and the seventh goes on.
    taps.current += 1;
    if (taps.current < DIAGNOSTIC_TAPS) return;
    // Starting again from zero makes the next opening need a full run of taps; without it every
    // further tap would open another dialog.
    taps.current = 0;
    const { services, l10n, overlays } = context;
    // Composed once, at this tap: the dialog shows the state of that moment and does not follow
    // later changes.
    const text = diagnosticText(services, l10n.about);
    // The arrow around `close` drops the arguments that MUI and the buttons pass to their
    // handlers, so a click event is never handed on as the overlay's result.
    void overlays.show<void>((close) => <DiagnosticDialog text={text} texts={texts} clipboard={clipboard} close={() => close()} />);
  };
  // The two plates have different conditions. The app's logo needs one only in the dark theme with
  // a motif other than ndop, which has its own picture for dark grounds; the organisations' logos
  // have one file each and need it in the dark theme whatever the motif.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, p: 3 }}>
      <LogoPlate on={dark && currentMotif() !== Motif.ndop}>
        <img src={logoFile(dark)} alt="Dalmo Reader - PDF Reader" style={{ height: 107 }} />
      </LogoPlate>
      <Typography data-testid="version-line" onClick={onVersion} sx={{ fontSize: 18, fontWeight: 700, cursor: 'default', userSelect: 'none' }}>
        {texts.versionLine}
      </Typography>
      <Box sx={{ ...style(lora(15, { italic: true })), color: cssColor(scheme.secondary) }}>{texts.tagline}</Box>
      <Typography sx={{ fontSize: 14, lineHeight: 1.5 }}>{profile.designerLine}</Typography>
      <Typography sx={{ fontSize: 13.5, lineHeight: 1.45, color: cssColor(dalmo.muted) }}>{texts.offlineLine}</Typography>
      <Box sx={{ width: '100%' }}>
        <KenteBand height={10} />
      </Box>
      <Paper elevation={0} sx={{ width: '100%', borderRadius: '16px', border: `1px solid ${cssColor(dalmo.line)}`, overflow: 'hidden' }}>
        <LinkRow icon={<LanguageIcon />} title={texts.website} onTap={() => _open(ABOUT_LINKS.website)} />
        <Divider />
        <LinkRow icon={<CodeIcon />} title={texts.sourceCode} subtitle={texts.licence} onTap={() => _open(ABOUT_LINKS.source)} />
        <Divider />
        <LinkRow icon={<MailOutlineIcon />} title={texts.writeToUs} subtitle={ABOUT_LINKS.email} onTap={() => _open(`mailto:${ABOUT_LINKS.email}`)} />
      </Paper>
      <LogoPlate on={dark} sx={{ gap: '22px', mt: 1 }}>
        <img src="logo/ombrellab_logo.png" alt="Ombrel Lab" style={{ height: 30 }} />
        <img src="logo/ostrevo_logo.png" alt="Ostrevo" style={{ height: 38 }} />
      </LogoPlate>
    </Box>
  );
}

/**
 * A titled block of the author's page. The children land inside a MUI `Typography`, a paragraph
 * element by default, so they should be text or inline content; a block element there would be
 * invalid HTML.
 */
function Section({ title, children, scheme }: { title: string; children: ReactNode; scheme: DalmoScheme }): ReactNode {
  return (
    <Box sx={{ mt: '16px' }}>
      <Typography component="h3" sx={{ color: cssColor(scheme.secondary), fontSize: 15, fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography sx={{ mt: '6px', fontSize: 14, lineHeight: 1.5 }}>{children}</Typography>
    </Box>
  );
}

/**
 * Headings come from the translated `texts` and the prose from `profile`. `AboutPage` chooses the
 * two separately, so both must follow the same language for the page to read as one.
 */
function AuthorTab({ texts, profile }: { texts: AboutTexts; profile: Profile }): ReactNode {
  const scheme = useScheme();
  return (
    <Box sx={{ p: 3 }}>
      <Box component="h2" sx={{ m: 0, ...style(lora(24, { weight: 700 })), color: cssColor(scheme.primary) }}>
        {profile.name}
      </Box>
      <Typography sx={{ fontStyle: 'italic', fontSize: 14, lineHeight: 1.45, mt: 0.5 }}>{profile.profile}</Typography>
      <Section title={texts.background} scheme={scheme}>
        {profile.background}
      </Section>
      <Section title={texts.work} scheme={scheme}>
        {profile.work}
      </Section>
      <Section title={texts.vision} scheme={scheme}>
        {profile.vision}
      </Section>
      <Button startIcon={<LanguageIcon />} onClick={() => _open(ABOUT_LINKS.website)} sx={{ mt: 2 }}>
        {ABOUT_LINKS.websiteLabel}
      </Button>
    </Box>
  );
}

/**
 * Layout shared by the four patterns: the sample on top, then name and origin on one line, then
 * the explanation. `sample` may be any node, a painted band or a group of icons, and brings its
 * own height.
 */
function PatternEntry({ sample, name, origin, text }: { sample: ReactNode; name: string; origin: string; text: string }): ReactNode {
  const dalmo = useDalmoColors();
  return (
    <Box sx={{ mt: '18px' }}>
      {sample}
      <Typography sx={{ mt: '8px', fontSize: 14 }}>
        <b>{name}</b>
        <span style={{ color: cssColor(dalmo.muted) }}>{` - ${origin}`}</span>
      </Typography>
      <Typography sx={{ mt: '4px', fontSize: 14, lineHeight: 1.45 }}>{text}</Typography>
    </Box>
  );
}

/**
 * The samples are painted live rather than loaded as pictures. The ndop one takes its two colours
 * from the current theme, and the kente band is told its motif explicitly, so that it shows kente
 * whichever motif the app is using.
 */
function MotifsTab({ context, texts, profile }: { context: AppContext; texts: AboutTexts; profile: Profile }): ReactNode {
  const dalmo = useDalmoColors();
  const scheme = useScheme();
  // Symbol names and meanings come from the news texts, through the same `adinkraInfo` as the news
  // cards, so a wording changed there changes here too.
  const news = context.l10n.news;
  // The symbols appear twice. In the strip they share one colour and stand without text, so each
  // carries its name as a semantic label; in the rows below each takes the colour of its
  // announcement kind, and the name is written beside it.
  return (
    <Box sx={{ p: 3 }}>
      <Typography sx={{ color: cssColor(dalmo.muted), fontSize: 14, lineHeight: 1.5 }}>{texts.motifsIntro}</Typography>
      <PatternEntry sample={<KenteBand height={16} motif={Motif.kente} />} name="Kente" origin="Ashanti / Ewe (Ghana, Togo)" text={texts.kenteText} />
      <PatternEntry
        sample={<CustomPaint painter={new _CheckerPainter(dalmo.ndopDark, dalmo.ndopLight, 4)} height={16} data-testid="ndop-sample" />}
        name="Ndop"
        origin="Grassfields (Cameroun / Cameroon)"
        text={texts.ndopText}
      />
      <PatternEntry sample={<CustomPaint painter={new _BogolanPainter()} height={24} data-testid="bogolan-sample" />} name="Bogolan" origin="Bambara (Mali)" text={texts.bogolanText} />
      <PatternEntry
        sample={
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
            {ADINKRA_ORDER.map((symbol) => (
              <AdinkraIcon key={symbol} symbol={symbol} size={36} color={scheme.secondary} semanticLabel={adinkraInfo(symbol, news).name} />
            ))}
          </Box>
        }
        name="Adinkra"
        origin="Akan (Ghana, Côte d'Ivoire)"
        text={texts.adinkraText}
      />
      {ADINKRA_ORDER.map((symbol) => {
        const info = adinkraInfo(symbol, news);
        return (
          <Box key={symbol} data-testid={`adinkra-row-${symbol}`} sx={{ display: 'flex', alignItems: 'flex-start', mt: '10px' }}>
            <AdinkraIcon symbol={symbol} size={24} color={kindStyle(SYMBOL_KIND[symbol]).color} />
            <Typography sx={{ ml: '10px', fontSize: 13.5, lineHeight: 1.45 }}>
              <b>{info.name}</b>
              {` - ${info.meaning}`}
            </Typography>
          </Box>
        );
      })}
      <Box sx={{ mt: '18px' }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{profile.frescoCredit}</Typography>
        <Typography sx={{ mt: '4px', fontSize: 14, lineHeight: 1.45 }}>{profile.frescoText}</Typography>
      </Box>
    </Box>
  );
}

function ProverbsTab({ context, texts }: { context: AppContext; texts: AboutTexts }): ReactNode {
  const dalmo = useDalmoColors();
  const scheme = useScheme();
  const { proverbs } = context.services;
  const lang = context.l10n.localeName;
  // The order here is the order on the page. The titles also serve as React keys, so they must
  // differ from one another in every language. An empty list would still show its heading.
  const groups: [string, readonly Proverb[]][] = [
    [texts.groupKnowledge, proverbs.knowledge],
    [texts.groupCameroon, proverbs.cameroon],
    [texts.groupAfrica, proverbs.africa],
  ];
  // Columns of flex boxes: the spaces above and below each piece add up, as given, rather than
  // collapse into the larger one (7 above and 7 below each proverb make 14 between two).
  const column = { display: 'flex', flexDirection: 'column' } as const;
  // There is no top padding because each heading brings 18 pixels of its own. With margins adding
  // up, a heading stands 4 + 7 = 11 pixels above its first proverb, and the last proverb of a
  // group 7 + 18 = 25 pixels above the next heading.
  return (
    <Box sx={{ ...column, p: 3, pt: 0 }}>
      {groups.map(([title, list]) => (
        <Box key={title} component="section" sx={column}>
          <Typography component="h3" sx={{ color: cssColor(scheme.secondary), fontSize: 15, fontWeight: 700, mt: '18px', mb: '4px' }}>
            {title}
          </Typography>
          {list.map((p, i) => {
            // Text, source and address are all taken from the localized form, so they stay in
            // step. When the address is empty, the source is shown without a link.
            const shown = proverbs.localized(p, lang);
            return (
              <Box key={i} data-testid="about-proverb" sx={{ my: '7px' }}>
                <Box sx={{ ...style(lora(15, { italic: true, height: 1.4 })) }}>{texts.quote(shown.text)}</Box>
                <Typography sx={{ mt: '2px', fontSize: 12, color: cssColor(dalmo.muted) }}>
                  {shown.source}
                  {shown.url && (
                    <>
                      {' '}
                      <Box
                        component="a"
                        href={shown.url}
                        onClick={(e: { preventDefault(): void }) => {
                          // The `href` keeps this a true link for the browser and screen readers,
                          // but following it would replace the app's own page; the default is
                          // stopped and the address goes to `_open` instead.
                          e.preventDefault();
                          _open(shown.url);
                        }}
                        sx={{ color: cssColor(scheme.primary), fontSize: 12, textDecoration: 'underline' }}
                      >
                        source
                      </Box>
                    </>
                  )}
                </Typography>
              </Box>
            );
          })}
        </Box>
      ))}
      <Typography sx={{ mt: '12px', fontSize: 12, color: cssColor(dalmo.muted) }}>{texts.proverbsNote}</Typography>
    </Box>
  );
}

/**
 * Two things say which page is shown: `tab`, which marks the label, and the scroll position of the
 * row of pages. A tap on a label sets both through `show`; a swipe moves the scroll position, and
 * the listener below then brings `tab` into line. `clipboard` is a parameter so that another can
 * stand in for the browser's; it is used only by the diagnostic dialog.
 */
export function AboutPage({ clipboard = browserClipboard }: { clipboard?: Clipboard }): ReactNode {
  const context = useAppContext();
  const dalmo = useDalmoColors();
  const scheme = useScheme();
  const texts = context.l10n.about;
  // Only French has its own profile; any other locale gets the English one.
  const profile = context.l10n.localeName === 'fr' ? profileFr : profileEn;
  const [tab, setTab] = useState(0);
  const pages = useRef<HTMLDivElement>(null);

  // The pages sit side by side and snap: a swipe moves between them, a tab scrolls to its page.
  const show = (index: number) => {
    // Set at once, so the label answers the tap without waiting for the smooth scroll to finish.
    setTab(index);
    const el = pages.current;
    // Each page is exactly as wide as the container, so the offset is a plain multiple: with a
    // width of 360, page 2 starts at 720.
    el?.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  };
  // Runs once, after mounting: the container stays the same element for the life of the page, and
  // `setTab` never changes identity.
  useEffect(() => {
    const el = pages.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onScroll = () => {
      // Every scroll event restarts the wait, so `tab` is set only after 80 ms without movement.
      // Otherwise a smooth scroll from the first page to the last would mark the labels in between
      // on its way.
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        // Rounds to the nearest page: at a width of 360, a position of 250 gives 0.69 and so page
        // 1, while 170 gives 0.47 and page 0. A container without width is skipped, since dividing
        // by zero would put NaN into `tab`.
        if (el.clientWidth > 0) setTab(Math.round(el.scrollLeft / el.clientWidth));
      }, 80);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    // Clearing the timer matters as much as removing the listener: a wait still running when the
    // page closes would otherwise set state on a component that is gone.
    return () => {
      el.removeEventListener('scroll', onScroll);
      if (timer) clearTimeout(timer);
    };
  }, []);

  // Labels and pages are matched by index alone, so this order must be that of the array of tabs
  // rendered below. The labels are React keys as well and must be distinct.
  const labels = [texts.tabApp, texts.tabAuthor, texts.tabMotifs, texts.tabProverbs];
  // `flex: '0 0 100%'` forbids shrinking, which keeps the page offsets exact multiples of the
  // container's width. Each page scrolls vertically by itself and so keeps its place when another
  // is shown. All four stay mounted; those not selected are only hidden from assistive technology.
  const page = (children: ReactNode, i: number) => (
    <Box key={i} role="tabpanel" aria-hidden={tab !== i} data-testid={`about-page-${i}`} sx={{ flex: '0 0 100%', width: '100%', overflowY: 'auto', scrollSnapAlign: 'start', pb: 'env(safe-area-inset-bottom)' }}>
      {children}
    </Box>
  );
  // The column is exactly as high as the visible screen, and the row of pages takes what the bars
  // leave. Its `minHeight: 0` lets it be shorter than its content; without it a long page would
  // stretch the layout instead of scrolling inside its panel.
  return (
    <Box component="main" data-testid="about-page" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: cssColor(scheme.surface) }}>
      <AppBar position="static" sx={{ backgroundColor: cssColor(scheme.surface), color: cssColor(scheme.onSurface) }}>
        <Toolbar sx={{ pt: 'env(safe-area-inset-top)' }}>
          <IconButton edge="start" color="inherit" aria-label={texts.back} onClick={() => void context.navigator.back()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ ml: 1, fontSize: 20 }}>
            {texts.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Tabs
        value={tab}
        onChange={(_e, v: number) => show(v)}
        variant="scrollable"
        scrollButtons={false}
        sx={{
          minHeight: 44,
          borderBottom: `1px solid ${cssColor(dalmo.line)}`,
          '& .MuiTabs-indicator': { height: 3, backgroundColor: cssColor(scheme.primary) },
          '& .MuiTab-root': { textTransform: 'none', fontSize: 14, fontWeight: 500, color: cssColor(dalmo.muted), minHeight: 44 },
          '& .MuiTab-root.Mui-selected': { color: cssColor(scheme.primary), fontWeight: 700 },
        }}
      >
        {labels.map((label) => (
          <Tab key={label} label={label} />
        ))}
      </Tabs>
      <Box ref={pages} sx={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}>
        {[
          <AppTab key="app" context={context} texts={texts} profile={profile} clipboard={clipboard} />,
          <AuthorTab key="author" texts={texts} profile={profile} />,
          <MotifsTab key="motifs" context={context} texts={texts} profile={profile} />,
          <ProverbsTab key="proverbs" context={context} texts={texts} />,
        ].map(page)}
      </Box>
    </Box>
  );
}
