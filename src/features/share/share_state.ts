/**
 * The share sheet's state, outside React: the chosen form of the share, the message, the targets
 * the host reports, and sending.
 *
 * What must hold:
 * - nothing costly happens for a form the user does not choose: the document bytes, the display
 *   copy and the page text are asked for only when a share or a kind needs them, the page text once;
 * - a share that was cancelled never sends, and never hands the controls back in the middle of a
 *   later share: each share takes its own token, and only the current one may send or end the
 *   busy state;
 * - after every wait, nothing touches the state once the sheet has closed.
 */
import { ChangeNotifier } from '../../base';
import { SHARE_TARGETS, SendResult, type PlatformShare } from '../../core/platform_share';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { ShareTexts } from '../../l10n/share_texts';
import { failureReason } from '../../l10n/failure_texts';
import type { Clipboard } from '../../platform/clipboard';
import type { Messenger } from '../../platform/messenger';

export const ShareKind = { pdf: 'pdf', image: 'image', text: 'text', recommend: 'recommend' } as const;
export type ShareKind = (typeof ShareKind)[keyof typeof ShareKind];
export const SHARE_KINDS: readonly ShareKind[] = [ShareKind.pdf, ShareKind.image, ShareKind.text, ShareKind.recommend];

/** What the reader hands to the share sheet; the three functions are called only when needed. */
export interface ShareRequest {
  readonly name: string;
  /** The current page, 1-based. */
  readonly page: number;
  /** The document's size in bytes (the edit session's bytes when one is open). */
  readonly size: number;
  /** The clean document bytes; the sheet always asks with `display` false. */
  readonly bytes: (options: { display: boolean }) => Promise<Uint8Array>;
  /** The display copy, with the app's drawn annotations painted: the page image is made from it. */
  readonly displayBytes: () => Promise<Uint8Array>;
  /** The current page's text, extracted in a background worker. */
  readonly pageText: () => Promise<string>;
  /** The selected text, trimmed; "" when nothing is selected. */
  readonly selection: string;
  readonly password: string | null;
}

export interface _Target {
  readonly key: string;
  readonly letters: string;
  /** 0xAARRGGBB. */
  readonly color: number;
}

/** The seven targets, always shown in this order. */
export const TARGETS: readonly _Target[] = [
  { key: 'whatsapp', letters: 'W', color: 0xff25d366 },
  { key: 'telegram', letters: 'T', color: 0xff229ed9 },
  { key: 'messenger', letters: 'M', color: 0xff0084ff },
  { key: 'email', letters: '@', color: 0xffc1440e },
  { key: 'facebook', letters: 'f', color: 0xff1877f2 },
  { key: 'linkedin', letters: 'in', color: 0xff0a66c2 },
  { key: 'other', letters: '\u22EF', color: 0xff7a6a5a },
];

/** Targets whose message is put on the clipboard first: they drop the text of a share. */
const COPY_FIRST = new Set(['facebook', 'linkedin', 'messenger']);
/** Targets that take no PDF. */
const NO_PDF = new Set(['facebook', 'linkedin']);

/** How long the note saying the message was copied stays. */
export const COPY_NOTE_MS = 6000;
/** Quotes longer than this are cut. */
export const QUOTE_MAX = 1500;

/** The name of a target in the interface language; any key but the first six is "More". */
export function targetName(l10n: Pick<AppLocalizations, 'share'>, key: string): string {
  switch (key) {
    case 'whatsapp':
      return 'WhatsApp';
    case 'telegram':
      return 'Telegram';
    case 'messenger':
      return 'Messenger';
    case 'email':
      return l10n.share.targetEmail;
    case 'facebook':
      return 'Facebook';
    case 'linkedin':
      return 'LinkedIn';
    default:
      return l10n.share.targetOther;
  }
}

/** Whether `target` may receive a share of `kind`: Facebook and LinkedIn take no PDF. */
export function _allowed(target: string, kind: ShareKind): boolean {
  return !(kind === ShareKind.pdf && NO_PDF.has(target));
}

/** A quote of at most 1500 characters; a longer text gives its first 1497 and "…". */
export function _quote(text: string): string {
  return text.length <= QUOTE_MAX ? text : `${text.slice(0, QUOTE_MAX - 3)}\u2026`;
}

/** The file name of the PDF sent: the document's name, with ".pdf" unless it already ends so. */
export function pdfFileName(name: string): string {
  return name.toLowerCase().endsWith('.pdf') ? name : `${name}.pdf`;
}

