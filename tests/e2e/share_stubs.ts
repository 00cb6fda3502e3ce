// Browser-level stand-ins for what a phone's browser hands to other apps, installed in the page
// before any script of it runs (page.addInitScript): the Web Share API, the clipboard and
// window.open record what they are given; the save picker is taken away, as on Android, so saving
// goes to the downloads, unless a test keeps it (see `savePicker`). The app's own code runs
// unchanged over them.
import type { Page } from 'playwright-core';

export interface SharedRecord {
  title?: string;
  text?: string;
  files: Array<{ name: string; type: string; size: number; head: number[]; width: number; height: number }>;
  /** Whether the page still had the user's tap when it asked to share. */
  activation: boolean;
}

export interface StubOptions {
  /** Without the Web Share API (as in a browser that lacks it). */
  readonly noShare?: boolean;
  /**
   * With a save picker, as a desktop or tablet browser has: the browser's own picker checks the
   * options it is given (a TypeError for a file type it refuses); the file the user would choose is
   * recorded in `__picked` instead of written to the disk.
   */
  readonly savePicker?: boolean;
}

export interface PickedRecord {
  name: string | undefined;
  types: unknown;
  bytes: number[];
}

declare global {
  interface Window {
    __shared: SharedRecord[];
    __clipboard: string[];
    __opened: string[];
    __picked: PickedRecord[];
  }
}

export async function stubSharing(page: Page, options: StubOptions = {}): Promise<void> {
  await page.addInitScript(([noShare, savePicker]: [boolean, boolean]) => {
    window.__shared = [];
    window.__clipboard = [];
    window.__opened = [];
    const nav = navigator as Navigator & { share?: unknown; canShare?: unknown };
    if (noShare) {
      delete (Navigator.prototype as { share?: unknown }).share;
      delete (Navigator.prototype as { canShare?: unknown }).canShare;
    } else {
      const share = async (data: ShareData) => {
        const activation = navigator.userActivation?.isActive ?? false;
        const files = await Promise.all(
          (data.files ?? []).map(async (f) => {
            const bytes = new Uint8Array(await f.arrayBuffer());
            // A PNG's size from its header (IHDR), to check the page image's pixels.
            const view = new DataView(bytes.buffer);
            const png = bytes.length > 24 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
            return { name: f.name, type: f.type, size: f.size, head: [...bytes.slice(0, 8)], width: png ? view.getUint32(16) : 0, height: png ? view.getUint32(20) : 0 };
          }),
        );
        window.__shared.push({ title: data.title, text: data.text, files, activation });
      };
      Object.defineProperty(nav, 'share', { value: share, configurable: true });
      Object.defineProperty(nav, 'canShare', { value: () => true, configurable: true });
    }
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: async (text: string) => void window.__clipboard.push(text) },
      configurable: true,
    });
    window.open = ((url?: string | URL) => {
      window.__opened.push(String(url));
      return null;
    }) as typeof window.open;
    type PickerOptions = { suggestedName?: string; types?: unknown };
    const w = window as { showSaveFilePicker?: (options?: PickerOptions) => Promise<unknown> };
    const real = w.showSaveFilePicker;
    if (savePicker && real) {
      window.__picked = [];
      w.showSaveFilePicker = async (options?: PickerOptions) => {
        // The browser checks the options before it shows its dialog (which a headless browser
        // cancels at once): only that check is waited for.
        try {
          await real.call(window, options);
        } catch (e) {
          if (e instanceof TypeError) throw e;
        }
        const record: PickedRecord = { name: options?.suggestedName, types: options?.types ?? null, bytes: [] };
        window.__picked.push(record);
        return {
          createWritable: async () => ({
            write: async (data: Blob) => void (record.bytes = [...new Uint8Array(await data.arrayBuffer())]),
            close: async () => {},
          }),
        };
      };
    } else {
      delete w.showSaveFilePicker;
    }
  }, [options.noShare ?? false, options.savePicker ?? false] as [boolean, boolean]);
}
