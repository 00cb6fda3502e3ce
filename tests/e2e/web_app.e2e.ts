// The app as an installed web app in Chromium: installable (asked through the DevTools protocol),
// PDFs opened with it (File Handling) and shared to it (the share target, received by the service
// worker) reach the reader, their copies under the temporary folder go at the next start, and a
// browser that keeps no documents gets a page saying so instead of the app.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import { PHONE, baseUrl, chromiumPath, launch, phone } from './browser';

/**
 * Shared by the tests that go through phone(browser); the tests that install the app launch a
 * browser of their own with profile().
 */
let browser: Browser;
let pdfBytes: Buffer;
/**
 * Each directory made by tempDir, so that afterAll can remove them in one go once the tests have
 * closed their contexts.
 */
const dirs: string[] = [];

beforeAll(async () => {
  browser = await launch();
  const doc = await PDFDocument.create();
  doc.addPage([200, 300]);
  pdfBytes = Buffer.from(await doc.save());
});
afterAll(async () => {
  // When launch() fails in beforeAll, browser is still undefined; the optional call lets the
  // clean-up go on to the directories.
  await browser?.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function tempDir(prefix: string): string {
  // mkdtempSync adds random characters to the prefix, so two tests using the same prefix get
  // separate directories.
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
}

/**
 * A browser profile of its own: installability and installing need one (a test context counts as a
 * private window). Its home is a temporary folder too, so installing leaves nothing on the machine.
 */
async function profile(): Promise<BrowserContext> {
  const home = tempDir('dmo-home-');
  // HOME points to the temporary home, while XDG_CACHE_HOME keeps to the real home's .cache, or to
  // the temporary home's when HOME is not set.
  return chromium.launchPersistentContext(tempDir('dmo-profile-'), {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: PHONE,
    env: { ...process.env, HOME: home, XDG_CACHE_HOME: join(process.env.HOME ?? home, '.cache') },
  });
}

async function started(page: Page): Promise<void> {
  await page.goto(baseUrl());
  await page.getByTestId('home').waitFor();
  // `ready` resolves once a worker is active for the page, which does not yet mean that it
  // controls the page: tests that need control reload afterwards. The callback returns nothing, so
  // the registration object is not sent back to the test.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** The entries under the app's temporary folder, recursively, as paths below it. */
function tempEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      // The cast only tells the type checker about the asynchronous entries() iterator.
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        out.push(prefix + name);
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
      }
    };
    const root = await navigator.storage.getDirectory();
    // Without `create`, this rejects when `tmp` does not exist: an empty result therefore means a
    // folder that is there and holds nothing.
    await walk(await root.getDirectoryHandle('tmp'), '');
    // Directory iteration promises no order, so sorting makes the lists comparable. A folder comes
    // before its contents: "incoming", then "incoming/…".
    return out.sort();
  });
}