/** The file name of a page image: "Report - p. 3.png" for page 3 of Report.PDF. */
export function imageFileName(name: string, page: number): string {
  return `${name.replace(/\.pdf$/i, '')} - p. ${page}.png`;
}

/** The page rasteriser's failure to give an image (the "bad state" the sheet reports as such). */
export class NoPageImageError extends Error {
  constructor() {
    super('The page gave no image');
    this.name = 'NoPageImageError';
  }
}

/** The browser refused to put the message on the clipboard. */
export class ClipboardRefusedError extends Error {
  constructor() {
    super('The message could not be copied');
    this.name = 'ClipboardRefusedError';
  }
}

/** Errors that are the program's own fault: they end the busy state and pass on unreported. */
function isProgrammingError(e: unknown): boolean {
  return e instanceof ReferenceError || e instanceof SyntaxError || e instanceof TypeError;
}

export interface ShareSheetDeps {
  readonly share: Pick<PlatformShare, 'installed' | 'writeTemp' | 'send'>;
  readonly clipboard: Clipboard;
  readonly messenger: Messenger;
  readonly l10n: () => AppLocalizations;
  /** The PNG of one page (see `renderPagePng`); null when the rasteriser gave no image. */
  readonly renderPagePng: (bytes: Uint8Array, page: number, password: string | null, targetWidth: number) => Promise<Uint8Array | null>;
  /** The width in device pixels to render page images at: twice the screen's shorter side. */
  readonly imageWidth: () => number;
  /** The address of the maker's download page, ending the recommendation; "" when none is configured. */
  readonly downloadPage: () => string;
  /** Closes the sheet. */
  readonly close: () => void;
  readonly debug?: (line: string) => void;
}

export class _ShareSheetState extends ChangeNotifier {
  _kind: ShareKind;
  _message = '';
  _installed: ReadonlySet<string> = new Set(SHARE_TARGETS);
  _pageText: string | null = null;
  _sending = false;
  _cancelled = false;
  private _mounted = true;
  private _started = false;
  /** The token of the share under way; a share whose token is no longer current is dropped. */
  private _token = 0;
  /** The page image, made when the image kind is first chosen (see `_pageImage`). */
  private _png: Promise<Uint8Array> | null = null;

  constructor(
    readonly request: ShareRequest,
    readonly initial: ShareKind,
    readonly deps: ShareSheetDeps,
  ) {
    super();
    this._kind = initial;
  }

  get _r(): ShareRequest {
    return this.request;
  }

  /** The text to quote: the selection, else the page's text once loaded, else "". */
  get _text(): string {
    return this._r.selection !== '' ? this._r.selection : (this._pageText ?? '');
  }

  private get _texts(): ShareTexts {
    return this.deps.l10n().share;
  }

  /** The loading hint shows while the page text of the text kind is awaited. */
  get _loadingText(): boolean {
    return this._kind === ShareKind.text && this._r.selection === '' && this._pageText === null;
  }

  /** The sheet is shown: ask for the installed targets and fill the message. */
  start(): void {
    this._mounted = true;
    if (this._started) return;
    this._started = true;
    this.deps.share.installed().then(
      (installed) => {
        if (!this._mounted) return;
        this._installed = installed;
        this._changed();
      },
      (e: unknown) => this._log(`share: installed targets not known: ${String(e)}`),
    );
    void this._choose(this._kind);
  }

  dispose(): void {
    this._mounted = false;
    this._token += 1;
  }

  setMessage(text: string): void {
    this._message = text;
    this._changed();
  }

  /**
   * Selects a kind and writes its default message (replacing whatever was typed). While the page
   * text of the text kind loads, the field is empty so that its hint shows, and no target sends:
   * the message of the kind chosen before would go out as the text.
   */
  async _choose(kind: ShareKind): Promise<void> {
    this._kind = kind;
    if (this._loadingText) this._message = '';
    this._changed();
    if (kind === ShareKind.image) this._pageImage().catch(() => undefined);
    if (kind === ShareKind.text && this._r.selection === '' && this._pageText === null) {
      let text: string;
      try {
        text = await this._r.pageText();
      } catch (e) {
        // A page whose text cannot be read is shared like one without text; the hint ends.
        this._log(`share: page text not read: ${String(e)}`);
        text = '';
      }
      if (!this._mounted) return;
      this._pageText ??= text;
    }
    if (!this._mounted || this._kind !== kind) return;
    this._message = this._defaultMessage;
    this._changed();
  }

