// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ShareKind, TARGETS, _ShareSheetState, _allowed, _quote, imageFileName, pdfFileName, targetName, type ShareRequest, type ShareSheetDeps } from './share_state';
import { AppLocalizationsEn, AppLocalizationsFr, type AppLocalizations } from '../../l10n/app_localizations';
import { sizeLabel } from '../../l10n/size_label';
import { FakeClipboard } from '../../platform/clipboard';
import { Messenger } from '../../platform/messenger';
import { PlatformError } from '../../platform/host';
import type { SendOptions, SendResult } from '../../core/platform_share';
import { gate } from '../../../tests/support/gate';

/**
 * The assertions compare against the real texts of these two classes, so rewording a translation
 * means changing the expected strings below.
 */
const en = new AppLocalizationsEn();
const fr = new AppLocalizationsFr();
/**
 * A zero timeout fires after the pending microtasks, so promise chains that wait on nothing else
 * have settled when this resolves. It does not wait for a gate a test still holds.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * One call of the fake send, with the arguments as the state passed them: text is what really goes
 * out, which can differ from the message in the field (it is trimmed, for instance).
 */
interface Sent {
  target: string;
  text: string;
  title: string;
  options: SendOptions;
}

/**
 * Builds a fresh state over fakes and returns the arrays and counters those fakes write to, so a
 * test acts first and reads them afterwards. The request is spread last and replaces whole
 * members: a test that passes its own bytes or pageText also loses the counting done by the
 * default one, and calls stays at 0 for it.
 */
function setUp(request: Partial<ShareRequest> = {}, initial: ShareKind = ShareKind.pdf, l10n: AppLocalizations = en) {
  const sent: Sent[] = [];
  const temp: Array<{ subdir: string; name: string; bytes: Uint8Array }> = [];
  const clipboard = new FakeClipboard();
  const messenger = new Messenger();
  const calls = { bytes: 0, display: 0, pageText: 0 };
  let closed = 0;
  // Read at the moment of each send, so setReply works after the state is built. An Error is
  // thrown instead of returned, which stands for a host channel that fails.
  let reply: SendResult | Error = 'chooser';
  // Read when the state asks for the installed apps, so setInstalled has to run before start() to
  // have an effect.
  let installed: Set<string> = new Set(['email', 'other']);
  const req: ShareRequest = {
    name: 'Rapport.PDF',
    page: 3,
    size: 2048,
    // A PDF share asks for the file with display false; the copy meant for rendering comes from
    // displayBytes. The check sits in the fake so that each test using the default request makes
    // it.
    bytes: async ({ display }) => {
      calls.bytes += 1;
      expect(display).toBe(false);
      return new Uint8Array([37, 80, 68, 70]);
    },
    // A single byte unlike the content of bytes, so the image test can tell which of the two
    // copies reached the renderer.
    displayBytes: async () => {
      calls.display += 1;
      return new Uint8Array([1]);
    },
    pageText: async () => {
      calls.pageText += 1;
      return 'Text of page three';
    },
    selection: '',
    password: null,
    ...request,
  };
  const deps: ShareSheetDeps = {
    share: {
      installed: async () => installed,
      writeTemp: async (subdir, name, bytes) => {
        temp.push({ subdir, name, bytes });
        // The path repeats the folder and the name, so the path in the send options can be matched
        // with the file recorded in temp.
        return `/tmp/${subdir}/${name}`;
      },
      send: async (target, text, title, options = {}) => {
        // Recorded before the reply is looked at, so a send that fails is still listed in sent.
        sent.push({ target, text, title, options });
        if (reply instanceof Error) throw reply;
        return reply;
      },
    },
    clipboard,
    messenger,
    l10n: () => l10n,
    renderPagePng: async () => new Uint8Array([137, 80, 78, 71]),
    // Within the 600 to 2400 range of the real renderer, but nothing is clamped here: the fake
    // replaces that renderer, and the image test expects the same 1648 to arrive.
    imageWidth: () => 1648,
    downloadPage: () => 'https://example.org/telechargement.php?lang=en',
    close: () => void (closed += 1),
    debug: () => {},
  };
  const state = new _ShareSheetState(req, initial, deps);
  return {
    state,
    deps,
    sent,
    temp,
    clipboard,
    messenger,
    calls,
    // A function, because closed is a number: a plain property would copy the 0 it holds when
    // setUp returns and never change.
    closed: () => closed,
    setReply: (r: SendResult | Error) => void (reply = r),
    setInstalled: (s: Set<string>) => void (installed = s),
  };
}

