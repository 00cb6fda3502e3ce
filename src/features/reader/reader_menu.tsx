/**
 * The reader's menu of further options, entries in a fixed order. "comments" and "savecopy" need
 * the edit session and are shown only when one exists.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import MoreVert from '@mui/icons-material/MoreVert';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import Translate from '@mui/icons-material/Translate';
import VolumeUpOutlined from '@mui/icons-material/VolumeUpOutlined';
import AttachFile from '@mui/icons-material/AttachFile';
import Input from '@mui/icons-material/Input';
import GridView from '@mui/icons-material/GridView';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import FitScreenOutlined from '@mui/icons-material/FitScreenOutlined';
import Fullscreen from '@mui/icons-material/Fullscreen';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import SaveAlt from '@mui/icons-material/SaveAlt';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Check from '@mui/icons-material/Check';
import { cssColor } from '../../core/identity';
import type { ReaderTexts } from '../../l10n/reader_texts';
import { useDalmoColors } from '../../widgets/dalmo_theme';
import type { Overlays } from '../../widgets/overlays';

interface Entry {
  /**
   * Serves as the React key, the data-value attribute and the argument of onSelect, so it must be
   * unique across all groups, and a changed value has to be changed in the caller too.
   */
  value: string;
  icon: ReactNode;
  label: string;
  /**
   * Shows the state of an entry that can be on or off, after its label.
   */
  trailing?: ReactNode;
}

export interface ReaderMenuProps {
  /**
   * Night and single are only displayed here; the caller owns them and changes them on onSelect.
   * The night switch takes neither pointer nor tab focus, so a click on it lands on the row, which
   * reports 'night' like any other entry.
   */
  night: boolean;
  single: boolean;
  hasSession: boolean;
  texts: ReaderTexts;
  /** The screen's overlays: while the menu is open it counts among them, so back closes it first. */
  overlays: Overlays;
  onSelect: (value: string) => void;
}

export function _ReaderMenu({ night, single, hasSession, texts, overlays, onSelect }: ReaderMenuProps): ReactNode {
  // One value holds both whether the menu is open and where it hangs: null is closed, an element
  // is open at that element, so the two cannot disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const open = anchor !== null;
  // While open, the overlays hold a callback that closes the menu. What hold returns becomes the
  // effect's cleanup, which React runs when the menu closes or unmounts, so it has to be the
  // release of that hold.
  useEffect(() => (open ? overlays.hold(() => setAnchor(null)) : undefined), [open, overlays]);
  const d = useDalmoColors();
  // Each inner list is a section of the menu, with a divider between neighbours. The last one
  // keeps its info entry without a session, so no section is ever empty and no divider ends the
  // menu.
  const groups: Entry[][] = [
    [
      { value: 'share', icon: <ShareOutlined />, label: texts.share },
      { value: 'translate', icon: <Translate />, label: texts.translate },
      { value: 'read', icon: <VolumeUpOutlined />, label: texts.readAloud },
      { value: 'attachments', icon: <AttachFile />, label: texts.attachments },
    ],
    [
      { value: 'goto', icon: <Input />, label: texts.goTo },
      { value: 'nav', icon: <GridView />, label: texts.thumbnails },
      {
        value: 'night',
        icon: <DarkModeOutlined />,
        label: texts.nightMode,
        trailing: <Switch checked={night} size="small" tabIndex={-1} sx={{ pointerEvents: 'none' }} slotProps={{ input: { 'aria-hidden': true } }} />,
      },
      {
        value: 'layout',
        icon: <MenuBookOutlined />,
        label: texts.pageByPage,
        trailing: single ? <Check sx={{ fontSize: 20 }} data-testid="layout-check" /> : undefined,
      },
      { value: 'fit', icon: <FitScreenOutlined />, label: texts.fitWidth },
      { value: 'full', icon: <Fullscreen />, label: texts.fullscreen },
    ],
    [
      ...(hasSession
        ? [
            { value: 'comments', icon: <ForumOutlined />, label: texts.comments },
            { value: 'savecopy', icon: <SaveAlt />, label: texts.saveCopy },
          ]
        : []),
      { value: 'info', icon: <InfoOutlined />, label: texts.docInfo },
    ],
  ];
  // A flat array of keyed items, because the Material UI Menu does not accept a fragment as a
  // child.
  const items: ReactNode[] = [];
  groups.forEach((group, i) => {
    // A divider goes before each group but the first: three groups give two dividers.
    if (i > 0) items.push(<Divider key={`divider-${i}`} />);
    for (const e of group) {
      items.push(
        <MenuItem
          key={e.value}
          data-value={e.value}
          onClick={() => {
            // The menu is closed before the choice is reported, so it does not stay open over
            // whatever the choice brings up. This holds for the night and layout entries too: one
            // toggle per opening.
            setAnchor(null);
            onSelect(e.value);
          }}
          sx={{ minHeight: 48, gap: 2, '& > .MuiSvgIcon-root:first-of-type': { fontSize: 22, color: cssColor(d.muted) } }}
          role={e.value === 'night' ? 'menuitemcheckbox' : e.value === 'layout' ? 'menuitemcheckbox' : 'menuitem'}
          aria-checked={e.value === 'night' ? night : e.value === 'layout' ? single : undefined}
        >
          {e.icon}
          <span style={{ flex: 1 }}>{e.label}</span>
          {e.trailing}
        </MenuItem>,
      );
    }
  });
  return (
    <>
      <Tooltip title={texts.moreOptions}>
        <IconButton aria-label={texts.moreOptions} onClick={(ev) => setAnchor(ev.currentTarget)} sx={{ color: cssColor(d.onBar) }} data-testid="reader-menu-button">
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} data-testid="reader-menu">
        {items}
      </Menu>
    </>
  );
}
