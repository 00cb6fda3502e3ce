/**
 * The interface theme of the motif in force. A theme keeps the colours of the motif that was in
 * force when it was built; the root builds it again (and every screen) when the motif changes.
 * The identity colours travel with the theme as `theme.dalmo`, the colour roles as `theme.scheme`.
 */
import { createTheme, useTheme, type Theme } from '@mui/material/styles';
import {
  ACTION_GOLD,
  Dalmo,
  DalmoColors,
  cssColor as css,
  dalmoScheme,
  type Brightness,
  type DalmoScheme,
} from '../core/identity';
import { LORA_FONT_FACES } from './lora';

export type { Brightness } from '../core/identity';

declare module '@mui/material/styles' {
  interface Theme {
    /** The identity colours of this theme's motif and brightness. */
    dalmo: DalmoColors;
    /** The colour roles this theme was built from. */
    scheme: DalmoScheme;
  }
  interface ThemeOptions {
    dalmo?: DalmoColors;
    scheme?: DalmoScheme;
  }
}

/**
 * The app owns its gestures on every surface, bars, sheets and scrims included: a pinch is never
 * the browser's page zoom (the viewer zooms its pages itself; a browser that forces zoom past the
 * viewport still meets `touch-action`), and an overscroll at an edge is never the browser's history
 * navigation or pull-to-reload (a swipe would close the reader; a reload would lose the screens).
 * Scrollers inside contain at most their vertical overscroll: Chromium takes a sideways overscroll
 * that a scroller contains as history navigation, whatever the root says.
 */
const ROOT_GESTURES = 'html, body { touch-action: pan-x pan-y; overscroll-behavior: none; }';

/**
 * The complete interface theme for a brightness under the current motif, with `more` merged over
 * it in its order (as `createTheme` merges its further arguments): one theme built, not two.
 */
export function dalmoTheme(brightness: Brightness, ...more: object[]): Theme {
  const d = DalmoColors.forBrightness(brightness);
  const s = dalmoScheme(brightness);
  const primary = css(s.primary);
  const onSurface = css(s.onSurface);
  const card = css(d.card);
  const line = css(d.line);
  return createTheme({
    dalmo: d,
    scheme: s,
    palette: {
      mode: brightness,
      primary: { main: primary, contrastText: css(s.onPrimary) },
      secondary: { main: css(s.secondary), contrastText: css(s.onSecondary) },
      error: { main: css(s.error), contrastText: css(s.onError) },
      background: { default: css(s.surface), paper: card },
      text: { primary: onSurface, secondary: css(d.muted) },
      divider: line,
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: `${LORA_FONT_FACES}\nbody { background-color: ${css(s.surface)}; color: ${onSurface}; }\n${ROOT_GESTURES}`,
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      // Modal barriers (dialogs, sheets) in the scheme's scrim; menus keep theirs invisible.
      MuiBackdrop: {
        styleOverrides: {
          root: ({ ownerState }: { ownerState: { invisible?: boolean } }) =>
            ownerState.invisible ? {} : { backgroundColor: css(((0x52 << 24) | (s.scrim & 0xffffff)) >>> 0) },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: css(d.bar),
            color: css(d.onBar),
            boxShadow: 'none',
            '& .MuiToolbar-root .MuiTypography-h6': { color: css(d.onBar), fontSize: 17, fontWeight: 500 },
          },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: line, borderBottomWidth: 1 } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: card, margin: 0, borderRadius: 16, border: `1px solid ${line}` } },
      },
      MuiButton: {
        styleOverrides: {
          root: { textTransform: 'none' },
          // Text buttons take the primary colour by default; a button given another colour keeps it.
          text: { minWidth: 48, minHeight: 48, fontSize: 15, fontWeight: 500 },
        },
      },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: card, borderRadius: 28 } } },
      MuiDrawer: {
        styleOverrides: {
          // Through the root: MUI reads no `anchorBottom` key of a drawer's overrides.
          root: { '&.MuiDrawer-anchorBottom .MuiDrawer-paper': { backgroundColor: card, borderRadius: '24px 24px 0 0' } },
        },
      },
      MuiMenu: { styleOverrides: { paper: { backgroundColor: card, borderRadius: 12 } } },
      MuiMenuItem: { styleOverrides: { root: { color: onSurface, fontSize: 15 } } },
      MuiChip: {
        styleOverrides: {
          root: { backgroundColor: card, border: `1px solid ${line}`, borderRadius: 9999 },
          label: { color: onSurface, fontSize: 13, fontWeight: 500 },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', size: 'medium' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: card,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: line, borderWidth: 1.5 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: line },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: primary, borderWidth: 2 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: css(s.error) },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: css(Dalmo.brown), color: css(Dalmo.sand), fontSize: 14, borderRadius: 12 },
          action: { color: css(ACTION_GOLD), '& .MuiButton-root': { color: css(ACTION_GOLD) } },
        },
      },
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            color: css(d.muted),
            '&.Mui-checked': { color: css(s.onPrimary) },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: primary, opacity: 1 },
          },
          track: { backgroundColor: css(d.cardHigh), opacity: 1 },
        },
      },
    },
  }, ...more);
}

/** The identity colours of the theme in force here. */
export function useDalmoColors(): DalmoColors {
  return DalmoColors.of(useTheme() as Partial<Theme> as Theme);
}

/** The colour roles of the theme in force here; built from the current motif when the theme has none. */
export function useScheme(): DalmoScheme {
  const theme = useTheme() as Partial<Theme> as Theme;
  return theme.scheme ?? dalmoScheme(theme.palette.mode);
}
