/**
 * The dialogs, sheets and screens the reader's tools open, shown in the reader's own overlays: the
 * author question, the note dialog, the sheet of a tapped annotation, the comments sheet, the
 * signature sheet and the page editor.
 */
import TextField from '@mui/material/TextField';
import Box from '@mui/material/Box';
import type { AppContext } from '../../app/app_context';
import { cssColor } from '../../core/identity';
import { showBottomSheet } from '../../widgets/bottom_sheet';
import { useDalmoColors } from '../../widgets/dalmo_theme';
import { editTextDialog, showCommentsSheet } from '../annotate/comments_sheet';
import { showTextPrompt } from '../annotate/text_prompt_dialog';
import { _AnnotationSheet } from './reader_annotation_sheet';
import type { AnnotationChoice, ToolScreens } from './reader_tools';

function AuthorMessage({ text }: { text: string }) {
  const d = useDalmoColors();
  return <Box sx={{ color: cssColor(d.muted), lineHeight: 1.45 }}>{text}</Box>;
}

/** The tools' screens over the context of the reader screen (taken when each opens). */
export function readerToolScreens(context: () => AppContext): ToolScreens {
  return {
    askAuthor: ({ initial }) => {
      const c = context();
      const texts = c.l10n.annotate;
      return showTextPrompt(c, {
        title: texts.authorTitle,
        message: <AuthorMessage text={texts.authorMessage} />,
        initial,
        cancelLabel: texts.later,
        cancelResult: '',
        doneLabel: texts.done,
        'data-testid': 'author-dialog',
        field: (controller) => (
          <form
            onSubmit={(e) => {
              e.preventDefault();
              controller.submit(controller.text);
            }}
          >
            <TextField
              autoFocus
              fullWidth
              label={texts.authorName}
              value={controller.text}
              onChange={(e) => controller.setText(e.target.value)}
              slotProps={{ htmlInput: { autoCapitalize: 'words', enterKeyHint: 'done', 'data-testid': 'author-field' } }}
            />
          </form>
        ),
      });
    },
    editText: (title, initial) => editTextDialog(context(), title, initial),
    annotationSheet: (annotation) => {
      const c = context();
      return showBottomSheet<AnnotationChoice>(c.overlays, (close) => <_AnnotationSheet annotation={annotation} texts={c.l10n.annotate} onChoose={close} />, {
        'data-testid': 'annotation-bottom-sheet',
      });
    },
    comments: (session, page, flush, viewer) => showCommentsSheet(context(), session, page, { flush, viewer }),
    // The signature sheet and its pad load with their first use.
    chooseSignature: async () => {
      const c = context();
      const { chooseSignature } = await import('../sign/sign_sheet');
      return (await chooseSignature(c)) ?? null;
    },
    // So does the page editor; it applies its edits to the session itself.
    openPageEditor: async (session, page, mode, signature) => {
      const c = context();
      const { openPageEditor } = await import('../editor/page_editor');
      return openPageEditor(c, session, page, mode, signature ?? null);
    },
  };
}
