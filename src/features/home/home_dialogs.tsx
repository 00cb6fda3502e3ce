/**
 * The home screen's dialogs and sheet: a choice among options, the announcement sound, the
 * confirmation before clearing the recent list, and the options of a recent document.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import Typography from '@mui/material/Typography';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlined';
import type { HomeTexts } from '../../l10n/home_texts';
import { showBottomSheet } from '../../widgets/bottom_sheet';
import type { Overlays } from '../../widgets/overlays';

/**
 * One row of either radio dialog. `value` is what gets reported and also serves as the row's React
 * key, so values must be distinct within a list, also once turned into strings.
 */
export interface ChoiceOption<T> {
  readonly value: T;
  readonly label: string;
  /**
   * Only `SoundDialog` shows this line; `ChoiceDialog` renders the label alone.
   */
  readonly subtitle?: string;
}

/** Radio rows; tapping one closes the dialog with its value. */
export function ChoiceDialog<T>({
  title,
  current,
  options,
  close,
}: {
  title: string;
  /**
   * Compared with `===`, so an object value must be the same reference as in `options`. When
   * nothing matches, no row is checked.
   */
  current: T;
  options: readonly ChoiceOption<T>[];
  /**
   * Dismissing the dialog calls this with no value, so undefined means that no choice was made and
   * the current value should stand. A `T` that itself includes undefined could not be told apart
   * from that.
   */
  close: (value?: T) => void;
}): ReactNode {
  // The row, not the radio, is the control: it carries the role, the checked state and the click.
  // The inner radio is only a picture of that state, which is why it is taken out of the tab order
  // and hidden from assistive technology. Tapping the row already checked still closes with its
  // value.
  return (
    <Dialog open onClose={() => close()} aria-labelledby="choice-title" data-testid="choice-dialog">
      <DialogTitle id="choice-title">{title}</DialogTitle>
      <List sx={{ pt: 0, pb: 2 }} role="radiogroup" aria-labelledby="choice-title">
        {options.map((o) => (
          <ListItemButton
            key={String(o.value)}
            role="radio"
            aria-checked={o.value === current}
            onClick={() => close(o.value)}
            sx={{ minHeight: 48, px: 3 }}
          >
            <Radio checked={o.value === current} tabIndex={-1} disableRipple sx={{ ml: -1.5, mr: 1 }} slotProps={{ input: { 'aria-hidden': true } }} />
            <ListItemText primary={o.label} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}

/** The announcement sound: each selection is stored and previewed at once; the dialog stays open. */
export function SoundDialog({
  texts,
  initial,
  options,
  onSelect,
  close,
}: {
  texts: HomeTexts;
  initial: string;
  options: readonly ChoiceOption<string>[];
  /**
   * Called on each tap, including a tap on the row already selected, so the receiver must cope
   * with the same value twice in a row.
   */
  onSelect: (value: string) => void;
  /**
   * Carries no value because every selection has already gone out through `onSelect`; closing
   * therefore cannot undo a choice.
   */
  close: () => void;
}): ReactNode {
  // `initial` only seeds the selection when the dialog mounts. From then on the dialog keeps its
  // own mark, so it moves with each tap even if the parent does not render again with a new value.
  const [selected, setSelected] = useState(initial);
  // With paper scrolling, a long list scrolls between the title and the close button, which both
  // stay in view.
  return (
    <Dialog open onClose={() => close()} fullWidth scroll="paper" aria-labelledby="sound-title" data-testid="sound-dialog">
      <DialogTitle id="sound-title">{texts.menuSound}</DialogTitle>
      <DialogContent sx={{ px: 0 }} dividers>
        <List sx={{ py: 0 }} role="radiogroup" aria-labelledby="sound-title">
          {options.map((o) => (
            <ListItemButton
              key={o.value}
              role="radio"
              aria-checked={o.value === selected}
              onClick={() => {
                // The mark is moved by local state and the value is then passed on; neither step
                // closes the dialog, unlike a tap in `ChoiceDialog`. Tapping three sounds in turn
                // reports three values, and the last one stays marked.
                setSelected(o.value);
                onSelect(o.value);
              }}
              sx={{ minHeight: 48, px: 3 }}
            >
              <Radio checked={o.value === selected} tabIndex={-1} disableRipple sx={{ ml: -1.5, mr: 1 }} slotProps={{ input: { 'aria-hidden': true } }} />
              <ListItemText primary={o.label} secondary={o.subtitle} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{texts.close}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks before the recent list is cleared; anything but "Clear" answers no. */
export function ClearDialog({ texts, close }: { texts: HomeTexts; close: (yes?: boolean) => void }): ReactNode {
  // Escape and the backdrop answer an explicit false, the same as Cancel, so dismissing by
  // accident never counts as a yes.
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby="clear-title" data-testid="clear-dialog">
      <DialogTitle id="clear-title">{texts.clearTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{texts.clearText}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{texts.cancel}</Button>
        <Button onClick={() => close(true)} sx={{ fontWeight: 700 }}>
          {texts.clear}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The options of a recent document in a bottom sheet, like every sheet of the app (drag handle,
 * dragged down to close): its name and "Remove from list", which answers yes. Dismissing it
 * answers nothing.
 */
export function showRecentSheet(overlays: Overlays, texts: HomeTexts, name: string): Promise<boolean | undefined> {
  return showBottomSheet<boolean>(overlays, (close) => <RecentSheet texts={texts} name={name} close={close} />, { label: name, 'data-testid': 'recent-sheet' });
}

function RecentSheet({ texts, name, close }: { texts: HomeTexts; name: string; close: (yes?: boolean) => void }): ReactNode {
  return (
    <Box sx={{ pb: 1 }}>
      {/* The padding sits outside the clamped text: inside it, a third line would show its top. */}
      <Box sx={{ px: 3, py: 1 }}>
        <Typography
          data-testid="recent-sheet-name"
          sx={{
            fontWeight: 700,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          {name}
        </Typography>
      </Box>
      <List sx={{ py: 0 }}>
        <ListItemButton onClick={() => close(true)} sx={{ minHeight: 56, px: 3 }}>
          <ListItemIcon sx={{ minWidth: 40 }}>
            <RemoveCircleOutlineIcon />
          </ListItemIcon>
          <ListItemText primary={texts.removeFromList} />
        </ListItemButton>
      </List>
    </Box>
  );
}
