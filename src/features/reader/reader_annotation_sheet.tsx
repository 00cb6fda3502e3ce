/**
 * The sheet shown for an annotation tapped in the viewer: for a sticky note, what it says and who
 * wrote it; the six colours (the annotation's own marked), "Edit the text" for sticky notes, and
 * "Delete".
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import EditNote from '@mui/icons-material/EditNote';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import { Dalmo, cssColor } from '../../core/identity';
import type { AnnotateTexts } from '../../l10n/annotate_texts';
import type { ViewerAnnotation } from '../../viewer';
import { useDalmoColors } from '../../widgets/dalmo_theme';
import { PALETTE, colorName } from '../annotate/annotation_kinds';
import type { AnnotationChoice } from './reader_tools';

/**
 * The sheet holds no state and changes nothing itself. What it shows is read from the annotation
 * passed in, and a tap on any colour or row leaves through the one callback, so the owner applies
 * the choice and decides whether the sheet closes.
 */
export interface AnnotationSheetProps {
  /**
   * Empty strings in its contents and author mean there is nothing to show; both are compared with
   * '' and not with null.
   */
  annotation: ViewerAnnotation;
  texts: AnnotateTexts;
  /**
   * Called with an object holding the picked colour, or with 'edit' or 'delete'. Tapping the
   * colour that is already marked calls it as well.
   */
  onChoose: (choice: AnnotationChoice) => void;
}

/**
 * The marked colour follows the annotation given, so a newly picked one is marked only when the
 * owner renders the sheet again with the changed annotation.
 */
export function _AnnotationSheet({ annotation, texts, onChoose }: AnnotationSheetProps): ReactNode {
  const d = useDalmoColors();
  // Matched on the whole 32-bit value, as unsigned numbers.
  const own = annotation.color >>> 0;
  // Either text is enough for the block: a note with no contents but an author shows the author
  // line alone. The edit row depends on isNote only, so a note with both texts empty can still be
  // edited.
  const note = annotation.isNote && (annotation.contents !== '' || annotation.author !== '');
  return (
    <Box data-testid="annotation-sheet" data-subtype={annotation.subtype} sx={{ pb: 1 }}>
      {note && (
        // A long note scrolls within the sheet, so the colours and rows stay in reach.
        <Box data-testid="sheet-note" sx={{ px: 2.5, pt: 1, pb: 1.5, maxHeight: '40vh', overflowY: 'auto' }}>
          {annotation.contents !== '' && (
            <Typography data-testid="sheet-note-text" variant="body1" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', lineHeight: 1.45 }}>
              {annotation.contents}
            </Typography>
          )}
          {annotation.author !== '' && (
            <Typography data-testid="sheet-note-author" variant="body2" sx={{ color: cssColor(d.muted), mt: 0.5 }}>
              {annotation.author}
            </Typography>
          )}
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '12px', px: 2, pt: 1, pb: 1.5, flexWrap: 'wrap' }}>
        {PALETTE.map((c) => {
          // Alpha takes part in the match: 0x80e9a319 does not mark a palette entry 0xffe9a319. A
          // colour outside the palette leaves every swatch unmarked.
          const selected = c === own;
          // The value is also the React key, so palette entries must differ from one another. With
          // border-box sizing the thicker border of the marked swatch grows inwards, and the row
          // does not shift.
          return (
            <ButtonBase
              key={c}
              data-testid="sheet-color"
              data-color={c.toString(16)}
              data-selected={selected}
              aria-label={colorName(texts, c)}
              aria-pressed={selected}
              onClick={() => onChoose({ color: c })}
              sx={{
                width: 40,
                height: 40,
                boxSizing: 'border-box',
                borderRadius: '50%',
                backgroundColor: cssColor(c),
                border: selected ? `3px solid ${cssColor(Dalmo.gold)}` : `1.5px solid ${cssColor(d.line)}`,
              }}
            />
          );
        })}
      </Box>
      <List disablePadding>
        {annotation.isNote && (
          <ListItemButton data-testid="sheet-edit" onClick={() => onChoose('edit')}>
            <ListItemIcon>
              <EditNote />
            </ListItemIcon>
            <ListItemText primary={texts.editText} />
          </ListItemButton>
        )}
        <ListItemButton data-testid="sheet-delete" onClick={() => onChoose('delete')}>
          <ListItemIcon>
            <DeleteOutlineOutlined />
          </ListItemIcon>
          <ListItemText primary={texts.delete} />
        </ListItemButton>
      </List>
    </Box>
  );
}
