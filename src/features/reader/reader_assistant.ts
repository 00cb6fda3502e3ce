/**
 * The reader's side of the document assistant: the conversation of the open document, the passage
 * index built for it, and opening the assistant screen from the Assistant tool.
 *
 * What must hold: the index is built at most once per open document, also when the assistant is
 * closed and reopened while it is being built; a build that failed is forgotten, so the next
 * question tries again. The page texts are extracted and the index built in the reader's engine
 * worker: the texts never cross to the interface thread, which only rebuilds the finished index
 * from its flat data (a few milliseconds for a thousand pages).
 */
import type { RecentDoc } from '../../core/library';
import { DocumentIndex, type DocumentIndexData } from '../../core/retrieval';
import type { PdfViewController } from '../../viewer';
import { AssistantChat } from '../assistant/assistant_chat';
import type { AssistantSpeech } from '../assistant/assistant_state';

/** The passage index of `bytes` as plain data, built in the engine worker. */
export type IndexIn = (bytes: Uint8Array, password: string | null) => Promise<DocumentIndexData>;

/** What the reader hands to the assistant screen. */
export interface AssistantOpening {
  readonly buildIndex: () => Promise<DocumentIndex>;
  readonly chat: AssistantChat;
  /** The current page, 1-based. */
  readonly page: number;
  readonly docName: string;
  readonly speech: AssistantSpeech | null;
}

/** Pushes the assistant screen; resolves with the page chosen through a page link, if any. */
export type OpenAssistant = (opening: AssistantOpening) => Promise<number | undefined>;

/** The reader state, as far as the assistant uses it. */
export interface AssistantHost {
  readonly mounted: boolean;
  readonly doc: RecentDoc;
  readonly _page: number;
  readonly _pages: number;
  readonly _password: string | null;
  readonly _controller: Pick<PdfViewController, 'jumpToPage'>;
  /** The reader's read-aloud module, loaded on first use; it makes the reader's speech controller. */
  _speechAids?(): Promise<{ speech(): AssistantSpeech } | null>;
  _bytes(): Promise<Uint8Array>;
  readonly deps: { readonly openAssistant?: OpenAssistant; readonly indexIn?: IndexIn };
}

/** The passage index of `bytes`, built by the engine and rebuilt here from its data. */
export async function _indexIn(engine: IndexIn, bytes: Uint8Array, password: string | null): Promise<DocumentIndex> {
  return DocumentIndex.fromData(await engine(bytes, password));
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else resolve();
  });
}

/**
 * Resolves once the reader, hidden while the assistant covered it, is shown and laid out again: a
 * hidden viewer cannot scroll to a page, and in the first frame it is shown it takes its size back
 * and returns to where it was. From the second frame on, a jump stays.
 */
async function readerShown(): Promise<void> {
  await nextFrame();
  await nextFrame();
}

export class _ReaderAssistant {
  /** The open document's conversation, kept across openings of the assistant. */
  chat = new AssistantChat();
  private _building: Promise<DocumentIndex> | null = null;

  constructor(private readonly _host: AssistantHost) {}

  /** Opens the assistant; a page link chosen there moves the viewer when the page exists. */
  async open(): Promise<void> {
    const host = this._host;
    const open = host.deps.openAssistant;
    if (!host.mounted || !open) return;
    const password = host._password;
    const current = host._page;
    // Without the read-aloud module the assistant only leaves reading out.
    const aids = await host._speechAids?.().catch(() => null);
    if (!host.mounted) return;
    const page = await open({
      buildIndex: () => this._index(password),
      chat: this.chat,
      page: current,
      docName: host.doc.name,
      speech: aids?.speech() ?? null,
    });
    if (page === undefined || !Number.isInteger(page)) return;
    await readerShown();
    if (host.mounted && page >= 1 && page <= host._pages) host._controller.jumpToPage(page);
  }

  private _index(password: string | null): Promise<DocumentIndex> {
    const building = (this._building ??= (async () => {
      const engine = this._host.deps.indexIn;
      if (!engine) throw new Error('no engine to build the index');
      return _indexIn(engine, await this._host._bytes(), password);
    })());
    building.catch(() => {
      if (this._building === building) this._building = null;
    });
    return building;
  }

  /** The reader closed: the conversation and its index go. */
  release(): void {
    this._building = null;
    this.chat = new AssistantChat();
  }
}
