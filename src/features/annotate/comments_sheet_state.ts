/**
 * The comments sheet's state, outside React: the listing of the session's annotations, the "This
 * page" filter, and the changes made from a card (delete, recolour, edit), each an operation applied
 * to the session and followed by a new listing.
 *
 * What must hold:
 * - only the newest listing is shown, and none once the sheet is closed;
 * - a listing that fails shows an error, never an endless spinner;
 * - the sheet's own changes run one after the other (the session drops a change that comes while
 *   another runs);
 * - a change the document refuses is told, with its reason, and the list shows the document as it
 *   stands (a card swiped away comes back);
 * - the "Undo" offered after a deletion undoes that deletion only: it acts while the deletion is
 *   still the session's newest change, and is not offered when the deletion changed nothing; its
 *   message is withdrawn as soon as a later change (of the session, or an edit the viewer reports)
 *   leaves it nothing to act on.
 */
import { ChangeNotifier } from '../../base';
import type { EditSession } from '../../core/edit_session';
import type { AnnotInfo } from '../../core/annotations/values';
import type { Argb, PdfOp } from '../../core/annotations/pdf_ops';
import type { Messenger, Watched } from '../../platform/messenger';
import type { AnnotateTexts } from '../../l10n/annotate_texts';
import { failureReason, type FailureTexts } from '../../l10n/failure_texts';
import { kindName } from './annotation_kinds';

export interface CommentsSheetDeps {
  readonly session: EditSession<AnnotInfo>;
  /** The reader's page when the sheet opened, 1-based. */
  readonly page: number;
  readonly messenger: Messenger;
  readonly texts: () => AnnotateTexts;
  /** The reasons of failures, in the interface language. */
  readonly failures: () => FailureTexts;
  /** The note dialog: the trimmed text, or null when cancelled. */
  readonly editText: (title: string, initial: string) => Promise<string | null>;
  /** The recolour sheet: a colour, or undefined when closed without a choice. */
  readonly palette: () => Promise<Argb | undefined>;
  /** Brings pending edits into the session before an Undo looks at it (the reader's viewer edits). */
  readonly flush?: () => Promise<void>;
  /** The reader's viewer: how many edits it has reported so far, and what tells of each. */
  readonly viewer?: ViewerEditCount;
  readonly debug?: (line: string) => void;
}

export interface ViewerEditCount {
  readonly edits: () => number;
  readonly changes: Watched;
}

/** The session as a deletion left it: the deletion is the newest change while these hold. */
interface AfterDeletion {
  readonly generation: number;
  readonly bytes: Uint8Array;
  readonly edits: number;
}

/** The key of a card: its page, "/" and its id. */
export function cardKey(info: AnnotInfo): string {
  return `${info.page}/${info.id}`;
}

export class _CommentsSheetState extends ChangeNotifier {
  /** Null until the first listing arrives. */
  _items: readonly AnnotInfo[] | null = null;
  _thisPage = false;
  /** The last listing failed (and nothing newer has arrived). */
  _failed = false;

  private _closed = false;
  private _listings = 0;
  private _changes: Promise<unknown> = Promise.resolve();

  constructor(readonly deps: CommentsSheetDeps) {
    super();
  }

  get closed(): boolean {
    return this._closed;
  }

  /** What the list shows: the listing, filtered to the sheet's page while "This page" is on. */
  get shown(): readonly AnnotInfo[] | null {
    const items = this._items;
    if (!items || !this._thisPage) return items;
    const page = this.deps.page;
    return items.filter((a) => a.page === page);
  }

  toggleThisPage(): void {
    this._thisPage = !this._thisPage;
    this._changed();
  }

