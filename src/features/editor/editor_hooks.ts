/**
 * Development hooks of the page editor: a harness page may look at the editor's state. Nothing in
 * the app sets them.
 */
import type { _PageEditorState } from './editor_state';

export interface EditorHooks {
  onState?: (state: _PageEditorState) => void;
}

let hooks: EditorHooks = {};

export function setEditorHooks(next: EditorHooks): void {
  hooks = next;
}

export function editorHooks(): EditorHooks {
  return hooks;
}
