/*
 * Exercises the reader's tool logic without a viewer, a document or any interface. Each test calls
 * setup, which wires one _ReaderTools to a fake host, a fake viewer controller and mocked screens,
 * then drives the tools' methods directly. Results are read back from what the fakes recorded: the
 * host's log, the controller's calls, jumps and mode writes, and the message on show. The host is
 * one mutable object shared with the tools, so a test can change the page, the session or the
 * loading state between two calls and the tools see it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../base';
import type { EditSession } from '../../core/edit_session';
import type { AnnotInfo } from '../../core/annotations/values';
import { annotateTextsEn } from '../../l10n/annotate_texts';
import { Messenger } from '../../platform/messenger';
import type { FormField, MarkupMode, PdfViewController, ViewerAnnotation } from '../../viewer';
import { _ReaderTools, _Tool, type AnnotationChoice, type ToolScreens, type ToolsHost } from './reader_tools';

/**
 * Frozen, so code under test that tried to write to a field would fail. The widget id is made from
 * the name: 'city' gives 'cityR'.
 */
const field = (name: string, page: number): FormField => Object.freeze({ name, page, readOnly: false, type: 'text', widgetIds: [`${name}R`] });
/**
 * Two fields on page 1 and one on page 2, so that stepping can be checked both within a page and
 * across pages.
 */
const FIELDS = [field('name', 1), field('agree', 1), field('city', 2)];

/**
 * A note with usable defaults; a test overrides just what it needs. The contents 'Old' differ on
 * purpose of comparison from the text the controller may hold for the same key.
 */
const annotation = (over: Partial<ViewerAnnotation> = {}): ViewerAnnotation => ({
  key: 'k1',
  ref: '12R',
  id: null,
  page: 1,
  subtype: 'Text',
  color: 0xfff48fb1,
  author: 'Ama',
  contents: 'Old',
  rect: { left: 0, top: 0, right: 24, bottom: 24 },
  quads: [],
  isNote: true,
  ...over,
});

/**
 * Records what the tools ask of the viewer. Edits go as short strings into one ordered list, so a
 * test can check both which calls came and their order; page jumps and field focus have lists of
 * their own.
 */
class FakeController {
  markupMode: MarkupMode = 'none';
  modeSets: MarkupMode[] = [];
  annotationSettings: unknown = null;
  formFields: readonly FormField[] = FIELDS;
  calls: string[] = [];
  jumps: number[] = [];
  focused: string[] = [];
  noteTexts = new Map<string, string>();
  /**
   * Replaces the plain markupMode property with an accessor that records each write, including a
   * write of the value already set. Field initialisers run before the constructor body, so the
   * initial 'none' is not recorded and modeSets starts empty.
   */
  constructor() {
    let mode: MarkupMode = 'none';
    Object.defineProperty(this, 'markupMode', {
      get: () => mode,
      set: (m: MarkupMode) => {
        this.modeSets.push(m);
        mode = m;
      },
    });
  }
  /**
   * The request is stored as JSON, so the order of its keys counts when a test compares the
   * string.
   */
  addStickyNote(req: unknown) {
    this.calls.push(`add ${JSON.stringify(req)}`);
    return null;
  }
  removeAnnotation(a: ViewerAnnotation) {
    this.calls.push(`remove ${a.key}`);
  }
  recolorAnnotation(a: ViewerAnnotation, c: number) {
    this.calls.push(`recolor ${a.key} ${c.toString(16)}`);
  }
  /**
   * A text held for the key wins over the annotation's own contents. An empty held text wins too,
   * since the fallback applies to a missing entry alone.
   */
  noteText(a: ViewerAnnotation) {
    return this.noteTexts.get(a.key) ?? a.contents;
  }
  /**
   * Records the new text but does not store it, so noteText keeps giving the earlier one.
   */
  setNoteText(a: ViewerAnnotation, t: string) {
    this.calls.push(`text ${a.key} ${t}`);
  }
  deselectAnnotation() {
    this.calls.push('deselect');
  }
  clearFormData() {
    this.calls.push('clear');
  }
  jumpToPage(p: number) {
    this.jumps.push(p);
  }
  focusField(f: FormField) {
    this.focused.push(f.name);
  }
}

