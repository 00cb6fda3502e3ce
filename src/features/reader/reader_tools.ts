/**
 * The reader's tools: the seven tools of the bottom bar, the markup kind and colour handed to the
 * viewer, sticky notes at a tap, the sheet of a tapped annotation, the one-time author question,
 * the comments sheet, and form filling (the form bar, stepping through fields, clearing).
 *
 * Markup and notes are made inside the viewer, which reports them; the reader copies them into the
 * session (`_viewerChanged`). Pen, text boxes and signatures are made in the page editor.
 *
 * What must hold:
 * - a tool that needs the document says it is getting ready until the session is open and the
 *   document has loaded, and a tool whose screen is not there says so too: no tap does nothing;
 * - on a document that cannot be changed, every offer of a change (Highlight, Note, Pen, Text,
 *   Sign, the form's Clear, a choice in an annotation's sheet) says so and changes nothing: no mark
 *   is taken, no page editor opens;
 * - the author is asked once in the app's life, whatever the answer;
 * - the "Undo" offered after clearing the form undoes that clearing only, while it is still the
 *   newest change, and its message goes as soon as a later change (a viewer edit, an operation,
 *   undo or redo of the session) leaves it nothing to act on;
 * - nothing asynchronous touches the screen after it is gone.
 */
import type { EditSession } from '../../core/edit_session';
import type { AnnotInfo } from '../../core/annotations/values';
import type { Argb } from '../../core/annotations/pdf_ops';
import type { AnnotateTexts } from '../../l10n/annotate_texts';
import type { Messenger, Watched } from '../../platform/messenger';
import type { ViewerEditCount } from '../annotate/comments_sheet_state';
import type { FormField, MarkupMode, PdfViewController, TapDetails, ViewerAnnotation } from '../../viewer';

export const _Tool = { read: 'read', mark: 'mark', pen: 'pen', note: 'note', text: 'text', sign: 'sign', assistant: 'assistant' } as const;
export type _Tool = (typeof _Tool)[keyof typeof _Tool];

/** The tools of the bar, in order. */
export const TOOLS: readonly _Tool[] = [_Tool.read, _Tool.mark, _Tool.pen, _Tool.note, _Tool.text, _Tool.sign, _Tool.assistant];

/** The markup kinds of the Highlight tool, in the panel's order. */
export type MarkKind = Exclude<MarkupMode, 'none'>;
export const MARK_KINDS: readonly MarkKind[] = ['highlight', 'underline', 'strikeout'];

/** The colour of new markup and notes at first: yellow. */
export const FIRST_MARK_COLOR: Argb = 0xffffeb3b;

/** The ways the reader opens the page editor. */
export type EditorMode = 'pen' | 'text' | 'sign';

/** What a choice in a tapped annotation's sheet gives. */
export type AnnotationChoice = { readonly color: Argb } | 'edit' | 'delete';

export interface AuthorPrompt {
  readonly initial: string;
}

/**
 * The dialogs, sheets and screens the tools open; the reader page gives them from its context.
 * A screen the host leaves out is absent, and its tool says the document is getting ready.
 */
export interface ToolScreens {
  /** The author question: the answer (the cancel button gives ""), or null when dismissed. */
  askAuthor(prompt: AuthorPrompt): Promise<string | null>;
  /** The note dialog: the trimmed text, or null when cancelled. */
  editText(title: string, initial: string): Promise<string | null>;
  annotationSheet(annotation: ViewerAnnotation): Promise<AnnotationChoice | undefined>;
  /** The page (1-based) of the card tapped, or null. */
  comments(session: EditSession<AnnotInfo>, page: number, flush: () => Promise<void>, viewer: ViewerEditCount): Promise<number | null>;
  readonly openPageEditor?: (session: EditSession<AnnotInfo>, page: number, mode: EditorMode, signature?: Uint8Array) => Promise<unknown>;
  /** The PNG bytes of a signature, or null. */
  readonly chooseSignature?: () => Promise<Uint8Array | null>;
}

export interface ToolSettings {
  readonly author: string;
  readonly authorAsked: boolean;
  setAuthor(name: string): Promise<void>;
  markAuthorAsked(): Promise<void>;
}

/** What the tools need of the reader's state. */
export interface ToolsHost {
  readonly mounted: boolean;
  readonly loaded: boolean;
  readonly session: EditSession<AnnotInfo> | null;
  /** The current page, 1-based. */
  readonly page: number;
  tool: _Tool;
  readonly controller: PdfViewController;
  readonly settings: ToolSettings;
  readonly screens: ToolScreens | null;
  readonly messenger: Messenger;
  texts(): AnnotateTexts;
  /** The state changed: the screen rebuilds. */
  changed(): void;
  flushSync(): Promise<void>;
  viewerChanged(): void;
  /** When the document cannot be changed: says so and gives true. */
  refuseChange(): boolean;
  /** How many viewer edits have been reported so far. */
  readonly viewerEdits: number;
  /** Tells of each change of the reader's state, a viewer edit reported or another session included. */
  readonly changes: Watched;
  undo(): Promise<void>;
  snack(text: string): void;
  /** The document assistant, once the app has it. */
  readonly openAssistant: (() => Promise<unknown>) | null;
}