  /** Lists the session's annotations again; an older listing that ends later is dropped. */
  async _reload(): Promise<void> {
    const run = ++this._listings;
    try {
      const items = await this.deps.session.annotations();
      if (this._closed || run !== this._listings) return;
      this._items = items;
      this._failed = false;
    } catch (e) {
      (this.deps.debug ?? console.debug)(`Commentaires : liste impossible - ${String(e)}`);
      if (this._closed || run !== this._listings) return;
      this._failed = true;
    }
    this._changed();
  }

  /** A card swiped away: out of the list at once, removed from the document, then listed again. */
  _delete(info: AnnotInfo): Promise<void> {
    if (this._items) {
      const key = cardKey(info);
      this._items = this._items.filter((a) => cardKey(a) !== key);
      this._changed();
    }
    return this._queue(async () => {
      const { session, messenger, viewer } = this.deps;
      const before = session.generation;
      await session.apply({ kind: 'remove', page: info.page, id: info.id });
      const changed = session.generation !== before;
      const after: AfterDeletion = { generation: session.generation, bytes: session.bytes, edits: viewer?.edits() ?? 0 };
      await this._reload();
      // A removal that changed nothing (the annotation was gone, or the session was busy) is not
      // reported as a deletion; the listing shows the card again if it is still there.
      if (!changed) return;
      const texts = this.deps.texts();
      messenger.hide();
      const message = messenger.show(texts.deleted(kindName(texts, info.subtype)), {
        label: texts.undo,
        onPressed: () => void this._undoDeletion(after).catch((e: unknown) => this.deps.debug?.(`Commentaires : annulation impossible - ${String(e)}`)),
      });
      // Once something came after the deletion its Undo would do nothing: it is not left on screen.
      messenger.keepWhile(message, () => this._stillNewest(after), viewer ? [session, viewer.changes] : [session]);
    });
  }

  /**
   * Every change replaces the session's bytes: the same bytes and generation, and no edit the
   * viewer reported since, mean the deletion is still the newest change.
   */
  private _stillNewest(after: AfterDeletion): boolean {
    const { session, viewer } = this.deps;
    return session.generation === after.generation && session.bytes === after.bytes && (viewer?.edits() ?? 0) === after.edits;
  }

  private async _undoDeletion(after: AfterDeletion): Promise<void> {
    const { session, flush } = this.deps;
    if (flush) await flush();
    if (!this._stillNewest(after)) return;
    await session.undo();
    if (!this._closed) await this._reload();
  }

  /** A note's or text box's text: changed only when the answer differs from the contents. */
  async _edit(info: AnnotInfo): Promise<void> {
    const texts = this.deps.texts();
    const text = await this.deps.editText(kindName(texts, info.subtype), info.contents);
    if (text === null || text === info.contents || this._closed) return;
    await this._apply({ kind: 'editText', page: info.page, id: info.id, text });
  }

  /** The recolour sheet, then the colour chosen. */
  async _palette(info: AnnotInfo): Promise<void> {
    const color = await this.deps.palette();
    if (color === undefined || this._closed) return;
    await this._apply({ kind: 'recolor', page: info.page, id: info.id, color });
  }

  _apply(op: PdfOp): Promise<void> {
    return this._queue(async () => {
      await this.deps.session.apply(op);
      await this._reload();
    });
  }

  /**
   * Runs the sheet's changes one after the other; a failed one does not stop the next. A failure
   * is told with its reason, and the list is read again so that it shows what the document holds.
   */
  private _queue(work: () => Promise<void>): Promise<void> {
    const next = this._changes.then(work).catch(async (e: unknown) => {
      (this.deps.debug ?? console.debug)(`Commentaires : modification impossible - ${String(e)}`);
      if (this._closed) return;
      this.deps.messenger.show(this.deps.texts().cannotChange(failureReason(e, this.deps.failures())));
      await this._reload();
    });
    this._changes = next.catch(() => undefined);
    return next;
  }

  /** The sheet is gone: late listings are dropped. */
  close(): void {
    this._closed = true;
  }

  private _changed(): void {
    if (!this._closed) this.notifyListeners();
  }
}
