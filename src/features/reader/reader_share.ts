/**
 * The reader's share sheet and attachments sheet: what the reader hands them, taken at the moment
 * the user asks (page, password, selection), and what it does with a page they give back.
 */
import type { AppContext } from '../../app/app_context';
import type { LinksEngine } from '../share/attachments_state';

/** What the reader's state gives these sheets. */
export interface ReaderSharingHost {
  readonly mounted: boolean;
  readonly _password: string | null;
  readonly _page: number;
  readonly _selection: string;
  readonly _session: { readonly bytes: Uint8Array } | null;
  readonly doc: { readonly name: string; readonly size: number };
  _flushSync(): Promise<void>;
  _bytes(options?: { display?: boolean }): Promise<Uint8Array>;
  readonly _controller: { jumpToPage(page: number): void };
}

export interface ReaderSharingDeps {
  readonly context: () => AppContext;
  /** The reader's engine worker: page texts, links and attachments. */
  readonly engine: () => LinksEngine & { pageTextIn(bytes: Uint8Array, page: number, password: string | null): Promise<string> };
}

const shareUi = () => import('../share/share_sheet');
const attachmentsUi = () => import('../share/attachments_sheet');

/** The share sheet, on the text kind when something is selected, else on the PDF. */
export async function _share(host: ReaderSharingHost, deps: ReaderSharingDeps): Promise<void> {
  const password = host._password;
  const page = host._page;
  await host._flushSync();
  if (!host.mounted) return;
  const selection = host._selection;
  const { showShareSheet } = await shareUi();
  const { ShareKind } = await import('../share/share_state');
  if (!host.mounted) return;
  const request = {
    name: host.doc.name,
    page,
    size: host._session ? host._session.bytes.length : host.doc.size,
    bytes: (options: { display: boolean }) => host._bytes(options),
    displayBytes: () => host._bytes({ display: true }),
    pageText: async () => deps.engine().pageTextIn(await host._bytes(), page, password),
    selection,
    password,
  };
  await showShareSheet(deps.context(), request, selection !== '' ? ShareKind.text : ShareKind.pdf);
}

/** The attachments and links sheet; an internal link chosen there moves the viewer. */
export async function _showAttachments(host: ReaderSharingHost, deps: ReaderSharingDeps): Promise<void> {
  const password = host._password;
  const bytes = await host._bytes();
  if (!host.mounted) return;
  const { showAttachmentsSheet } = await attachmentsUi();
  if (!host.mounted) return;
  const page = await showAttachmentsSheet(deps.context(), bytes, password, { engine: deps.engine() });
  if (page !== null && page > 0 && host.mounted) host._controller.jumpToPage(page);
}