export class _ReaderTools {
  _markMode: MarkKind = 'highlight';
  _markColor: Argb = FIRST_MARK_COLOR;
  _fields: readonly FormField[] = [];
  _formBar = true;
  _fieldIndex = -1;

  private _asking: Promise<void> | null = null;

  constructor(private readonly h: ToolsHost) {}

  private _gettingReady(): void {
    this.h.snack(this.h.texts().gettingReady);
  }

  /** What a tap on a tool of the bar does. */
  async _selectTool(tool: _Tool): Promise<void> {
    const h = this.h;
    if (tool === _Tool.assistant) {
      if (h.openAssistant) await h.openAssistant();
      else this._gettingReady();
      return;
    }
    if (!h.mounted) return;
    // Turning the selected tool off is no change of the document.
    if (tool !== _Tool.read && tool !== h.tool && h.refuseChange()) return;
    if (tool !== _Tool.read && (!h.session || !h.loaded)) {
      this._gettingReady();
      return;
    }
    await this._askAuthor();
    if (!h.mounted) return;
    const screens = h.screens;
    switch (tool) {
      case _Tool.pen:
      case _Tool.text: {
        this._setTool(_Tool.read);
        const open = screens?.openPageEditor;
        if (!open) {
          this._gettingReady();
          return;
        }
        await h.flushSync();
        const session = h.session;
        if (!h.mounted || !session) return;
        await open(session, h.page, tool === _Tool.pen ? 'pen' : 'text');
        return;
      }
      case _Tool.sign: {
        this._setTool(_Tool.read);
        const choose = screens?.chooseSignature;
        if (!choose) {
          this._gettingReady();
          return;
        }
        const signature = await choose();
        if (!signature || !h.mounted) return;
        const open = screens?.openPageEditor;
        if (!open) {
          this._gettingReady();
          return;
        }
        await h.flushSync();
        const session = h.session;
        if (!h.mounted || !session) return;
        await open(session, h.page, 'sign', signature);
        return;
      }
      default: {
        // Tapping the selected Highlight or Note again turns it off.
        const next = tool === h.tool && tool !== _Tool.read ? _Tool.read : tool;
        this._setTool(next);
      }
    }
  }

  /** Makes `tool` the selected tool and sets the viewer's markup mode with it. */
  _setTool(tool: _Tool): void {
    const h = this.h;
    h.tool = tool;
    // Switching the mode clears the viewer's text selection.
    h.controller.markupMode = tool === _Tool.mark ? this._markMode : 'none';
    // With the Note tool, a tap on a form field places a note there rather than focusing it.
    h.controller.stickyNoteMode = tool === _Tool.note;
    h.changed();
    this._applyMarkSettings();
  }

  /** Hands the author and the colour of new markup and notes to the viewer. */
  _applyMarkSettings(): void {
    const c = this._markColor;
    this.h.controller.annotationSettings = {
      author: this.h.settings.author,
      highlightColor: c,
      underlineColor: c,
      strikeOutColor: c,
      squigglyColor: c,
      stickyNoteColor: c,
    };
  }

  /** Asks once in the app's life for the name that goes on annotations. */
  _askAuthor(): Promise<void> {
    if (this.h.settings.authorAsked) return Promise.resolve();
    this._asking ??= (async () => {
      const { settings, screens } = this.h;
      try {
        const answer = screens ? await screens.askAuthor({ initial: settings.author }) : null;
        await settings.markAuthorAsked();
        const name = (answer ?? '').trim();
        if (name !== '') await settings.setAuthor(name);
      } finally {
        this._asking = null;
      }
    })();
    return this._asking;
  }

  /** The markup panel: a kind chosen. */
  _chooseMarkMode(kind: MarkKind): void {
    this._markMode = kind;
    this.h.changed();
    const c = this.h.controller;
    if (c.markupMode !== kind) c.markupMode = kind;
  }

  /** The markup panel: a colour chosen. */
  _chooseMarkColor(color: Argb): void {
    this._markColor = color >>> 0;
    this.h.changed();
    this._applyMarkSettings();
  }

  /** The tools' turn at a tap on the page: true when the tap was theirs. */
  _onTap(details: TapDetails): boolean {
    if (this.h.tool !== _Tool.note) return false;
    if (details.page >= 1) void this._addNote(details).catch((e: unknown) => console.debug('Lecteur : note', e));
    return true;
  }

  /** A sticky note where the user tapped, with the text of the note dialog. */
  async _addNote(details: TapDetails): Promise<void> {
    const h = this.h;
    const screens = h.screens;
    if (!screens) return;
    if (h.refuseChange()) {
      this._setTool(_Tool.read);
      return;
    }
    const text = await screens.editText(h.texts().noteTitle, '');
    if (!text || !h.mounted) return;
    h.controller.addStickyNote({
      icon: 'comment',
      page: details.page,
      x: details.x,
      y: details.y,
      text,
      color: this._markColor,
      author: h.settings.author,
    });
    this._setTool(_Tool.read);
  }