/** What notifies: the reader's state (a viewer edit reported) and the session (a change run in it). */
class Notifier extends ChangeNotifier {
  /**
   * Stands for the session's count of operations. Tests raise it by hand to act as if an operation
   * had run.
   */
  generation = 0;
  /**
   * Notifies without touching generation, so a test can tell a mere notification apart from a real
   * change.
   */
  changed(): void {
    this.notifyListeners();
  }
}

/**
 * The host type is widened with writable members so that tests can set them. Those not listed,
 * such as page and openAssistant, need a cast at the place where they are set.
 */
interface Setup {
  tools: _ReaderTools;
  host: ToolsHost & { tool: _Tool; log: string[]; edits: number; loaded: boolean; mounted: boolean; session: EditSession<AnnotInfo> | null; unchangeable: boolean; changes: Notifier };
  session: Notifier;
  controller: FakeController;
  settings: { author: string; authorAsked: boolean; setAuthor: ReturnType<typeof vi.fn>; markAuthorAsked: ReturnType<typeof vi.fn> };
  screens: ToolScreens & { askAuthor: ReturnType<typeof vi.fn>; editText: ReturnType<typeof vi.fn>; annotationSheet: ReturnType<typeof vi.fn> };
  messenger: Messenger;
}

/**
 * By default the author question counts as already asked and a session exists, so a test meets the
 * question or a missing session just when it requests that.
 */
function setup(opts: { screens?: Partial<ToolScreens>; asked?: boolean; session?: boolean } = {}): Setup {
  const controller = new FakeController();
  const messenger = new Messenger();
  // The mocks write to this same object, which the host also holds, so an author saved by the
  // tools is what they read next.
  const settings = {
    author: '',
    authorAsked: opts.asked ?? true,
    setAuthor: vi.fn(async (name: string) => {
      settings.author = name;
    }),
    markAuthorAsked: vi.fn(async () => {
      settings.authorAsked = true;
    }),
  };
  // The defaults answer like a user who closes everything without a choice. The page editor and
  // the signature sheet are absent unless a test passes them, and the spread comes last so that a
  // test's own screens win.
  const screens = {
    askAuthor: vi.fn(async () => ''),
    editText: vi.fn(async () => null as string | null),
    annotationSheet: vi.fn(async () => undefined as AnnotationChoice | undefined),
    comments: vi.fn(async () => null),
    ...opts.screens,
  } as Setup['screens'];
  // The tools need little of a session here, a generation and listeners, so a Notifier is cast to
  // stand in for one.
  const session = new Notifier();
  const changes = new Notifier();
  const log: string[] = [];
  const host: Setup['host'] = {
    mounted: true,
    loaded: true,
    session: opts.session === false ? null : (session as unknown as EditSession<AnnotInfo>),
    page: 1,
    tool: _Tool.read,
    controller: controller as unknown as PdfViewController,
    settings,
    screens,
    messenger,
    texts: () => annotateTextsEn,
    changed: () => log.push('changed'),
    flushSync: async () => {
      log.push('flush');
    },
    // The count rises before the listeners run, so a listener that compares viewerEdits sees the
    // new number.
    viewerChanged: () => {
      host.edits += 1;
      log.push('viewerChanged');
      changes.changed();
    },
    changes,
    unchangeable: false,
    // Returns true when the change is refused, after showing the reason; the caller then has to
    // stop.
    refuseChange: () => {
      if (!host.unchangeable) return false;
      messenger.show('Editing is unavailable for this document.');
      return true;
    },
    edits: 0,
    // A getter, because the tools must read the count as it is now. A plain property would keep
    // the 0 it was created with.
    get viewerEdits() {
      return host.edits;
    },
    undo: async () => {
      log.push('undo');
    },
    snack: (text) => messenger.show(text),
    openAssistant: null,
    log,
  };
  return { tools: new _ReaderTools(host), host, session, controller, settings, screens, messenger };
}

