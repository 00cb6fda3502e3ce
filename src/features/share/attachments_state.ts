/**
 * The attachments and links sheet's state, outside React: the scan of the document, the one
 * attachment being extracted, and the three actions (open, save, follow).
 *
 * What must hold:
 * - one attachment at a time is extracted; the busy state ends with the extraction, also when it
 *   fails, before the file is written, opened or saved;
 * - an attachment is never shown by the app's page (an HTML or SVG file would run script with
 *   access to the stored documents): it goes to the host, or to the save dialog;
 * - a link is handed over only when its scheme is allowed (the URL launcher refuses the others);
 *   links with a refused scheme are not listed, and a tap on one would say it cannot be opened;
 * - results that arrive after the sheet has closed are dropped.
 */
import { ChangeNotifier } from '../../base';
import { docLinks, type AttachmentInfo, type DocLinks, type LinkInfo } from '../../core/annotations/values';
import { safeName, type PlatformShare } from '../../core/platform_share';
import type { ShareTexts } from '../../l10n/share_texts';
import { failureReason, type FailureTexts } from '../../l10n/failure_texts';
import type { Messenger } from '../../platform/messenger';
import type { SaveDialog } from '../../platform/save_dialog';
import { checkUrl } from '../../platform/url_launcher';

/** The engine steps the sheet runs in the reader's engine worker. */
export interface LinksEngine {
  scanLinksIn(bytes: Uint8Array, password: string | null): Promise<DocLinks>;
  attachmentDataIn(bytes: Uint8Array, index: number, password: string | null): Promise<Uint8Array | null>;
}

export interface AttachmentsSheetDeps {
  readonly engine: LinksEngine;
  readonly share: Pick<PlatformShare, 'writeTemp' | 'open'>;
  readonly saveDialog: SaveDialog;
  /** Opens an address in an external app; false when it was refused. */
  readonly launchUrl: (uri: string) => boolean | Promise<boolean>;
  readonly messenger: Messenger;
  readonly texts: () => ShareTexts;
  /** The reasons failure messages give, in the same language. */
  readonly failures: () => FailureTexts;
  /** Closes the sheet with the page to move to, or none. */
  readonly close: (page?: number) => void;
  readonly debug?: (line: string) => void;
}

/** The extension after the last dot of a name, in lower case; "" without a dot. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

// RFC 3986, appendix B: splits any text into its parts, so a host is found wherever one is written.
const URI_PARTS = /^(([^:/?#]+):)?(\/\/([^/?#]*))?([^?#]*)(\?([^#]*))?(#(.*))?/;

/** The host of a link as the sheet shows it, its first "www." removed; "" for a link without one. */
export function linkHost(uri: string): string {
  const authority = URI_PARTS.exec(uri)?.[4];
  if (authority === undefined) return '';
  let host = authority.slice(authority.lastIndexOf('@') + 1);
  if (!host.startsWith('[')) {
    const colon = host.lastIndexOf(':');
    if (colon >= 0) host = host.slice(0, colon);
  } else {
    host = host.slice(0, host.indexOf(']') + 1);
  }
  return host.toLowerCase().replace('www.', '');
}

/** The address a web link opens: "https://" in front of one written without a scheme. */
export function linkAddress(uri: string): string {
  return uri.includes(':') ? uri : `https://${uri}`;
}

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

export class _AttachmentsSheetState extends ChangeNotifier {
  _links: DocLinks | null = null;
  _busy: number | null = null;
  private _mounted = true;
  private _started = false;

  constructor(
    readonly bytes: Uint8Array,
    readonly password: string | null,
    readonly deps: AttachmentsSheetDeps,
  ) {
    super();
  }

  /** The sheet is shown: the scan starts, once per opening. */
  start(): void {
    this._mounted = true;
    if (this._started) return;
    this._started = true;
    this.deps.engine.scanLinksIn(this.bytes, this.password).then(
      (links) => this._scanned(links),
      (e: unknown) => {
        this._log(`attachments: scan failed: ${reasonOf(e)}`);
        this._scanned(docLinks([], []));
      },
    );
  }

  dispose(): void {
    this._mounted = false;
  }

  private _scanned(links: DocLinks): void {
    if (!this._mounted) return;
    // A link the app refuses to open (a script, data or file address) is no web link to offer.
    const shown = links.links.filter((l) => l.uri === '' || checkUrl(linkAddress(l.uri)) !== 'refused');
    this._links = shown.length === links.links.length ? links : docLinks(links.attachments, shown);
    this.notifyListeners();
  }

  /** The attachment's bytes, extracted while the sheet is busy with it; failures pass on. */
  async _read(info: AttachmentInfo): Promise<Uint8Array | null> {
    this._busy = info.index;
    this._changed();
    try {
      return await this.deps.engine.attachmentDataIn(this.bytes, info.index, this.password);
    } finally {
      this._busy = null;
      this._changed();
    }
  }

  /** Hands the attachment to another app through a temporary file. */
  async _open(info: AttachmentInfo): Promise<void> {
    if (this._busy !== null) return;
    const texts = this.deps.texts();
    try {
      const bytes = await this._read(info);
      if (!bytes || !this._mounted) return;
      const path = await this.deps.share.writeTemp('attachments', info.name, bytes);
      const taken = await this.deps.share.open(path);
      if (!taken && this._mounted) this._snack(texts.noAppCanOpen(info.name));
    } catch (e) {
      this._log(`attachments: not opened: ${reasonOf(e)}`);
      if (this._mounted) this._snack(texts.cannotOpen(failureReason(e, this.deps.failures())));
    }
  }

  /** Offers the attachment to the system's save dialog. */
  async _save(info: AttachmentInfo): Promise<void> {
    if (this._busy !== null) return;
    const texts = this.deps.texts();
    try {
      const bytes = await this._read(info);
      if (!bytes || !this._mounted) return;
      const outcome = await this.deps.saveDialog.save(bytes, safeName(info.name), 'application/octet-stream');
      if (outcome === 'saved' && this._mounted) this._snack(texts.saved(info.name));
    } catch (e) {
      this._log(`attachments: not saved: ${reasonOf(e)}`);
      if (this._mounted) this._snack(texts.cannotSave(failureReason(e, this.deps.failures())));
    }
  }

  /** A web link opens outside the app; an internal link closes the sheet with its page. */
  async _follow(link: LinkInfo): Promise<void> {
    if (link.uri === '') {
      this._mounted = false;
      this.deps.close(link.targetPage);
      return;
    }
    const address = linkAddress(link.uri);
    const check = checkUrl(address);
    if (check === 'refused') this._snack(this.deps.texts().linkRefused);
    if (check !== 'allowed') return;
    try {
      await this.deps.launchUrl(address);
    } catch (e) {
      this._log(`attachments: link not opened: ${reasonOf(e)}`);
    }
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