  /** The viewer's callback for a tapped annotation: its sheet, then the change chosen. */
  readonly _annotationOptions = async (annotation: ViewerAnnotation): Promise<void> => {
    const h = this.h;
    if (h.tool === _Tool.mark || !h.screens) return;
    const choice = await h.screens.annotationSheet(annotation);
    if (choice === undefined || !h.mounted) return;
    const c = h.controller;
    // The sheet still shows what the annotation is; only the change is refused.
    if (h.refuseChange()) {
      c.deselectAnnotation();
      return;
    }
    if (choice === 'delete') {
      c.removeAnnotation(annotation);
    } else if (choice === 'edit') {
      if (!annotation.isNote) return;
      const text = await h.screens.editText(h.texts().noteTitle, c.noteText(annotation));
      if (!h.mounted) return;
      if (text) c.setNoteText(annotation, text);
    } else {
      c.recolorAnnotation(annotation, choice.color);
    }
    c.deselectAnnotation();
  };

  // ---- Forms ----

  /** After every load of the viewer: the fields it reports. */
  _setupForms(): void {
    this._fields = this.h.controller.formFields ?? [];
    if (this._fieldIndex >= this._fields.length) this._fieldIndex = -1;
    this.h.changed();
  }

  /** The viewer's focus callback: a field that gains focus becomes the current one. */
  readonly _onFieldFocus = (field: FormField, hasFocus: boolean): void => {
    if (!hasFocus || !this.h.mounted) return;
    let i = this._fields.indexOf(field);
    if (i < 0) i = this._fields.findIndex((f) => f.name === field.name);
    this._fieldIndex = i;
    this._formBar = true;
    this.h.changed();
  };

  /** Whether the form bar is shown now (with the Read tool). */
  get _formBarShown(): boolean {
    return this.h.tool === _Tool.read && this._fields.length > 0 && this._formBar;
  }

  _hideFormBar(): void {
    this._formBar = false;
    this.h.changed();
  }

  /**
   * The previous (-1) or next (+1) field; the viewer goes to its page, and the field takes the
   * keyboard focus in view, so that what is typed next goes into the field the bar names.
   */
  _stepField(delta: number): void {
    const n = this._fields.length;
    if (n === 0) return;
    const i = this._fieldIndex >= 0 ? Math.min(n - 1, Math.max(0, this._fieldIndex + delta)) : delta > 0 ? 0 : n - 1;
    this._fieldIndex = i;
    this.h.changed();
    const field = this._fields[i];
    if (field.page !== this.h.page) this.h.controller.jumpToPage(field.page);
    this.h.controller.focusField(field);
  }

  /** Empties the form; "Form cleared" offers to undo it. */
  async _clearForm(): Promise<void> {
    const h = this.h;
    if (h.refuseChange()) return;
    await h.flushSync();
    if (!h.mounted) return;
    h.controller.clearFormData();
    h.viewerChanged();
    const edits = h.viewerEdits;
    const session = h.session;
    const generation = session?.generation ?? null;
    const texts = h.texts();
    h.messenger.hide();
    const newest = () => this._clearingNewest(session, generation, edits);
    const message = h.messenger.show(texts.formCleared, {
      label: texts.undo,
      onPressed: () => void this._undoClear(newest).catch((e: unknown) => console.debug('Lecteur : annulation', e)),
    });
    // Once something came after the clearing its Undo would do nothing: it is not left on screen.
    h.messenger.keepWhile(message, newest, session ? [session, h.changes] : [h.changes]);
  }

  /**
   * Whether the clearing is still the newest change: the same session, no viewer edit came after
   * it, and no operation, undo or redo ran in the session since.
   */
  private _clearingNewest(session: EditSession<AnnotInfo> | null, generation: number | null, edits: number): boolean {
    const h = this.h;
    return h.mounted && h.session === session && h.viewerEdits === edits && (session?.generation ?? null) === generation;
  }

  /** Undoes the clearing when, its copy into the session done, it is still the newest change. */
  private async _undoClear(newest: () => boolean): Promise<void> {
    const h = this.h;
    await h.flushSync();
    if (!h.session || !newest()) return;
    await h.undo();
  }

  // ---- Comments ----

  /** The comments sheet on the current page; a card tapped makes the viewer go to its page. */
  async _showComments(): Promise<void> {
    const h = this.h;
    await h.flushSync();
    const session = h.session;
    if (!h.mounted || !session || !h.screens) return;
    const page = await h.screens.comments(session, h.page, () => h.flushSync(), { edits: () => h.viewerEdits, changes: h.changes });
    if (page !== null && h.mounted) h.controller.jumpToPage(page);
  }
}