describe('labels and names', () => {
  // The unit is chosen from the byte count before rounding: 1,048,575 bytes is just under 1024 KB
  // and is shown as "1024 KB", while one byte more gives "1.0 MB". Small sizes, 0 included, show
  // as 1 KB. French changes both the unit and the decimal sign.
  it.each([
    [0, '1 KB', '1 Ko'],
    [10, '1 KB', '1 Ko'],
    [1_048_575, '1024 KB', '1024 Ko'],
    [1_048_576, '1.0 MB', '1,0 Mo'],
    [1_572_864, '1.5 MB', '1,5 Mo'],
    [2_621_440, '2.5 MB', '2,5 Mo'],
  ])('size %d: %s / %s', (size, english, french) => {
    expect(sizeLabel(size, en)).toBe(english);
    expect(sizeLabel(size, fr)).toBe(french);
  });

  // 1500 characters is the longest text quoted whole. From 1501 on the result is 1498 long: 1497
  // characters of the text and the ellipsis, which counts as one. Quotation marks are not part of
  // this result; the message adds them.
  it.each([
    [1500, 1500, false],
    [1501, 1498, true],
    [3000, 1498, true],
  ])('a text of %d characters is quoted as %d', (length, quoted, cut) => {
    const text = 'x'.repeat(length);
    const q = _quote(text);
    expect(q.length).toBe(quoted);
    expect(q.endsWith('\u2026')).toBe(cut);
  });

  // An ending of .pdf in either case is kept for the PDF and added when absent. The image name
  // drops that ending once only, so "a.pdf.pdf" becomes "a.pdf - p. 2.png", and "scan.pdfx" does
  // not count as having it.
  it.each([
    ['notes', 'notes.pdf', 'notes - p. 2.png'],
    ['Notes.PDF', 'Notes.PDF', 'Notes - p. 2.png'],
    ['a.pdf.pdf', 'a.pdf.pdf', 'a.pdf - p. 2.png'],
    ['scan.pdfx', 'scan.pdfx.pdf', 'scan.pdfx - p. 2.png'],
  ])('%s is sent as %s, its page 2 as %s', (name, pdf, png) => {
    expect(pdfFileName(name)).toBe(pdf);
    expect(imageFileName(name, 2)).toBe(png);
  });

  it('targets: names in both languages, letters, and PDFs refused by Facebook and LinkedIn', () => {
    expect(TARGETS.map((t) => t.key)).toEqual(['whatsapp', 'telegram', 'messenger', 'email', 'facebook', 'linkedin', 'other']);
    expect(TARGETS.map((t) => targetName(en, t.key))).toEqual(['WhatsApp', 'Telegram', 'Messenger', 'Email', 'Facebook', 'LinkedIn', 'More']);
    expect(TARGETS.map((t) => targetName(fr, t.key))).toEqual(['WhatsApp', 'Telegram', 'Messenger', 'E-mail', 'Facebook', 'LinkedIn', 'Autres']);
    // A key outside the list falls back to the name of the "other" target instead of failing.
    expect(targetName(fr, 'signal')).toBe('Autres');
    expect(TARGETS.find((t) => t.key === 'other')!.letters).toBe('\u22EF');
    const refused = TARGETS.filter((t) => !_allowed(t.key, ShareKind.pdf)).map((t) => t.key);
    expect(refused).toEqual(['facebook', 'linkedin']);
    expect(TARGETS.every((t) => _allowed(t.key, ShareKind.image))).toBe(true);
  });
});

