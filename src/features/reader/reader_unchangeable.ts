/**
 * Whether the open document can take a change, as far as the reader knows. It cannot when its
 * edit session failed to open for another reason than a password (a file the viewer shows but the
 * engine cannot read), nor when the engine refuses to rewrite it (its protection cannot be written
 * back safely: `EditSession.refusal`, or a refusal met in copying the viewer's edits).
 *
 * What must hold: once the reader knows, every offer of a change (the editing tools, the form's
 * Clear, a choice in a tapped annotation's sheet) says "Editing is unavailable for this document."
 * with the reason where there is one, and changes nothing; nothing waits for a copy of the
 * viewer's edits that the engine will never take.
 */
import type { FailureTexts } from '../../l10n/failure_texts';
import type { ReaderTexts } from '../../l10n/reader_texts';
import { pdfErrorKind } from '../../core/annotations/values';

/** Why the document cannot be changed: no session, or the engine's refusal to write it. */
export type Unchangeable = 'noSession' | 'unwritable';

export interface UnchangeableHost {
  /** The session failed to open, not for want of a password. */
  readonly sessionUnreadable: boolean;
  readonly session: { readonly refusal: string | null } | null;
  readonly texts: () => ReaderTexts;
  readonly failures: () => FailureTexts;
  snack(text: string): void;
}

export class _ReaderUnchangeable {
  // A refusal met outside the session (the viewer writing its own edits).
  private _refused = false;
  private _told = false;

  constructor(private readonly h: UnchangeableHost) {}

  /** Why the document cannot be changed, or null while nothing says it cannot. */
  get kind(): Unchangeable | null {
    if (this._refused || (this.h.session?.refusal ?? null) !== null) return 'unwritable';
    return this.h.sessionUnreadable ? 'noSession' : null;
  }

  /** "Editing is unavailable for this document.", with the engine's reason when it refused. */
  text(): string {
    const texts = this.h.texts();
    return this.kind === 'unwritable' ? texts.editingUnavailableBecause(this.h.failures().engine.unwritable) : texts.editingUnavailable;
  }

  /** When the document cannot be changed: says so and gives true, and the caller changes nothing. */
  refuse(): boolean {
    if (this.kind === null) return false;
    this.h.snack(this.text());
    return true;
  }

  /** Says once that the document cannot be changed (edits made in the viewer that nothing takes). */
  tellOnce(): void {
    if (this._told) return;
    this._told = true;
    this.h.snack(this.text());
  }

  /** Learns from a failure whether the engine refused to write the document; true when it did. */
  learn(error: unknown): boolean {
    if (pdfErrorKind(error) !== 'unwritable') return false;
    this._refused = true;
    return true;
  }
}