describe('selecting a tool', () => {
  it.each([
    ['no session', false, true],
    ['the document not loaded', true, false],
  ] as const)('with %s, Highlight says the document is getting ready and changes nothing', async (_, session, loaded) => {
    const s = setup({ session });
    s.host.loaded = loaded;
    await s.tools._selectTool(_Tool.mark);
    expect(s.messenger.current?.text).toBe('The document is getting ready, try again in a moment.');
    expect(s.host.tool).toBe(_Tool.read);
    // An empty list shows that the mode was not written at all, which is stronger than finding it
    // at 'none'.
    expect(s.controller.modeSets).toEqual([]);
  });

  // The question comes up even though no session exists, and no getting-ready message follows.
  it('Read needs no session, and asks for the author first', async () => {
    const s = setup({ session: false, asked: false });
    await s.tools._selectTool(_Tool.read);
    expect(s.screens.askAuthor).toHaveBeenCalledTimes(1);
    expect(s.messenger.current).toBeUndefined();
  });

  // Goes from Highlight to Note to Note again to Read. Note leaves the viewer's mode at 'none',
  // because placing a note is handled by the tap and not by text markup. Read tapped while active
  // stays Read.
  it('tapping Highlight or Note again turns it off; the viewer mode follows', async () => {
    const s = setup();
    await s.tools._selectTool(_Tool.mark);
    expect([s.host.tool, s.controller.markupMode]).toEqual([_Tool.mark, 'highlight']);
    await s.tools._selectTool(_Tool.note);
    expect([s.host.tool, s.controller.markupMode]).toEqual([_Tool.note, 'none']);
    await s.tools._selectTool(_Tool.note);
    expect([s.host.tool, s.controller.markupMode]).toEqual([_Tool.read, 'none']);
    await s.tools._selectTool(_Tool.read);
    expect(s.host.tool).toBe(_Tool.read);
  });

  it('the markup kind and colour go to the viewer, the colour for every kind', async () => {
    const s = setup();
    s.settings.author = 'Ama';
    await s.tools._selectTool(_Tool.mark);
    s.tools._chooseMarkMode('strikeout');
    expect(s.controller.markupMode).toBe('strikeout');
    s.tools._chooseMarkMode('strikeout');
    // Two entries: the first from selecting the tool, the second from the change of kind. Choosing
    // strikeout a second time wrote nothing.
    expect(s.controller.modeSets).toEqual(['highlight', 'strikeout']);
    s.tools._chooseMarkColor(0xff212121);
    expect(s.controller.annotationSettings).toEqual({
      author: 'Ama',
      highlightColor: 0xff212121,
      underlineColor: 0xff212121,
      strikeOutColor: 0xff212121,
      squigglyColor: 0xff212121,
      stickyNoteColor: 0xff212121,
    });
    // The kind stays for the next time the tool is chosen.
    await s.tools._selectTool(_Tool.mark);
    // Highlight was on, so the tap before this one turned it off and this one turns it on again,
    // with strikeout and not the initial highlight.
    await s.tools._selectTool(_Tool.mark);
    expect(s.controller.markupMode).toBe('strikeout');
  });

  it('Pen flushes the viewer edits, then opens the page editor on the current page', async () => {
    const open = vi.fn(async () => {});
    const s = setup({ screens: { openPageEditor: open } });
    // Starts from another tool and another page, so the checks below show that the tool went back
    // to Read and that the current page was passed, not a default.
    s.host.tool = _Tool.mark;
    (s.host as { page: number }).page = 4;
    await s.tools._selectTool(_Tool.pen);
    expect(s.host.tool).toBe(_Tool.read);
    expect(s.host.log.indexOf('flush')).toBeGreaterThan(-1);
    // Pen passes three arguments; the fourth, a signature, belongs to sign mode.
    expect(open).toHaveBeenCalledWith(s.host.session, 4, 'pen');
  });

  // Without an editor the sheet still opens first, and the message follows only if a signature was
  // chosen.
  it('Sign without the page editor: the signature sheet, then the getting-ready message', async () => {
    const choose = vi.fn(async () => new Uint8Array([1]) as Uint8Array | null);
    const s = setup({ screens: { chooseSignature: choose } });
    await s.tools._selectTool(_Tool.sign);
    expect(choose).toHaveBeenCalledTimes(1);
    expect(s.messenger.current?.text).toBe('The document is getting ready, try again in a moment.');
    choose.mockResolvedValueOnce(null);
    // Clears the message of the first round, so that finding none afterwards proves the second
    // round showed none.
    s.messenger.hide();
    await s.tools._selectTool(_Tool.sign);
    expect(s.messenger.current).toBeUndefined();
  });

  it('Sign: no signature chosen, no editor; a signature opens it in sign mode', async () => {
    const png = new Uint8Array([1, 2, 3]);
    const open = vi.fn(async () => {});
    const choose = vi.fn(async () => null as Uint8Array | null);
    const s = setup({ screens: { openPageEditor: open, chooseSignature: choose } });
    await s.tools._selectTool(_Tool.sign);
    expect(open).not.toHaveBeenCalled();
    expect(s.host.tool).toBe(_Tool.read);
    // Applies to the next call alone; the default answer of this mock stays null.
    choose.mockResolvedValueOnce(png);
    await s.tools._selectTool(_Tool.sign);
    expect(open).toHaveBeenCalledWith(s.host.session, 1, 'sign', png);
  });

  // The assistant is an action and not a mode: it runs without a session and leaves the Note tool
  // selected.
  it('the assistant opens when there is one, whatever the tool and the loading', async () => {
    const openAssistant = vi.fn(async () => {});
    const s = setup({ session: false });
    (s.host as { openAssistant: unknown }).openAssistant = openAssistant;
    s.host.tool = _Tool.note;
    await s.tools._selectTool(_Tool.assistant);
    expect(openAssistant).toHaveBeenCalledTimes(1);
    expect(s.host.tool).toBe(_Tool.note);
  });
});

