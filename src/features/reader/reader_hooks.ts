/**
 * Development hooks of the reader: a harness page may replace the system facilities the reader
 * uses and look at its state. Nothing in the app sets them.
 */
import type { SaveDialog } from '../../platform/save_dialog';
import type { SystemUi } from '../../platform/fullscreen';
import type { TtsEngine } from '../../platform/tts';
import type { _ReaderPageState } from './reader_state';

export interface ReaderHooks {
  saveDialog?: SaveDialog;
  systemUi?: SystemUi;
  openLink?: (uri: string) => void;
  /** The text-to-speech engine read-aloud speaks with. */
  tts?: TtsEngine;
  onState?: (state: _ReaderPageState) => void;
}

let hooks: ReaderHooks = {};

export function setReaderHooks(next: ReaderHooks): void {
  hooks = next;
}

export function readerHooks(): ReaderHooks {
  return hooks;
}
