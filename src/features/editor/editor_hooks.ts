/**
 * Development hooks of the page editor: a harness page may look at the editor's state. Nothing in
 * the app sets them.
 */
import type { _PageEditorState } from './editor_state';
import type { EditorPainter } from './editor_painter';

export interface EditorHooks {
  onState?: (state: _PageEditorState) => void;
  onPainter?: (painter: EditorPainter) => void;
}

let hooks: EditorHooks = {};

export function setEditorHooks(next: EditorHooks): void {
  hooks = next;
}

export function editorHooks(): EditorHooks {
  return hooks;
}