describe('a document that cannot be changed', () => {
  const UNAVAILABLE = 'Editing is unavailable for this document.';

  // The author is not yet asked and the document not loaded, so each case would run into the
  // question or the getting-ready message if the refusal were not checked before them. The empty
  // log shows that there was no flush either.
  it.each([_Tool.mark, _Tool.note, _Tool.pen, _Tool.text, _Tool.sign])('%s says so at once and changes nothing', async (tool) => {
    const open = vi.fn(async () => {});
    const choose = vi.fn(async () => new Uint8Array([1]) as Uint8Array | null);
    // Even before the document has loaded: the reader already knows.
    const s = setup({ asked: false, screens: { openPageEditor: open, chooseSignature: choose } });
    s.host.loaded = false;
    s.host.unchangeable = true;
    await s.tools._selectTool(tool);
    expect(s.messenger.current?.text).toBe(UNAVAILABLE);
    expect([s.host.tool, s.controller.modeSets, s.host.log]).toEqual([_Tool.read, [], []]);
    expect(open).not.toHaveBeenCalled();
    expect(choose).not.toHaveBeenCalled();
    expect(s.screens.askAuthor).not.toHaveBeenCalled();
  });

  it('Read and the assistant work as for any document', async () => {
    const openAssistant = vi.fn(async () => {});
    const s = setup();
    (s.host as { openAssistant: unknown }).openAssistant = openAssistant;
    s.host.unchangeable = true;
    await s.tools._selectTool(_Tool.read);
    await s.tools._selectTool(_Tool.assistant);
    expect(openAssistant).toHaveBeenCalledTimes(1);
    expect(s.messenger.current).toBeUndefined();
  });

  // Refusal comes at different points. The note is refused before its dialog opens and the tool
  // returns to Read, while the annotation sheet opens and its 'delete' answer is then dropped,
  // leaving just the deselection.
  it('"Clear", a note at a tap and a choice in the sheet of an annotation change nothing', async () => {
    const s = setup({ screens: { annotationSheet: vi.fn(async () => 'delete' as const), editText: vi.fn(async () => 'Look') } });
    s.tools._setupForms();
    s.host.unchangeable = true;
    await s.tools._clearForm();
    expect(s.messenger.current?.text).toBe(UNAVAILABLE);
    s.host.tool = _Tool.note;
    await s.tools._addNote({ page: 1, x: 5, y: 5 });
    expect(s.screens.editText).not.toHaveBeenCalled();
    expect(s.host.tool).toBe(_Tool.read);
    // The sheet still opens, to show what the annotation is.
    await s.tools._annotationOptions(annotation());
    expect(s.screens.annotationSheet).toHaveBeenCalledTimes(1);
    expect(s.controller.calls).toEqual(['deselect']);
    // The 'changed' entries are left out because they ask for a redraw of the reader's state and
    // are not edits.
    expect(s.host.log.filter((l) => l !== 'changed')).toEqual([]);
  });
});