describe('choosing a kind', () => {
  it.each<[ShareKind, 'en' | 'fr', string]>([
    [ShareKind.pdf, 'en', 'Here is "Rapport.PDF" (opened with Dalmo Reader).'],
    [ShareKind.pdf, 'fr', 'Je vous envoie « Rapport.PDF » (ouvert avec Dalmo Reader).'],
    [ShareKind.image, 'en', 'Excerpt from "Rapport.PDF" (page 3), shared with Dalmo Reader'],
    [ShareKind.image, 'fr', 'Extrait de « Rapport.PDF » (page 3), partagé avec Dalmo Reader'],
    [ShareKind.text, 'en', '"Text of page three"\n- excerpt from "Rapport.PDF" (page 3), read with Dalmo Reader'],
    [ShareKind.text, 'fr', '« Text of page three »\n- extrait de « Rapport.PDF » (page 3), lu avec Dalmo Reader'],
    [
      ShareKind.recommend,
      'en',
      'I read, annotate and convert my PDFs with Dalmo Reader, a PDF reader with an African identity. https://example.org/telechargement.php?lang=en',
    ],
  ])('%s in %s', async (kind, lang, message) => {
    const { state } = setUp({}, ShareKind.pdf, lang === 'fr' ? fr : en);
    // No start() before this: choosing a kind builds its message by itself, and for the text kind
    // the promise resolves only once the page text has arrived.
    await state._choose(kind);
    expect(state._message).toBe(message);
  });

  it('opening with a selection quotes it without loading the page text; the quote names the current page', async () => {
    const s = setUp({ selection: 'chosen words' }, ShareKind.text);
    s.state.start();
    await tick();
    expect(s.state._message).toBe('"chosen words"\n- excerpt from "Rapport.PDF" (page 3), read with Dalmo Reader');
    // The selection takes the place of the page text, so the request must not be asked for it at
    // all.
    expect(s.calls.pageText).toBe(0);
    expect(s.state._loadingText).toBe(false);
  });

  it('the page text loads once; another kind chosen before it arrives keeps its own message', async () => {
    const text = gate<string>();
    const s = setUp({ pageText: () => text.promise });
    s.state.start();
    await tick();
    // Not awaited: the promise stays pending until the gate opens, and awaiting it here would hang
    // the test.
    const choosing = s.state._choose(ShareKind.text);
    expect(s.state._loadingText).toBe(true);
    await s.state._choose(ShareKind.recommend);
    // The text arrives while another kind is shown. It must leave that kind's message alone and
    // yet be kept, since choosing the text kind again below shows it.
    text.resolve('late text');
    await choosing;
    expect(s.state._kind).toBe(ShareKind.recommend);
    expect(s.state._message).toMatch(/^I read, annotate/);
    await s.state._choose(ShareKind.text);
    expect(s.state._message).toMatch(/^"late text"/);
  });

  it('while the page text loads the field is empty, for its hint, and no target sends the previous kind\'s message', async () => {
    const text = gate<string>();
    const s = setUp({ pageText: () => text.promise });
    s.state.start();
    await tick();
    expect(s.state._message).toMatch(/^Here is/);
    const choosing = s.state._choose(ShareKind.text);
    expect(s.state._loadingText).toBe(true);
    expect(s.state._message).toBe('');
    expect(TARGETS.filter((t) => s.state._canSend(t.key))).toEqual([]);
    // Returns at once and in silence, because the text may still come. Once loading has ended with
    // an empty text, the same tap explains itself with a message, as a later test shows.
    await s.state._send('whatsapp');
    expect(s.sent).toEqual([]);
    expect(s.messenger.current).toBeUndefined();
    text.resolve('Text of page three');
    await choosing;
    expect(s.state._canSend('whatsapp')).toBe(true);
    await s.state._send('whatsapp');
    expect(s.sent.map((x) => x.text)).toEqual(['"Text of page three"\n- excerpt from "Rapport.PDF" (page 3), read with Dalmo Reader']);
  });

  it('a page without text gives an empty message; a page text that fails ends the hint the same way', async () => {
    const empty = setUp({ pageText: async () => '' });
    await empty.state._choose(ShareKind.text);
    expect(empty.state._message).toBe('');
    // The rejection must be handled inside _choose: if it passed on, the await below would throw
    // and the hint would stay.
    const failing = setUp({ pageText: async () => Promise.reject(new Error('worker gone')) });
    await failing.state._choose(ShareKind.text);
    expect(failing.state._loadingText).toBe(false);
    expect(failing.state._message).toBe('');
  });

  it('the installed targets replace all seven once known', async () => {
    const s = setUp();
    // Until the host has answered, the sheet treats each of the seven targets as installed.
    expect(s.state._installed.size).toBe(7);
    s.setInstalled(new Set(['whatsapp', 'email', 'other']));
    s.state.start();
    await tick();
    expect([...s.state._installed]).toEqual(['whatsapp', 'email', 'other']);
  });
});