  get _defaultMessage(): string {
    const t = this._texts;
    const { name, page } = this._r;
    switch (this._kind) {
      case ShareKind.pdf:
        return t.pdfMessage(name);
      case ShareKind.image:
        return t.imageMessage(name, page);
      case ShareKind.text: {
        const text = this._text;
        return text === '' ? '' : t.textMessage(_quote(text), name, page);
      }
      case ShareKind.recommend: {
        const address = this.deps.downloadPage();
        return address === '' ? t.recommendMessage : `${t.recommendMessage} ${address}`;
      }
    }
  }

  /** Whether a target button takes taps now. */
  _canSend(target: string): boolean {
    return !this._sending && !this._loadingText && _allowed(target, this._kind);
  }

  /**
   * The PNG of the request's page, made once per opening of the sheet. It starts when the image kind
   * is chosen, so that the share itself follows the user's tap closely: a browser lets a page hand
   * files to other apps only for a few seconds after a tap. A failed render is tried again.
   */
  private _pageImage(): Promise<Uint8Array> {
    this._png ??= (async () => {
      const bytes = await this._r.displayBytes();
      const png = await this.deps.renderPagePng(bytes, this._r.page, this._r.password, this.deps.imageWidth());
      if (!png) throw new NoPageImageError();
      return png;
    })();
    const made = this._png;
    made.catch(() => {
      if (this._png === made) this._png = null;
    });
    return made;
  }

  /** Prepares the file of the chosen kind and hands the share to the host. */
  async _send(target: string): Promise<void> {
    if (!this._canSend(target)) return;
    const texts = this._texts;
    const message = this._message.trim();
    const kind = this._kind;
    if (kind === ShareKind.text && message === '') {
      this._snack(texts.noText);
      return;
    }
    const token = ++this._token;
    this._sending = true;
    this._cancelled = false;
    this._changed();
    try {
      const r = this._r;
      let path: string | null = null;
      let mime = 'text/plain';
      if (kind === ShareKind.pdf) {
        const bytes = await r.bytes({ display: false });
        path = await this.deps.share.writeTemp('share', pdfFileName(r.name), bytes);
        mime = 'application/pdf';
      } else if (kind === ShareKind.image) {
        const png = await this._pageImage();
        path = await this.deps.share.writeTemp('share', imageFileName(r.name, r.page), png);
        mime = 'image/png';
      }
      if (token !== this._token || !this._mounted) return;
      const copy = COPY_FIRST.has(target) && message !== '';
      if (copy && !(await this.deps.clipboard.writeText(message))) throw new ClipboardRefusedError();
      if (token !== this._token || !this._mounted) return;
      const subject = kind === ShareKind.recommend ? texts.recommendSubject : `« ${r.name} »`;
      const result = await this.deps.share.send(target, message, texts.title, { path, mime, subject });
      if (token !== this._token && this._mounted) return;
      if (result === SendResult.none) {
        if (this._mounted) this._snack(texts.noApp);
        return;
      }
      if (this._mounted) {
        this._mounted = false;
        this.deps.close();
      }
      if (copy) {
        const m = this.deps.messenger;
        m.hide();
        m.show(texts.copied, undefined, COPY_NOTE_MS);
      }
    } catch (e) {
      if (isProgrammingError(e)) throw e;
      this._log(`share: ${String(e)}`);
      if (token === this._token && this._mounted) {
        const l10n = this.deps.l10n();
        const reason =
          e instanceof NoPageImageError
            ? l10n.reader.cannotDisplay
            : e instanceof ClipboardRefusedError
              ? l10n.share.clipboardRefused
              : failureReason(e, l10n.failures);
        this._snack(texts.cannotShare(reason));
      }
    } finally {
      if (token === this._token && this._mounted) {
        this._sending = false;
        this._changed();
      }
    }
  }

  /** "Cancel" of the image preparation: the controls come back at once; that share never sends. */
  _cancel(): void {
    if (!this._sending) return;
    this._cancelled = true;
    this._sending = false;
    this._token += 1;
    this._changed();
  }

  private _snack(text: string): void {
    const m = this.deps.messenger;
    m.hide();
    m.show(text);
  }

  private _changed(): void {
    if (this._mounted) this.notifyListeners();
  }

  private _log(line: string): void {
    (this.deps.debug ?? console.debug)(line);
  }
}
