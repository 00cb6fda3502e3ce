/**
 * The reader making way for a file handed over by another app. The back action steps out of one
 * thing at a time (full screen, search, a tool, a dialog) and refuses to close meanwhile; a file
 * handed over must not be stopped by any of them.
 *
 * What must hold:
 * - whatever the reader shows, it closes for the new file: its dialog (the password prompt, the
 *   leave question, the document information) is dismissed, full screen and search end, and the
 *   Read tool is selected;
 * - unsaved edits are never dropped without asking: the leave question comes first, and only Save
 *   (saved) or Discard let the reader close; Cancel keeps it, back in reading.
 */
import { _Tool } from './reader_tools';

/** What the reader's state gives the hand-over. */
export interface HandOverHost {
  /** The dialog shown, if any. */
  readonly dialog: object | null;
  /** Closes the shown dialog with no answer. */
  answerDialog(answer: null): void;
  readonly _mode: 'read' | 'search' | 'fullscreen';
  _toggleFullscreen(): void;
  _endSearch(): void;
  readonly _tool: _Tool;
  readonly _tools: { _setTool(tool: _Tool): void };
  /** Edits are unsaved. */
  readonly _dirty: boolean;
  /** The save / discard / stay question; true when the screen is to close. */
  _leave(): Promise<boolean>;
}

/** True when the reader may close for the new file; false when the user chose to stay. */
export async function _closeForHandOver(h: HandOverHost): Promise<boolean> {
  // A password prompt dismissed here closes the reader on its own; so does this answer.
  if (h.dialog) h.answerDialog(null);
  if (h._mode === 'fullscreen') h._toggleFullscreen();
  else if (h._mode === 'search') h._endSearch();
  if (h._tool !== _Tool.read) h._tools._setTool(_Tool.read);
  if (!h._dirty) return true;
  return h._leave();
}