describe('sending', () => {
  it('the PDF: its bytes under its file name in the share folder, with its type and subject', async () => {
    // A name without an extension shows where it is added: the file becomes notes.pdf, while the
    // message and the subject keep the bare name.
    const s = setUp({ name: 'notes' });
    await s.state._choose(ShareKind.pdf);
    await s.state._send('whatsapp');
    expect(s.temp).toEqual([{ subdir: 'share', name: 'notes.pdf', bytes: new Uint8Array([37, 80, 68, 70]) }]);
    expect(s.sent).toEqual([
      { target: 'whatsapp', text: 'Here is "notes" (opened with Dalmo Reader).', title: 'Share', options: { path: '/tmp/share/notes.pdf', mime: 'application/pdf', subject: '« notes »' } },
    ]);
    // The default reply "chooser" counts as a successful share, and that closes the sheet.
    expect(s.closed()).toBe(1);
    expect(s.clipboard.copied).toEqual([]);
  });

  it('the page image: the display copy rendered at the sheet width, as a PNG', async () => {
    const s = setUp();
    const rendered: unknown[] = [];
    // The cast lifts the readonly mark so that one dependency can be swapped after setUp. This
    // works only as long as the state keeps this deps object and looks the member up when it
    // sends, not in its constructor.
    (s.deps as { renderPagePng: ShareSheetDeps['renderPagePng'] }).renderPagePng = async (bytes, page, password, width) => {
      rendered.push({ bytes, page, password, width });
      return new Uint8Array([137]);
    };
    await s.state._choose(ShareKind.image);
    await s.state._send('telegram');
    expect(rendered).toEqual([{ bytes: new Uint8Array([1]), page: 3, password: null, width: 1648 }]);
    // An image share must not fetch the file copy; only the display copy is needed.
    expect(s.calls.bytes).toBe(0);
    expect(s.temp[0]).toMatchObject({ subdir: 'share', name: 'Rapport - p. 3.png' });
    expect(s.sent[0].options).toEqual({ path: '/tmp/share/Rapport - p. 3.png', mime: 'image/png', subject: '« Rapport.PDF »' });
  });

  it('a recommendation to Messenger: copied first, sent without a file, and the copy note stays 6 s', async () => {
    const s = setUp({}, ShareKind.recommend, fr);
    await s.state._choose(ShareKind.recommend);
    await s.state._send('messenger');
    expect(s.clipboard.copied).toEqual([s.state._message.trim()]);
    expect(s.sent[0].options).toEqual({ path: null, mime: 'text/plain', subject: 'Découvre Dalmo Reader' });
    expect(s.sent[0].title).toBe('Partager');
    expect(s.messenger.current).toMatchObject({ text: 'Le message est copié : collez-le dans la publication.', timeout: 6000 });
  });

  it('an emptied message to Messenger copies nothing and shows no copy note', async () => {
    const s = setUp();
    await s.state._choose(ShareKind.pdf);
    // Spaces only, which trim to an empty text. The PDF is still sent because the file is the
    // content; for the text kind an empty message stops the share, as the next test checks.
    s.state.setMessage('   ');
    await s.state._send('messenger');
    expect(s.clipboard.copied).toEqual([]);
    expect(s.sent[0].text).toBe('');
    expect(s.messenger.current).toBeUndefined();
  });

  it('the text kind with an empty message sends nothing and says why', async () => {
    const s = setUp({ pageText: async () => '' });
    await s.state._choose(ShareKind.text);
    await s.state._send('whatsapp');
    expect(s.sent).toEqual([]);
    expect(s.state._sending).toBe(false);
    expect(s.messenger.current?.text).toBe('This page has no text (scanned page?): share it as an image instead.');
  });

  it('Facebook and LinkedIn take no PDF: a tap on them does nothing', async () => {
    const s = setUp();
    await s.state._choose(ShareKind.pdf);
    expect(s.state._canSend('facebook')).toBe(false);
    await s.state._send('facebook');
    expect(s.sent).toEqual([]);
    await s.state._choose(ShareKind.text);
    expect(s.state._canSend('facebook')).toBe(true);
  });

  // "none" and an error leave the sheet open with a message, so the user can pick another target;
  // "app" closes it without one, as "chooser" does.
  it.each<[string, SendResult | Error, string | undefined, number]>([
    ['no app takes it', 'none', 'No app can receive this share.', 0],
    ['the channel fails', new PlatformError('E', 'host refused'), 'Cannot share: host refused', 0],
    ['an app takes it', 'app', undefined, 1],
  ])('when %s', async (_label, reply, message, closes) => {
    const s = setUp();
    await s.state._choose(ShareKind.pdf);
    s.setReply(reply);
    await s.state._send('email');
    expect(s.messenger.current?.text).toBe(message);
    expect(s.closed()).toBe(closes);
    // A sheet left open has its controls back.
    if (closes === 0) expect(s.state._sending).toBe(false);
  });

  it('a page that gives no image, or that cannot be rendered, is reported and the sheet stays', async () => {
    const s = setUp();
    (s.deps as { renderPagePng: ShareSheetDeps['renderPagePng'] }).renderPagePng = async () => null;
    await s.state._choose(ShareKind.image);
    await s.state._send('other');
    expect(s.messenger.current?.text).toBe('Cannot share: This PDF cannot be displayed.');
    (s.deps as { renderPagePng: ShareSheetDeps['renderPagePng'] }).renderPagePng = async () => {
      throw new Error('Invalid page request.');
    };
    // Sends again on the same sheet without choosing the kind anew, which works only if the first
    // failure has released the busy state.
    await s.state._send('other');
    expect(s.messenger.current?.text).toBe('Cannot share: Invalid page request.');
    expect(s.sent).toEqual([]);
    expect(s.closed()).toBe(0);
  });

  it('a clipboard that refuses the message stops the share; the reason reads as every other one does', async () => {
    const s = setUp();
    await s.state._choose(ShareKind.image);
    // The refusal is a false result, not an exception, so the state has to check it. The copy
    // comes before the send, which is why sent stays empty.
    (s.deps as { clipboard: ShareSheetDeps['clipboard'] }).clipboard = { writeText: async () => false };
    await s.state._send('linkedin');
    expect(s.sent).toEqual([]);
    expect(s.messenger.current?.text).toBe('Cannot share: the message could not be copied.');
  });

  // In English the error's own message is shown after "Cannot share:". Those messages are in
  // English, so the same render error becomes a general sentence in French.
  it.each<[string, string, (s: ReturnType<typeof setUp>) => void, string]>([
    [
      'a clipboard that refuses',
      'linkedin',
      (s) => ((s.deps as { clipboard: ShareSheetDeps['clipboard'] }).clipboard = { writeText: async () => false }),
      "Partage impossible : le message n'a pas pu être copié.",
    ],
    [
      'a page the viewer cannot render',
      'other',
      (s) =>
        ((s.deps as { renderPagePng: ShareSheetDeps['renderPagePng'] }).renderPagePng = async () => {
          throw new Error('Invalid page request.');
        }),
      "Partage impossible : une erreur inattendue s'est produite.",
    ],
  ])('in French, %s gives no English text', async (_label, target, fail, text) => {
    const s = setUp({}, ShareKind.pdf, fr);
    fail(s);
    await s.state._choose(ShareKind.image);
    await s.state._send(target);
    expect(s.messenger.current?.text).toBe(text);
  });

  it('a programming error ends the busy state and passes on', async () => {
    // A TypeError is not turned into a message like the plain Error of the render test: it reaches
    // the caller, though _sending must still be reset on the way out.
    const s = setUp({ bytes: async () => { throw new TypeError('x is not a function'); } });
    await expect(s.state._send('other')).rejects.toThrow(TypeError);
    expect(s.state._sending).toBe(false);
    expect(s.messenger.current).toBeUndefined();
  });

  it('a cancelled image never sends, even when another share started before it was ready', async () => {
    const png = gate<Uint8Array | null>();
    const s = setUp();
    (s.deps as { renderPagePng: ShareSheetDeps['renderPagePng'] }).renderPagePng = () => png.promise;
    await s.state._choose(ShareKind.image);
    const first = s.state._send('whatsapp');
    // Gives the first share time to reach the renderer, where the gate holds it.
    await tick();
    expect(s.state._sending).toBe(true);
    s.state._cancel();
    expect(s.state._sending).toBe(false);
    // A second share of the text kind, whose send is held open.
    const held = gate<SendResult>();
    (s.deps.share as { send: ShareSheetDeps['share']['send'] }).send = async (target, text, title, options = {}) => {
      s.sent.push({ target, text, title, options: options });
      return held.promise;
    };
    await s.state._choose(ShareKind.text);
    const second = s.state._send('telegram');
    await tick();
    // The cancelled image becomes ready while the second share is busy. _sending is true again by
    // now, so that flag alone cannot tell the first share that it was cancelled; it has to
    // recognise that it is no longer the current one.
    png.resolve(new Uint8Array([1]));
    await first;
    expect(s.sent.map((x) => x.target)).toEqual(['telegram']);
    // The cancelled share did not hand the controls back in the middle of the second.
    expect(s.state._sending).toBe(true);
    held.resolve('chooser');
    await second;
    expect(s.closed()).toBe(1);
  });

  it('a share that ends after the sheet closed touches nothing', async () => {
    const bytes = gate<Uint8Array>();
    const s = setUp({ bytes: () => bytes.promise });
    await s.state._choose(ShareKind.pdf);
    const sending = s.state._send('whatsapp');
    // Disposed while the bytes are still awaited, so the state has to check again after that wait,
    // before it sends or shows a message.
    s.state.dispose();
    bytes.resolve(new Uint8Array([1]));
    await sending;
    expect(s.sent).toEqual([]);
    expect(s.messenger.current).toBeUndefined();
  });
});
