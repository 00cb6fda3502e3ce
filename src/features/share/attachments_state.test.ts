// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { _AttachmentsSheetState, extensionOf, linkAddress, linkHost, type AttachmentsSheetDeps, type LinksEngine } from './attachments_state';
import { attachmentSubtitle, badgeColor, badgeText } from './attachments_sheet';
import { docLinks, type AttachmentInfo, type DocLinks } from '../../core/annotations/values';
import { Motif, setCurrentMotif } from '../../core/identity';
import { AppLocalizationsEn, AppLocalizationsFr } from '../../l10n/app_localizations';
import { FakeSaveDialog } from '../../platform/save_dialog';
import { Messenger } from '../../platform/messenger';
import { PlatformError } from '../../platform/host';
import { launchUrl } from '../../platform/url_launcher';
import { gate } from '../../../tests/support/gate';

const en = new AppLocalizationsEn();
const fr = new AppLocalizationsFr();
/**
 * A zero timeout runs after the pending promise callbacks, so awaiting it lets the fake engine's
 * scan settle and reach the state.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

const report: AttachmentInfo = { index: 0, name: 'report.html', size: 10, page: 0, description: '' };
/**
 * 2,621,440 is 2.5 × 1,048,576, so the size label must show one decimal: "2.5 MB" in English, "2,5
 * Mo" in French.
 */
const sheet: AttachmentInfo = { index: 1, name: 'data.xlsx', size: 2_621_440, page: 3, description: 'Figures' };

function setUp(
  links: DocLinks | Error = docLinks([report, sheet], []),
  data: (index: number) => Promise<Uint8Array | null> = async (i) => new Uint8Array([i]),
  l10n: AppLocalizationsEn | AppLocalizationsFr = en,
) {
  const written: Array<{ subdir: string; name: string; bytes: Uint8Array }> = [];
  const opened: string[] = [];
  const launched: string[] = [];
  const closes: Array<number | undefined> = [];
  const messenger = new Messenger();
  const saveDialog = new FakeSaveDialog();
  let openReply: boolean | Error = true;
  const engine: LinksEngine = {
    scanLinksIn: async () => {
      if (links instanceof Error) throw links;
      return links;
    },
    attachmentDataIn: async (_bytes, index) => data(index),
  };
  const deps: AttachmentsSheetDeps = {
    engine,
    share: {
      writeTemp: async (subdir, name, bytes) => {
        written.push({ subdir, name, bytes });
        return `/tmp/${subdir}/${name}`;
      },
      open: async (path) => {
        opened.push(path);
        if (openReply instanceof Error) throw openReply;
        return openReply;
      },
    },
    saveDialog,
    // The app's launcher, over a window that records what it is asked to open.
    launchUrl: (uri) =>
      launchUrl(uri, {
        open: (u?: string | URL) => {
          launched.push(String(u));
          return null;
        },
      }),
    messenger,
    texts: () => l10n.share,
    failures: () => l10n.failures,
    close: (p) => void closes.push(p),
    debug: () => {},
  };
  const state = new _AttachmentsSheetState(new Uint8Array([37]), null, deps);
  return { state, written, opened, launched, closes, messenger, saveDialog, setOpenReply: (r: boolean | Error) => void (openReply = r) };
}

describe('rows', () => {
  // Only the text after the last dot counts, so "archive.tar.gz" gives "gz", and a leading dot
  // counts as well: ".env" gives "env". The badge then cuts to four characters.
  it.each([
    ['report', '', '?'],
    ['data.JSON', 'json', 'JSON'],
    ['clip.mpeg4', 'mpeg4', 'MPEG'],
    ['archive.tar.gz', 'gz', 'GZ'],
    ['.env', 'env', 'ENV'],
  ])('%s: extension %j, badge %s', (name, ext, text) => {
    expect(extensionOf(name)).toBe(ext);
    expect(badgeText(ext)).toBe(text);
  });

  it('badge colours by extension, the motif colours following the motif', () => {
    // The motif is global to the module, so it is set explicitly before the colours are compared.
    setCurrentMotif(Motif.kente);
    expect(['csv', 'txt', 'pptx', 'ogg', 'pdf', 'webp', 'json', ''].map((e) => badgeColor(e).toString(16))).toEqual([
      'ff1e6f5c',
      'ff2b3a67',
      'ffe2711d',
      'ffc1440e',
      'ffb3261e',
      'ff4c9a2a',
      'ff3e2723',
      'ff3e2723',
    ]);
    // Under the second motif the three motif-based colours change, including the fallback used for
    // "zip".
    setCurrentMotif(Motif.ndop);
    expect(['ods', 'mp4', 'zip'].map((e) => badgeColor(e).toString(16))).toEqual(['ff1d4e8f', 'ff262c82', 'ff1c1f3f']);
    // Restores the motif, so the tests that follow do not depend on this one.
    setCurrentMotif(Motif.kente);
  });

  // The 10-byte and the 0-byte file both read "1 KB", so the label does not go below one. The
  // fourth row has a description equal to the name and must show it only once, in the title.
  it.each([
    [report, en, '1 KB · attached to the document'],
    [sheet, en, '2.5 MB · p. 3 · Figures'],
    [sheet, fr, '2,5 Mo · p. 3 · Figures'],
    [{ ...report, size: 0, description: 'report.html' }, en, '1 KB · attached to the document'],
    [{ ...report, size: 1_048_576, page: 2, description: 'The report' }, fr, '1,0 Mo · p. 2 · The report'],
  ])('subtitle of %j', (info, l10n, subtitle) => {
    expect(attachmentSubtitle(info, l10n)).toBe(subtitle);
  });

  it.each([
    ['https://www.example.org/a?b', 'example.org'],
    ['http://user@WWW.Example.org:8080/x', 'example.org'],
    ['https://docs.www.site.net/', 'docs.site.net'],
    ['example.org/path', ''],
    ['mailto:someone@example.org', ''],
    ['https://[::1]:8080/', '[::1]'],
  ])('host of %s is %j', (uri, host) => {
    expect(linkHost(uri)).toBe(host);
  });
});

