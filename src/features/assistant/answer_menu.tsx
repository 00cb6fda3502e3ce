/**
 * The sheet of actions on one answer of the assistant: copy it, or have it read aloud (offered only
 * when the reader has a read-aloud controller).
 */
import type { ReactNode } from 'react';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ContentCopy from '@mui/icons-material/ContentCopy';
import VolumeUp from '@mui/icons-material/VolumeUp';
import type { Overlays } from '../../widgets/overlays';
import { showBottomSheet } from '../../widgets/bottom_sheet';
import type { AssistantTexts } from '../../l10n/assistant_texts';
import type { AnswerAction } from './assistant_state';

/**
 * Hands the sheet's own `close` to the menu as `onAction`, so the row that is tapped decides the
 * value the sheet is closed with. The result type also allows undefined, so a caller has to cope
 * with a sheet that ends without an action.
 */
export function showAnswerMenu(overlays: Overlays, texts: AssistantTexts, canRead: boolean): Promise<AnswerAction | undefined> {
  return showBottomSheet<AnswerAction>(
    overlays,
    (close) => <AnswerMenu texts={texts} canRead={canRead} onAction={close} />,
    { 'data-testid': 'answer-menu' },
  );
}

/**
 * Reports the choice and does nothing else: copying and reading aloud are left to whoever awaits
 * the sheet. Without `canRead` the second row is left out rather than disabled, so 'read' cannot
 * come from this menu.
 */
function AnswerMenu({ texts, canRead, onAction }: { texts: AssistantTexts; canRead: boolean; onAction: (a: AnswerAction) => void }): ReactNode {
  return (
    <List sx={{ pb: 2 }}>
      <ListItemButton onClick={() => onAction('copy')}>
        <ListItemIcon>
          <ContentCopy />
        </ListItemIcon>
        <ListItemText primary={texts.copy} />
      </ListItemButton>
      {canRead && (
        <ListItemButton onClick={() => onAction('read')}>
          <ListItemIcon>
            <VolumeUp />
          </ListItemIcon>
          <ListItemText primary={texts.read} />
        </ListItemButton>
      )}
    </List>
  );
}