describe('the author question', () => {
  // Columns: the case, the answer of the dialog and the author stored. An empty string and null
  // both end as no author, and surrounding spaces are trimmed.
  it.each([
    ['"Later"', '', ''],
    ['a dismissal', null, ''],
    ['a name with spaces', '  Kofi Mensah ', 'Kofi Mensah'],
    ['only spaces', '   ', ''],
  ])('%s marks it asked and sets the author as asked', async (_, answer, author) => {
    const s = setup({ asked: false, screens: { askAuthor: vi.fn(async () => answer) } });
    await s.tools._selectTool(_Tool.read);
    expect(s.settings.authorAsked).toBe(true);
    expect(s.settings.author).toBe(author);
    await s.tools._selectTool(_Tool.mark);
    // Still one call after a second tool was selected, so an empty author does not bring the
    // question back.
    expect(s.screens.askAuthor).toHaveBeenCalledTimes(1);
  });

  it('two taps while it is open ask once', async () => {
    // Filled by the promise's executor, which runs as soon as askAuthor is called. The test calls
    // it right after the two selections, so _selectTool has to reach the question before it first
    // yields.
    let answer!: (v: string) => void;
    const s = setup({ asked: false, screens: { askAuthor: vi.fn(() => new Promise<string>((r) => (answer = r))) } });
    const first = s.tools._selectTool(_Tool.mark);
    const second = s.tools._selectTool(_Tool.note);
    answer('Ama');
    // Both selections wait for the same answer, so both finish once it is given.
    await Promise.all([first, second]);
    expect(s.screens.askAuthor).toHaveBeenCalledTimes(1);
    expect(s.settings.author).toBe('Ama');
  });
});

describe('notes', () => {
  // The colour is chosen while Note is active and lands in the new note, next to the author from
  // the settings. The dialog starts empty because the note is new.
  it('a tap on a page with the Note tool: the note at the tap in the colour and author, then Read', async () => {
    const s = setup({ screens: { editText: vi.fn(async () => 'Look') } });
    s.settings.author = 'Ama';
    await s.tools._selectTool(_Tool.note);
    s.tools._chooseMarkColor(0xff64b5f6);
    await s.tools._addNote({ page: 2, x: 30, y: 40 });
    expect(s.screens.editText).toHaveBeenCalledWith('Note', '');
    expect(s.controller.calls).toEqual([`add ${JSON.stringify({ icon: 'comment', page: 2, x: 30, y: 40, text: 'Look', color: 0xff64b5f6, author: 'Ama' })}`]);
    expect(s.host.tool).toBe(_Tool.read);
  });

  // The default editText answers null, which counts as cancelling. Page 0 means a tap outside the
  // pages: it returns true, so the tap is taken, but the dialog count stays at the one from
  // before. With Read the tap is not taken.
  it('a cancelled dialog keeps the Note tool; a tap outside the pages does nothing but is taken', async () => {
    const s = setup();
    await s.tools._selectTool(_Tool.note);
    await s.tools._addNote({ page: 1, x: 1, y: 1 });
    expect(s.host.tool).toBe(_Tool.note);
    expect(s.tools._onTap({ page: 0, x: 0, y: 0 })).toBe(true);
    expect(s.screens.editText).toHaveBeenCalledTimes(1);
    s.host.tool = _Tool.read;
    expect(s.tools._onTap({ page: 1, x: 0, y: 0 })).toBe(false);
  });
});