describe('the sheet', () => {
  it('shows the scan once it ends; a failed scan lists nothing', async () => {
    const ok = setUp();
    // Null before `start()`, which the sheet draws as the spinner; an empty result would wrongly
    // read as "no attachments".
    expect(ok.state._links).toBeNull();
    ok.state.start();
    await tick();
    expect(ok.state._links?.attachments).toHaveLength(2);
    const failed = setUp(new Error('damaged'));
    failed.state.start();
    await tick();
    // The error does not escape `start()`; it ends as an empty result, so the sheet leaves its
    // scanning view.
    expect(failed.state._links?.isEmpty).toBe(true);
  });

  it.each([
    [en, 'Cannot open this attachment: the embedded data is too large to be read.'],
    [fr, "Impossible d'ouvrir cette pièce jointe : les données intégrées sont trop volumineuses pour être lues."],
  ])('an attachment past the size limit says so in the language of the sheet (%#)', async (l10n, text) => {
    const tooLarge = Object.assign(new Error('The embedded data is larger than 10 bytes once inflated'), { name: 'StreamTooLargeError' });
    const s = setUp(undefined, () => Promise.reject(tooLarge), l10n);
    await s.state._open(report);
    expect(s.messenger.current?.text).toBe(text);
  });

  it('opening writes the attachment under the attachments folder and hands it to the host', async () => {
    const s = setUp();
    await s.state._open(report);
    expect(s.written).toEqual([{ subdir: 'attachments', name: 'report.html', bytes: new Uint8Array([0]) }]);
    expect(s.opened).toEqual(['/tmp/attachments/report.html']);
    // A successful open is silent. A host that answers false and a host that throws lead to
    // different messages, checked next.
    expect(s.messenger.current).toBeUndefined();
    s.setOpenReply(false);
    await s.state._open(report);
    expect(s.messenger.current?.text).toBe('No app can open "report.html": save it with \u2913.');
    s.setOpenReply(new PlatformError('E', 'no viewer'));
    await s.state._open(report);
    expect(s.messenger.current?.text).toBe('Cannot open this attachment: no viewer');
    // Checked after the throwing reply: a busy index left behind would keep the attachment rows
    // disabled.
    expect(s.state._busy).toBeNull();
  });

  it('saving offers the bytes under a safe name as octet-stream; cancel says nothing, a failure says why', async () => {
    const s = setUp(docLinks([{ ...report, name: '../evil.svg' }], []));
    await s.state._save({ ...report, name: '../evil.svg' });
    // The slash in the name becomes an underscore in the name offered to the dialog, while the
    // message below still quotes the attachment's own name.
    expect(s.saveDialog.saved).toEqual([{ bytes: new Uint8Array([0]), name: '.._evil.svg', type: 'application/octet-stream' }]);
    expect(s.messenger.current?.text).toBe('"../evil.svg" saved');
    // Clears the first save's message; without this, the check after the cancelled save would find
    // the old text.
    s.messenger.hide();
    s.saveDialog.answer = 'cancelled';
    await s.state._save(report);
    expect(s.messenger.current).toBeUndefined();
    s.saveDialog.answer = new Error('disk full');
    await s.state._save(report);
    expect(s.messenger.current?.text).toBe('Cannot save: disk full');
  });

  it('one extraction at a time: a second open or save while busy does nothing; links still work', async () => {
    // The gate keeps the extraction pending until the test resolves it, so the busy state can be
    // observed for as long as needed.
    const held = gate<Uint8Array | null>();
    const s = setUp(undefined, () => held.promise);
    const first = s.state._open(report);
    // Read without awaiting anything, so `_open` must mark itself busy before its first await;
    // otherwise a quick second tap could slip through. The expected value is the index 0, not
    // null.
    expect(s.state._busy).toBe(0);
    await s.state._save(sheet);
    await s.state._open(sheet);
    await s.state._follow({ page: 1, label: 'Site', uri: 'example.org', targetPage: 0 });
    expect(s.launched).toEqual(['https://example.org/']);
    held.resolve(null);
    await first;
    // No bytes came back: nothing happens, and the rows are usable again.
    expect(s.state._busy).toBeNull();
    expect(s.written).toEqual([]);
    expect(s.saveDialog.saved).toEqual([]);
    expect(s.messenger.current).toBeUndefined();
  });

  it('an extraction that fails ends the busy state and says so', async () => {
    const s = setUp(undefined, async () => {
      throw new Error('stream too large');
    });
    await s.state._open(report);
    // Busy must end on the failure path too, and the message carries the engine's own reason.
    expect(s.state._busy).toBeNull();
    expect(s.messenger.current?.text).toBe('Cannot open this attachment: stream too large');
  });

  it('an extraction that ends after the sheet closed touches nothing', async () => {
    const held = gate<Uint8Array | null>();
    const s = setUp(undefined, () => held.promise);
    const opening = s.state._open(report);
    s.state.dispose();
    // Real bytes are returned, not null, so the empty lists below can only come from the disposal.
    held.resolve(new Uint8Array([1]));
    await opening;
    expect(s.written).toEqual([]);
    expect(s.opened).toEqual([]);
  });

  it.each([
    ['example.org/page', 'https://example.org/page', undefined],
    ['mailto:someone@example.org', 'mailto:someone@example.org', undefined],
    ['tel:+237600000000', 'tel:+237600000000', undefined],
    ['javascript:alert(1)', null, 'This link cannot be opened.'],
    ['data:text/html,<script>alert(1)</script>', null, 'This link cannot be opened.'],
    ['file:///etc/passwd', null, 'This link cannot be opened.'],
    ['intent://scan#Intent;scheme=zxing;end', null, 'This link cannot be opened.'],
    ['http://exa mple.org/', null, undefined],
  ])('a web link %s opens %s', async (uri, opened, message) => {
    const s = setUp();
    expect(linkAddress(uri)).toBe(uri.includes(':') ? uri : `https://${uri}`);
    await s.state._follow({ page: 2, label: uri, uri, targetPage: 0 });
    expect(s.launched).toEqual(opened === null ? [] : [opened]);
    expect(s.messenger.current?.text).toBe(message);
    expect(s.closes).toEqual([]);
  });

  it('links with a scheme the app refuses are not listed; the others keep their order', async () => {
    const link = (uri: string, targetPage = 0) => ({ page: 1, label: uri || 'Chapter', uri, targetPage });
    const all = [
      link('https://example.org/'),
      link('javascript:alert(1)'),
      link('', 3),
      link('data:text/html,x'),
      link('file:///etc/passwd'),
      link('ftp://example.org/f'),
      link('example.org/page'),
      link('mailto:team@example.org'),
    ];
    const s = setUp(docLinks([report], all));
    s.state.start();
    await tick();
    expect(s.state._links!.links.map((l) => l.uri)).toEqual(['https://example.org/', '', 'example.org/page', 'mailto:team@example.org']);
    expect(s.state._links!.attachments).toEqual([report]);
    // Only refused links: the sheet has nothing to list.
    const refused = setUp(docLinks([], [link('javascript:void(0)')]));
    refused.state.start();
    await tick();
    expect(refused.state._links!.isEmpty).toBe(true);
  });

  it('in French, a refused link says so in French', async () => {
    const s = setUp(undefined, undefined, fr);
    await s.state._follow({ page: 1, label: 'x', uri: 'javascript:alert(1)', targetPage: 0 });
    expect(s.messenger.current?.text).toBe('Ce lien ne peut pas être ouvert.');
  });

  it('an internal link closes the sheet with its target page', async () => {
    const s = setUp();
    // The empty `uri` makes the link internal. The sheet closes with `targetPage` (5), not with
    // `page` (1), which is where the link itself sits.
    await s.state._follow({ page: 1, label: 'Chapter 2', uri: '', targetPage: 5 });
    expect(s.closes).toEqual([5]);
  });
});
