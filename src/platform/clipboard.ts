/**
 * The system clipboard: text only. The browser's asynchronous Clipboard API where the page may use
 * it, else the older copy command on a hidden field; tests give a fake.
 */
export interface Clipboard {
  /** Puts `text` on the clipboard; false when the browser refused. */
  writeText(text: string): Promise<boolean>;
}

export const browserClipboard: Clipboard = {
  async writeText(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // No Clipboard API here (or no permission): the copy command of a selected field.
      try {
        const field = document.createElement('textarea');
        field.value = text;
        field.setAttribute('readonly', '');
        field.style.position = 'fixed';
        field.style.opacity = '0';
        document.body.appendChild(field);
        field.select();
        const done = document.execCommand('copy');
        field.remove();
        return done;
      } catch {
        return false;
      }
    }
  },
};

/** Keeps what was copied, for tests. */
export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];
  async writeText(text: string): Promise<boolean> {
    this.copied.push(text);
    return true;
  }
}
