import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { inject } from 'vitest';

/** Debian's chromium, from CHROMIUM_PATH or PATH; the tests never download a browser. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('chromium not found: install it or set CHROMIUM_PATH');
}

export const PHONE = { width: 412, height: 915 } as const;

export function baseUrl(): string {
  return inject('baseUrl');
}

export async function launch(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/**
 * The sound policy of Chrome on a phone: no sound before the user's first tap. Headless desktop
 * Chromium may let a page start sound at once, which would hide what a phone user meets.
 */
export const PHONE_SOUND_POLICY = '--autoplay-policy=document-user-activation-required';

/** A phone-sized touch context, English unless a locale is given. */
export async function phone(browser: Browser, locale = 'en-US'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
  });
  const page = await context.newPage();
  return { context, page };
}

/**
 * The first-run launcher-icon question counts as answered in every page `target` loads from now
 * on, so that it never comes up over what a test taps. The web build does not ask it (a browser
 * cannot change the icon); answered beforehand, tests hold whichever host the app runs on.
 */
export async function logoAlreadyChosen(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => localStorage.setItem('dalmo:ui/logoChosen', JSON.stringify({ t: 'b', v: true })));
}

/** Chooses `label` in the reader's menu, opened from its button. */
export async function readerMenu(page: Page, label: string): Promise<void> {
  await page.getByTestId('reader-menu-button').tap();
  await page.getByRole('menu').getByText(label, { exact: true }).tap();
}

/** In the reader harness loaded in `page`: the author question answered beforehand, with `author`. */
export async function answerAuthor(page: Page, author = 'Ama Owusu'): Promise<void> {
  await page.evaluate(async (a) => {
    const s = window.readerHarness.settings;
    await s.setAuthor(a);
    await s.markAuthorAsked();
  }, author);
}

/**
 * In the reader harness just loaded in `page`: the author question answered, `bytes` handed over as
 * `name`, then waits until the reader has loaded with its session and page 1 shows `firstLayer`.
 */
export async function handOverToReader(page: Page, bytes: Uint8Array, name: string, firstLayer = '.textLayer span'): Promise<void> {
  await page.waitForFunction(() => !!window.readerHarness);
  await answerAuthor(page);
  await page.getByTestId('home').waitFor();
  await page.evaluate(([data, n]) => window.readerHarness.handOver(data, n), [Buffer.from(bytes).toString('base64'), name] as const);
  await page.locator('[data-testid="reader"][data-loaded="true"]').waitFor();
  await page.waitForFunction(() => !!window.readerHarness.state()?._session);
  await page.waitForSelector(`.page[data-page-number="1"] ${firstLayer}`);
}
