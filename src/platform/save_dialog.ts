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

/** The browser's save dialog. */
export function browserSaveDialog(win: Window = window): SaveDialog {
  return {
    async save(bytes, name, type) {
      const picker = (win as unknown as PickerWindow).showSaveFilePicker;
      if (picker) {
        let handle;
        try {
          const ext = name.includes('.') ? name.slice(name.lastIndexOf('.')) : '';
          handle = await picker.call(win, {
            suggestedName: name,
            types: ext ? [{ accept: { [type]: [ext] } }] : undefined,
          });
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
          throw e;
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
