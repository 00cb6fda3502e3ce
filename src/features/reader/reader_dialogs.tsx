/**
 * The reader's dialogs: the password prompt, the leave question and the document information.
 * Each answers through the state's `answerDialog`.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Lock from '@mui/icons-material/Lock';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { cssColor } from '../../core/identity';
import type { RecentDoc } from '../../core/library';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { ReaderTexts } from '../../l10n/reader_texts';
import { useDalmoColors } from '../../widgets/dalmo_theme';
import { docSizeLabel, openedAtLabel } from './reader_state';

/**
 * `wrong` decides whether the field shows the error state and its helper text. `onAnswer` receives
 * the typed password, which is never empty, or null when the reader gives up.
 */
export interface PasswordDialogProps {
  name: string;
  wrong: boolean;
  texts: ReaderTexts;
  onAnswer: (password: string | null) => void;
}

/** Asks for the password of a protected document; cannot be dismissed by tapping outside. */
export function _PasswordDialog({ name, wrong, texts, onAnswer }: PasswordDialogProps): ReactNode {
  // Both values live only as long as this instance. The reader page keys the dialog by `wrong`, so
  // when the first rejected password turns `wrong` from false to true, React mounts a new dialog
  // with an empty, hidden field. The typed text therefore does not survive that change.
  const [text, setText] = useState('');
  const [obscured, setObscured] = useState(true);
  // Shared by the Enter key, through the form, and by the open button, which stands outside the
  // form and so needs its own click handler. An empty field is ignored and the dialog stays open.
  // The text is passed on untrimmed, because spaces can be part of a password.
  const submit = () => {
    if (text !== '') onAnswer(text);
  };
  // Material UI calls `onClose` with a reason. A click on the backdrop is dropped, so a stray tap
  // does not lose what was typed, while Escape passes the check and answers null, just as the
  // cancel button does.
  return (
    <Dialog open onClose={(_e, reason) => reason !== 'backdropClick' && onAnswer(null)} data-testid="password-dialog" fullWidth maxWidth="xs">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Lock color="primary" />
        {texts.protectedTitle}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ mb: 2, fontSize: 15 }}>{texts.needsPassword(name)}</Box>
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, which
            // would end the reader along with its state.
            e.preventDefault();
            submit();
          }}
        >
          <TextField
            autoFocus
            fullWidth
            label={texts.password}
            value={text}
            onChange={(e) => setText(e.target.value)}
            type={obscured ? 'password' : 'text'}
            error={wrong}
            helperText={wrong ? texts.wrongPassword : undefined}
            slotProps={{
              htmlInput: {
                autoCapitalize: 'off',
                autoCorrect: 'off',
                spellCheck: false,
                enterKeyHint: 'done',
                'data-testid': 'password-field',
              },
              formHelperText: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton aria-label={obscured ? texts.showPassword : texts.hidePassword} onClick={() => setObscured((o) => !o)} edge="end">
                      {obscured ? <Visibility /> : <VisibilityOff />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
        </form>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}>{texts.cancel}</Button>
        <Button onClick={submit} sx={{ fontWeight: 700 }}>
          {texts.open}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks what happens to unsaved changes. Unlike the password prompt, a click on the backdrop is
 * accepted here: it gives null, as Escape and the cancel button do. Only the two explicit buttons
 * give 'discard' or 'save', so dismissing the question by accident never picks either of them.
 */
export function _LeaveDialog({ name, texts, onAnswer }: { name: string; texts: ReaderTexts; onAnswer: (a: 'save' | 'discard' | null) => void }): ReactNode {
  return (
    <Dialog open onClose={() => onAnswer(null)} data-testid="leave-dialog">
      <DialogTitle>{texts.leaveTitle}</DialogTitle>
      <DialogContent sx={{ fontSize: 15 }}>{texts.leaveText(name)}</DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}>{texts.cancel}</Button>
        <Button onClick={() => onAnswer('discard')}>{texts.discard}</Button>
        <Button onClick={() => onAnswer('save')} sx={{ fontWeight: 700 }}>
          {texts.save}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * `pages` and `resume` come separately from `doc` because the reader passes them from its running
 * state, while name, size and opening time are read from the recorded document.
 */
export interface InfoDialogProps {
  doc: RecentDoc;
  pages: number;
  resume: number;
  l10n: AppLocalizations;
  onClose: () => void;
}

export function _InfoDialog({ doc, pages, resume, l10n, onClose }: InfoDialogProps): ReactNode {
  const texts = l10n.reader;
  const d = useDalmoColors();
  // Label and value pairs, in the order shown. The label also serves as the React key and as part
  // of the test id, so the five labels must differ from one another in each language. A new row
  // needs only a new pair here.
  const rows: [string, string][] = [
    [texts.infoName, doc.name],
    [texts.infoPages, String(pages)],
    [texts.infoSize, docSizeLabel(doc.size, l10n)],
    [texts.infoOpened, openedAtLabel(doc.openedAt, l10n)],
    [texts.infoResume, texts.resumeAt(resume)],
  ];
  // Backdrop, Escape and the close button all end in the same `onClose`, since there is nothing to
  // choose. The reader page turns it into a null answer.
  return (
    <Dialog open onClose={onClose} data-testid="info-dialog" fullWidth maxWidth="xs">
      <DialogTitle>{texts.docInfo}</DialogTitle>
      <DialogContent>
        {rows.map(([label, value]) => (
          <Box key={label} sx={{ mb: 1.5 }} data-testid={`info-${label}`}>
            <Box sx={{ fontSize: 12, color: cssColor(d.muted) }}>{label}</Box>
            <Box sx={{ fontSize: 15, overflowWrap: 'anywhere' }} data-testid="info-value">
              {value}
            </Box>
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{texts.close}</Button>
      </DialogActions>
    </Dialog>
  );
}
