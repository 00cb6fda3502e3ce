/**
 * The system's save dialog: the user picks where a copy of a document goes. The browser's save
 * picker where there is one, else a download. Cancelling is an answer, not a failure.
 */
import { downloadBytes } from './download';

export type SaveOutcome = 'saved' | 'cancelled';

export interface SaveDialog {
  /** Offers `bytes` under `name`; fails with the platform's error when writing fails. */
  save(bytes: Uint8Array, name: string, type: string): Promise<SaveOutcome>;
}

interface PickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName?: string;
    types?: { description?: string; accept: Record<string, string[]> }[];
  }) => Promise<{ createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }> }>;
}

/**
 * The extensions the browser's save picker takes: a dot, then letters, digits or "+", 16 characters
 * in all at most. It refuses the whole call for any other ("notes.my-ext"), with a TypeError.
 */
const PICKER_EXTENSION = /^\.[A-Za-z0-9+]{1,15}$/;

type PickerTypes = { description?: string; accept: Record<string, string[]> }[] | undefined;

/** The file types to offer the picker for `name`: its extension when the picker takes it, else none. */
function pickerTypes(name: string, type: string): PickerTypes {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot);
  return PICKER_EXTENSION.test(ext) ? [{ accept: { [type]: [ext] } }] : undefined;
}

/**
 * The browser's save dialog. Every file can be saved: the picker is offered only file types it
 * takes; should it refuse them all the same (a MIME type of its own rules), it is asked again
 * without them, and should it refuse even that, the file goes to the downloads.
 */
export function browserSaveDialog(win: Window = window): SaveDialog {
  return {
    async save(bytes, name, type) {
      const picker = (win as unknown as PickerWindow).showSaveFilePicker;
      if (picker) {
        const pick = (types: PickerTypes) => picker.call(win, { suggestedName: name, types });
        let handle;
        try {
          const types = pickerTypes(name, type);
          try {
            handle = await pick(types);
          } catch (e) {
            if (!(e instanceof TypeError) || types === undefined) throw e;
            handle = await pick(undefined);
          }
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
          if (!(e instanceof TypeError)) throw e;
          downloadBytes(bytes, name, type, win.document);
          return 'saved';
        }
        const writable = await handle.createWritable();
        await writable.write(new Blob([bytes.slice()], { type }));
        await writable.close();
        return 'saved';
      }
      downloadBytes(bytes, name, type, win.document);
      return 'saved';
    },
  };
}

/** A save dialog for tests: records what it was given and answers as told. */
export class FakeSaveDialog implements SaveDialog {
  readonly saved: { bytes: Uint8Array; name: string; type: string }[] = [];
  answer: SaveOutcome | Error = 'saved';

  async save(bytes: Uint8Array, name: string, type: string): Promise<SaveOutcome> {
    if (this.answer instanceof Error) throw this.answer;
    if (this.answer === 'saved') this.saved.push({ bytes: bytes.slice(), name, type });
    return this.answer;
  }
}