describe('the installed web app', () => {
  test('Chromium finds it installable, with icons, a favicon and an Apple touch icon', async () => {
    const context = await profile();
    try {
      // A persistent context normally starts with a page open; it is used rather than adding a
      // second one.
      const page = context.pages()[0] ?? (await context.newPage());
      await started(page);
      const cdp = await context.newCDPSession(page);
      // Chromium lists its reasons for refusing installation, so an empty list means the app can
      // be installed.
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
      const icons = await page.evaluate(async () => {
        // The links come in document order, which the list of sizes below depends on; `href` read
        // as a property is already absolute.
        const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="icon"], link[rel="apple-touch-icon"]')].map((l) => l.href);
        const manifest = await (await fetch(document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href)).json();
        // Icon paths are resolved against the page's address, not the manifest's.
        const urls = [...links, ...manifest.icons.map((i: { src: string }) => new URL(i.src, location.href).href)];
        const sizes = await Promise.all(
          urls.map(async (url) => {
            // Decoding the image gives its real dimensions, whatever the manifest declares, and
            // fails the test if the address returns something other than an image.
            const bitmap = await createImageBitmap(await (await fetch(url)).blob());
            return `${bitmap.width}x${bitmap.height}`;
          }),
        );
        return { sizes, purposes: manifest.icons.map((i: { purpose: string }) => i.purpose) };
      });
      // Two linked icons first (32 and 180), then the manifest's three; the purposes below cover
      // only those three, so the second 512x512 is the maskable one.
      expect(icons.sizes).toEqual(['32x32', '180x180', '192x192', '512x512', '512x512']);
      expect(icons.purposes).toEqual(['any', 'any', 'maskable']);
    } finally {
      await context.close();
    }
  });

  test('a PDF opened with the installed app opens in the reader; its copy goes at the next start', async () => {
    const context = await profile();
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await started(page);
      // The same id must be given to install, launch and uninstall, as it is what designates the
      // app.
      const manifestId = baseUrl();
      await (await context.newCDPSession(page)).send('PWA.install', { manifestId });
      const file = join(tempDir('dmo-launch-'), 'ouvert.pdf');
      writeFileSync(file, pdfBytes);
      // This session belongs to the browser rather than to a page, and serves both the launch and
      // the uninstall.
      const browserSession = await context.browser()!.newBrowserCDPSession();
      await browserSession.send('PWA.launchFilesInApp', { manifestId, files: [file] });
      // Installing moved the page into the app's window, which the launch goes to.
      const app = page;
      await app.getByTestId('reader').waitFor();
      expect(await app.getByTestId('reader-title').innerText()).toBe('ouvert.pdf');
      // The stored copy has a generated name, while the title checked above still shows the name
      // of the file opened.
      expect(await tempEntries(app)).toEqual(['incoming', expect.stringMatching(/^incoming\/incoming-\d+-\d+\.pdf$/)]);

      await app.reload();
      await app.getByTestId('home').waitFor();
      // Polled because the home screen may be visible before the old copies are deleted.
      await expect.poll(() => tempEntries(app)).toEqual([]);
      await browserSession.send('PWA.uninstall', { manifestId });
    } finally {
      await context.close();
    }
  });

  test('PDFs opened with the installed app, one after the other, go to the window already open', async () => {
    const context = await profile();
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await started(page);
      const manifestId = baseUrl();
      await (await context.newCDPSession(page)).send('PWA.install', { manifestId });
      const dir = tempDir('dmo-launch-');
      // Both files hold the same bytes, so the two recent tiles expected at the end also show that
      // identical contents under different names stay separate documents.
      const [first, second] = [join(dir, 'premier.pdf'), join(dir, 'second.pdf')];
      writeFileSync(first, pdfBytes);
      writeFileSync(second, pdfBytes);
      const browserSession = await context.browser()!.newBrowserCDPSession();
      const windows: Page[] = [];
      // Registered after the installation, so only pages opened by the launches are recorded.
      context.on('page', (p) => windows.push(p));
      for (const [file, name] of [[first, 'premier.pdf'], [second, 'second.pdf']]) {
        await browserSession.send('PWA.launchFilesInApp', { manifestId, files: [file] });
        // allInnerTexts returns an empty array while no reader is shown, so polling simply goes
        // on; the expected array also requires exactly one title. Waiting here keeps the second
        // launch from starting before the first file is shown.
        await expect.poll(() => page.getByTestId('reader-title').allInnerTexts()).toEqual([name]);
      }
      expect(windows).toEqual([]);
      // One window, one recent list: both documents are in it.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect.poll(() => page.getByTestId('recent-tile').count()).toBe(2);
      await browserSession.send('PWA.uninstall', { manifestId });
    } finally {
      await context.close();
    }
  });

  test('a PDF posted to the share target opens in the reader; the temporary folder is empty after the next start', async () => {
    const { context, page } = await phone(browser);
    try {
      await started(page);
      // Controlled by the worker from the second load on.
      await page.reload();
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await page.evaluate(() => {
        const form = document.createElement('form');
        form.method = 'post';
        form.enctype = 'multipart/form-data';
        // Relative, so it resolves against the page's address and follows whatever base the app is
        // served from.
        form.action = 'share-target';
        const input = document.createElement('input');
        input.type = 'file';
        input.name = 'file';
        form.append(input);
        document.body.append(form);
      });
      // The accented name also checks that a name outside ASCII survives the multipart form.
      await page.setInputFiles('form input[name="file"]', { name: 'partagé.pdf', mimeType: 'application/pdf', buffer: pdfBytes });
      await page.evaluate(() => document.querySelector('form')!.submit());
      await page.getByTestId('reader').waitFor();
      expect(await page.getByTestId('reader-title').innerText()).toBe('partagé.pdf');
      // The page's address no longer names the shared files: a reload does not take them again.
      expect(new URL(page.url()).search).toBe('');
      // has() only looks the cache up, whereas open() would create it.
      expect(await page.evaluate(() => caches.has('dalmo-shared-files'))).toBe(false);

      // Files handed to other apps and attachments opened wait in the temporary folder too.
      await page.evaluate(async () => {
        // Opened without `create`: `tmp` must already exist at this point, and only the subfolders
        // below are created when absent.
        const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
        for (const [dir, name] of [['share', 'notes.pdf'], ['attachments', 'page.html']]) {
          const file = await (await tmp.getDirectoryHandle(dir, { create: true })).getFileHandle(name, { create: true });
          const w = await file.createWritable();
          await w.write('x');
          // What is written reaches the file only when the stream is closed.
          await w.close();
        }
      });
      // Paths without a slash are the top-level folders: "incoming" comes from the share above,
      // the other two from the step just before.
      expect((await tempEntries(page)).filter((e) => !e.includes('/'))).toEqual(['attachments', 'incoming', 'share']);
      await page.reload();
      await page.getByTestId('home').waitFor();
      await expect.poll(() => tempEntries(page)).toEqual([]);
      // Emptying the temporary folder must not take the document out of the recent list.
      expect(await page.getByTestId('recent-list').innerText()).toContain('partagé.pdf');
    } finally {
      await context.close();
    }
  });
});

