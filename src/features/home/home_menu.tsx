/**
 * The home screen's menu, hanging from its menu button: the entries in their order with their
 * icons; choosing one closes the menu and runs the entry through the screen's state.
 */
import type { ReactNode } from 'react';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import AppsIcon from '@mui/icons-material/Apps';
import CampaignIcon from '@mui/icons-material/Campaign';
import ContrastIcon from '@mui/icons-material/Contrast';
import FormatQuoteIcon from '@mui/icons-material/FormatQuote';
import HistoryIcon from '@mui/icons-material/History';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import TextureIcon from '@mui/icons-material/Texture';
import TranslateIcon from '@mui/icons-material/Translate';
import type { HomeTexts } from '../../l10n/home_texts';
import { menuEntries, type MenuValue, type _HomePageState } from './home_state';

/**
 * Typing the map as a Record over MenuValue makes a value without an icon a compile error. The
 * order here has no effect: menuEntries decides which entries appear and in what sequence.
 */
const MENU_ICONS: Record<MenuValue, ReactNode> = {
  news: <CampaignIcon />,
  theme: <ContrastIcon />,
  motif: <TextureIcon />,
  logo: <AppsIcon />,
  lang: <TranslateIcon />,
  proverbs: <FormatQuoteIcon />,
  sound: <MusicNoteIcon />,
  clear: <HistoryIcon />,
  about: <InfoOutlinedIcon />,
};

/**
 * There is no default case on purpose to keep: with strict null checks, a MenuValue added without
 * its case here fails to compile, because the function could then end without a string.
 */
function menuLabel(t: HomeTexts, value: MenuValue): string {
  switch (value) {
    case 'news':
      return t.menuNews;
    case 'theme':
      return t.menuTheme;
    case 'motif':
      return t.menuMotif;
    case 'logo':
      return t.menuLogo;
    case 'lang':
      return t.menuLanguage;
    case 'proverbs':
      return t.menuProverbs;
    case 'sound':
      return t.menuSound;
    case 'clear':
      return t.menuClear;
    case 'about':
      return t.menuAbout;
  }
}

/**
 * Holds no state of its own: whether it is open follows from state.menuAnchor, so it relies on the
 * page redrawing when the state notifies. Closing by the backdrop or Escape calls menuClosed
 * without a value and runs nothing, while a click passes the value. Because menuClosed clears the
 * anchor before it starts the entry, the menu no longer counts as open when a dialog appears.
 */
export function HomeMenu({ state, texts, hasRecents }: { state: _HomePageState; texts: HomeTexts; hasRecents: boolean }): ReactNode {
  return (
    <Menu
      disablePortal
      anchorEl={state.menuAnchor}
      open={state.menuAnchor !== null}
      onClose={() => state.menuClosed()}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
    >
      {menuEntries(hasRecents, state.canChooseLogo).map((value) => (
        <MenuItem key={value} data-value={value} onClick={() => state.menuClosed(value)} sx={{ minHeight: 48 }}>
          <ListItemIcon sx={{ minWidth: 36, '& .MuiSvgIcon-root': { fontSize: 22 } }}>{MENU_ICONS[value]}</ListItemIcon>
          {menuLabel(texts, value)}
        </MenuItem>
      ))}
    </Menu>
  );
}