describe('the sheet of a tapped annotation', () => {
  it('nothing with the Highlight tool', async () => {
    const s = setup();
    s.host.tool = _Tool.mark;
    await s.tools._annotationOptions(annotation());
    expect(s.screens.annotationSheet).not.toHaveBeenCalled();
  });

  // Columns: the case, the choice in the sheet, the answer of the text dialog and the calls
  // expected. Closing the sheet without a choice does not even deselect, whereas cancelling the
  // edit does. An empty answer leaves the text as it was.
  it.each([
    ['closed without a choice', undefined, null, []],
    ['a colour, even its own', { color: 0xfff48fb1 }, null, ['recolor k1 fff48fb1', 'deselect']],
    ['delete', 'delete', null, ['remove k1', 'deselect']],
    ['edit with an empty answer', 'edit', '', ['deselect']],
    ['edit cancelled', 'edit', null, ['deselect']],
    ['edit with words', 'edit', 'New', ['text k1 New', 'deselect']],
  ] as const)('%s', async (_, choice, text, calls) => {
    const s = setup({ screens: { annotationSheet: vi.fn(async () => choice), editText: vi.fn(async () => text) } });
    // Differs from the annotation's contents, 'Old', so the check at the end shows that the dialog
    // is filled with the viewer's current text.
    s.controller.noteTexts.set('k1', 'Current');
    await s.tools._annotationOptions(annotation());
    expect(s.controller.calls).toEqual(calls);
    if (choice === 'edit') expect(s.screens.editText).toHaveBeenCalledWith('Note', 'Current');
  });

  it('nothing once the screen is gone', async () => {
    const s = setup({ screens: { annotationSheet: vi.fn(async () => 'delete' as const) } });
    // Not awaited, so that the screen can go while the sheet's answer is still pending. The
    // 'delete' that then arrives is dropped, along with the deselection.
    const shown = s.tools._annotationOptions(annotation());
    s.host.mounted = false;
    await shown;
    expect(s.controller.calls).toEqual([]);
  });
});

