/**
 * The app's one-field text dialog. "Done" gives the text trimmed at both ends (possibly empty), the
 * cancel button gives the dialog's cancel result, any other way out gives null. The dialog keeps
 * its text itself from the initial text on, for as long as it is shown.
 */
import { useId, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { AppContext } from '../../app/app_context';

/** The dialog's text as the field builder sees it. */
export interface TextController {
  readonly text: string;
  setText(text: string): void;
  /** Closes the dialog with `text` as it stands (a field's submit action). */
  submit(text: string): void;
}

export interface TextPromptDialogProps {
  readonly title: ReactNode;
  /** Makes the text field around the dialog's text. */
  readonly field: (controller: TextController) => ReactNode;
  readonly cancelLabel: string;
  readonly initial: string;
  readonly message?: ReactNode;
  /** What the cancel button gives; null by default. */
  readonly cancelResult?: string | null;
  /** The confirm button's label ("Done" / "Valider"). */
  readonly doneLabel: string;
  readonly 'data-testid'?: string;
}

interface ShownProps extends TextPromptDialogProps {
  readonly done: (value: string | null) => void;
}

export function TextPromptDialog({ title, field, cancelLabel, initial, message, cancelResult = null, doneLabel, done, ...rest }: ShownProps): ReactNode {
  const [text, setText] = useState(initial);
  const [open, setOpen] = useState(true);
  const result = useRef<{ value: string | null } | null>(null);
  const close = (value: string | null) => {
    if (result.current) return;
    result.current = { value };
    setOpen(false);
  };
  // The title names the dialog for assistive technology.
  const titleId = useId();
  const controller: TextController = { text, setText, submit: (t) => close(t) };
  const body = field(controller);
  return (
    <Dialog
      aria-labelledby={titleId}
      open={open}
      onClose={() => close(null)}
      fullWidth
      maxWidth="xs"
      data-testid={rest['data-testid'] ?? 'text-prompt'}
      slotProps={{ transition: { onExited: () => done(result.current?.value ?? null) } }}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        {message !== undefined ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'start' }}>
            {message}
            <Box sx={{ height: 12 }} />
            {body}
          </Box>
        ) : (
          body
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(cancelResult)}>{cancelLabel}</Button>
        <Button onClick={() => close(text.trim())} sx={{ fontWeight: 700 }}>
          {doneLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows a `TextPromptDialog` in the calling screen; resolves once it has closed. */
export async function showTextPrompt(context: Pick<AppContext, 'overlays'>, props: TextPromptDialogProps): Promise<string | null> {
  const value = await context.overlays.show<string | null>((close) => <TextPromptDialog {...props} done={(v) => close(v)} />);
  return value ?? null;
}
