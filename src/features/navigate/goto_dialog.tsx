/**
 * The go-to-page dialog: a page number typed in (digits only, six at most), or the first page, the
 * last page or the page where reading stopped last time. Gives the chosen 1-based page back.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { AppContext } from '../../app/app_context';
import type { NavigateTexts } from '../../l10n/navigate_texts';

/** Digits a page number may have. */
export const PAGE_DIGITS = 6;

/**
 * The field's next text for an edit: every character but the ASCII digits is refused, typed or
 * pasted; past six digits the edit is refused when the field is already full, else cut to six.
 */
export function filterPageInput(previous: string, next: string): string {
  const digits = next.replace(/[^0-9]/g, '');
  if (digits.length <= PAGE_DIGITS) return digits;
  return previous.length >= PAGE_DIGITS ? previous : digits.slice(0, PAGE_DIGITS);
}

/** The valid page typed in `text`, or null (empty, not a number, 0, or above `pages`). */
export function typedPage(text: string, pages: number): number | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const n = Number.parseInt(text, 10);
  return n >= 1 && n <= pages ? n : null;
}

/** Whether the resume chip is offered: reading stopped after the first page, within the document. */
export function resumeOffered(resume: number, pages: number): boolean {
  return resume > 1 && resume <= pages;
}

/** Shows the dialog over the reader; resolves with the chosen page, or null when cancelled or dismissed. */
export async function showGoToPage(context: Pick<AppContext, 'overlays' | 'l10n'>, pages: number, resumePage: number): Promise<number | null> {
  const texts = context.l10n.navigate;
  const page = await context.overlays.show<number>((close) => <_GoToDialog pages={pages} resume={resumePage} texts={texts} onClose={close} />);
  return page ?? null;
}

interface GoToDialogProps {
  pages: number;
  resume: number;
  texts: NavigateTexts;
  onClose: (page?: number) => void;
}

function _GoToDialog({ pages, resume, texts, onClose }: GoToDialogProps): ReactNode {
  const [field, setField] = useState('');
  const [open, setOpen] = useState(true);
  const result = useRef<number | undefined>(undefined);
  const input = useRef<HTMLInputElement>(null);
  const page = typedPage(field, pages);
  const invalid = field !== '' && page === null;
  // The dialog fades out before it hands its answer over.
  const finish = (value?: number) => {
    if (!open) return;
    result.current = value;
    setOpen(false);
  };
  const note = texts.between(pages);
  return (
    <Dialog
      open={open}
      onClose={() => finish()}
      slotProps={{
        transition: {
          // A menu that closed as the dialog opened hands the focus back to its button: take it again.
          onEntered: () => {
            if (document.activeElement !== input.current) input.current?.focus();
          },
          onExited: () => onClose(result.current),
        },
      }}
      data-testid="goto-dialog"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle>{texts.goToTitle}</DialogTitle>
      <DialogContent sx={{ overflow: 'visible' }}>
        <form
          onSubmit={(e) => {
            e.preventDefault();
            if (page !== null) finish(page);
          }}
        >
          <TextField
            autoFocus
            fullWidth
            inputRef={input}
            label={texts.pageNumber}
            value={field}
            onChange={(e) => setField((before) => filterPageInput(before, e.target.value))}
            error={invalid}
            helperText={note}
            sx={{ mt: 1 }}
            slotProps={{
              htmlInput: {
                inputMode: 'numeric',
                pattern: '[0-9]*',
                enterKeyHint: 'go',
                autoComplete: 'off',
                'data-testid': 'goto-field',
                style: { fontSize: 22, fontWeight: 500 },
              },
            }}
          />
        </form>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>
          <Chip label={texts.first} onClick={() => finish(1)} data-testid="goto-first" />
          <Chip label={texts.last} onClick={() => finish(pages)} data-testid="goto-last" />
          {resumeOffered(resume, pages) && <Chip label={texts.resume(resume)} onClick={() => finish(resume)} data-testid="goto-resume" />}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => finish()}>{texts.cancel}</Button>
        <Button onClick={() => page !== null && finish(page)} disabled={page === null} sx={{ fontWeight: 700 }} color="primary" data-testid="goto-go">
          {texts.go}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