describe('forms', () => {
  // The current field is the third. When the list shrinks to two, index 2 no longer exists and
  // becomes -1, meaning no current field.
  it('set up after each load: the current field is kept while it exists', () => {
    const s = setup();
    s.tools._setupForms();
    s.tools._fieldIndex = 2;
    s.controller.formFields = FIELDS.slice(0, 2);
    s.tools._setupForms();
    expect([s.tools._fields.length, s.tools._fieldIndex]).toEqual([2, -1]);
  });

  // Losing focus does not bring the hidden bar back; gaining it does. A field that matches neither
  // by identity nor by name sets the index to -1.
  it('a field gaining focus is found by identity, then by name, and brings the bar back', () => {
    const s = setup();
    s.tools._setupForms();
    s.tools._hideFormBar();
    s.tools._onFieldFocus(FIELDS[1], false);
    expect(s.tools._formBar).toBe(false);
    s.tools._onFieldFocus(FIELDS[1], true);
    expect([s.tools._fieldIndex, s.tools._formBar]).toEqual([1, true]);
    // After a reload the viewer gives new objects of the same fields.
    s.tools._onFieldFocus(field('city', 2), true);
    expect(s.tools._fieldIndex).toBe(2);
    s.tools._onFieldFocus(field('other', 1), true);
    expect(s.tools._fieldIndex).toBe(-1);
  });

  // Columns: the start, the step, the field reached and the page jumps. From no field, a step
  // forward goes to the first and a step back to the last. At either end the index stays. The host
  // remains on page 1, so reaching 'city' on page 2 gives a jump, even in the last row where the
  // index did not move.
  it.each([
    [-1, 1, 0, []],
    [-1, -1, 2, [2]],
    [0, -1, 0, []],
    [1, 1, 2, [2]],
    [2, 1, 2, [2]],
  ])('from %i, a step of %i goes to %i and focuses it (jumps: %j)', (from, delta, to, jumps) => {
    const s = setup();
    s.tools._setupForms();
    s.tools._fieldIndex = from;
    s.tools._stepField(delta);
    expect(s.tools._fieldIndex).toBe(to);
    expect(s.controller.jumps).toEqual(jumps);
    // On the page in view too: the keyboard goes to the field named.
    expect(s.controller.focused).toEqual([FIELDS[to].name]);
  });

  // Before the forms are set up the tools know no fields, although the controller already has
  // them, so the bar stays away.
  it('the bar is shown with Read only, fields there and not hidden', () => {
    const s = setup();
    expect(s.tools._formBarShown).toBe(false);
    s.tools._setupForms();
    expect(s.tools._formBarShown).toBe(true);
    s.host.tool = _Tool.mark;
    expect(s.tools._formBarShown).toBe(false);
  });

  // The host's log shows the flush before the report of the change, and the controller's list
  // shows the clearing itself.
  it('"Clear" flushes, clears, reports the change and offers Undo', async () => {
    const s = setup();
    await s.tools._clearForm();
    expect(s.host.log.filter((l) => l !== 'changed')).toEqual(['flush', 'viewerChanged']);
    expect(s.controller.calls).toEqual(['clear']);
    const m = s.messenger.current!;
    expect([m.text, m.action?.label, m.timeout]).toEqual(['Form cleared', 'Undo', undefined]);
    s.messenger.press(m);
    // Pressing the action starts asynchronous work, so the test waits for the log entry instead of
    // checking at once.
    await vi.waitFor(() => expect(s.host.log).toContain('undo'));
  });

  // Each row makes the cleared state outdated in a different way. Undoing then would take back
  // something other than the clearing, or act for a screen that is gone. The generation is raised
  // here without notifying, so the action has to compare it by itself.
  it.each([
    ['a viewer edit came after', (s: Setup) => s.host.viewerChanged()],
    ['an operation ran since', (s: Setup) => ((s.host.session as { generation: number }).generation += 1)],
    ['the screen is gone', (s: Setup) => (s.host.mounted = false)],
  ])('its Undo does nothing when %s', async (_, meanwhile) => {
    const s = setup();
    await s.tools._clearForm();
    // Taken before the change, because the message may already be gone afterwards while its action
    // can still be pressed.
    const m = s.messenger.current!;
    meanwhile(s);
    s.messenger.press(m);
    // Lets pending promise work finish first; an immediate check could pass before a wrong undo
    // had reached the log.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.host.log).not.toContain('undo');
  });

  // Unlike the rows above, each of these also notifies, through the session or through the host,
  // because the message is withdrawn by a listener. The third row replaces the session before it
  // notifies.
  it.each([
    ['a viewer edit is reported', (s: Setup) => s.host.viewerChanged()],
    ['an operation, undo or redo runs in the session', (s: Setup) => ((s.session.generation += 1), s.session.changed())],
    ['another session takes over', (s: Setup) => ((s.host.session = new Notifier() as unknown as EditSession<AnnotInfo>), s.host.changes.changed())],
  ])('its message goes, Undo and all, as soon as %s', async (_, later) => {
    const s = setup();
    await s.tools._clearForm();
    // The clearing copied into the session, the screen rebuilt: nothing came after it.
    s.session.changed();
    // Both notifiers fire with the generation and the edit count unchanged, so the message has to
    // stay. Hiding it on any notification would remove the Undo at the first redraw.
    s.host.changes.changed();
    expect(s.messenger.current?.text).toBe('Form cleared');
    later(s);
    expect(s.messenger.current).toBeUndefined();
  });
});

describe('comments', () => {
  // The sheet gets the page in view, 3, a function to flush with and a viewer object that carries
  // the host's change notifier. Its answer 7 leads to a jump; the null of the second round adds
  // none, so the list is unchanged.
  it('flushes first, then jumps to the page given back', async () => {
    const comments = vi.fn(async () => 7 as number | null);
    const s = setup({ screens: { comments } });
    (s.host as { page: number }).page = 3;
    await s.tools._showComments();
    expect(s.host.log[0]).toBe('flush');
    expect(comments).toHaveBeenCalledWith(s.host.session, 3, expect.any(Function), expect.objectContaining({ changes: s.host.changes }));
    expect(s.controller.jumps).toEqual([7]);
    comments.mockResolvedValueOnce(null);
    await s.tools._showComments();
    expect(s.controller.jumps).toEqual([7]);
  });
});