/** A page of the app controlled by its service worker, as the installed app's window is. */
async function controlled(page: Page): Promise<void> {
  await started(page);
  // Controlled by the worker from the second load on.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Posts files to the share target as the system's share sheet does; a name may be empty. */
async function shareToApp(page: Page, files: ReadonlyArray<{ name: string; bytes: Buffer }>): Promise<void> {
  // The arguments of evaluate are serialised, so the bytes travel as base64; atob then gives one
  // character per byte, which charCodeAt turns back into numbers.
  await page.evaluate((shared) => {
    const form = document.createElement('form');
    form.method = 'post';
    form.enctype = 'multipart/form-data';
    form.action = 'share-target';
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'file';
    input.multiple = true;
    // A FileList cannot be constructed directly; a DataTransfer supplies one, with the files in
    // the order they were added.
    const list = new DataTransfer();
    for (const f of shared) list.items.add(new File([Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0))], f.name, { type: 'application/pdf' }));
    input.files = list.files;
    form.append(input);
    document.body.append(form);
    // Submitting navigates away from this page, so callers wait for the reader before checking
    // anything else.
    form.submit();
  }, files.map((f) => ({ name: f.name, base64: f.bytes.toString('base64') })));
}

describe('files shared to the app', () => {
  test('two PDFs shared at once open one after the other: the last one is shown and Back goes home', async () => {
    const { context, page } = await phone(browser);
    try {
      await controlled(page);
      await shareToApp(page, [
        { name: 'un.pdf', bytes: pdfBytes },
        { name: 'deux.pdf', bytes: pdfBytes },
      ]);
      // Polled until the last file's title is the only one, since the first document may be on
      // screen for a moment.
      await expect.poll(() => page.getByTestId('reader-title').allInnerTexts()).toEqual(['deux.pdf']);
      await page.getByRole('button', { name: 'Back', exact: true }).tap();
      // A single Back must leave no reader at all, not uncover "un.pdf" underneath.
      await expect.poll(() => page.getByTestId('reader').count()).toBe(0);
      const list = await page.getByTestId('recent-list').innerText();
      expect(list).toContain('un.pdf');
      expect(list).toContain('deux.pdf');
    } finally {
      await context.close();
    }
  });

  test('a PDF shared without a name goes by the fallback name, not by the name of its copy', async () => {
    const { context, page } = await phone(browser);
    try {
      await controlled(page);
      await shareToApp(page, [{ name: '', bytes: pdfBytes }]);
      await page.getByTestId('reader').waitFor();
      expect(await page.getByTestId('reader-title').innerText()).toBe('fichier');
    } finally {
      await context.close();
    }
  });
});

describe('a browser that keeps no documents', () => {
  // Each row gives the label, the locale, a function that disables one kind of storage, and the
  // heading expected in that locale's language. The function is run inside the page, so it cannot
  // use variables of this module.
  test.each([
    [
      'without a private file system',
      'en-US',
      () => void delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory,
      'This browser cannot keep your documents',
    ],
    [
      'with site data blocked',
      'fr-FR',
      () =>
        Object.defineProperty(window, 'localStorage', {
          // The getter throws on merely reading `window.localStorage`, before any method of it can
          // be called.
          get() {
            throw new DOMException('Access is denied for this document.', 'SecurityError');
          },
        }),
      'Ce navigateur ne peut pas conserver vos documents',
    ],
  ])('%s gets a page saying so instead of the app', async (_label, locale, block, title) => {
    const { context, page } = await phone(browser, locale);
    try {
      // Must come before goto: an init script applies to later navigations and runs ahead of the
      // page's own scripts.
      await page.addInitScript(block);
      // started() would not do here, as it waits for the home screen, which must not appear.
      await page.goto(baseUrl());
      const notice = page.getByTestId('storage-unavailable');
      await notice.waitFor();
      expect(await notice.locator('h1').innerText()).toBe(title);
      expect(await page.getByTestId('home').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
