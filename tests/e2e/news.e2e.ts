// Announcements on the home screen and on the announcements screen, from the local fake server.
// The home harness (dev/home.html) takes the server's loopback address from its "api" parameter;
// the browser reaches the fake server through a route that adds the CORS headers a real server
// would send. The browser keeps its own sound policy; the phone's stricter one has a test of its own.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { baseUrl, chromiumPath, launch, PHONE, PHONE_SOUND_POLICY } from './browser';
import { replies, startFakeServer, type FakeServer } from '../support/fake_server';
import { centre, drag, touchSession } from './touch';

let browser: Browser;
let server: FakeServer;
let context: BrowserContext;
let page: Page;
let serverDown: boolean;

const NEWS = {
  ok: true,
  news: [
    { id: 7, kind: 'culture', title: 'Festival of the Ngondo', body: 'On the banks of the Wouri.', link: 'https://example.org/ngondo' },
    { id: 6, kind: 'tech', title: 'Faster search', body: '' },
  ],
};

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  server = await startFakeServer();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The home harness on a fresh phone of `on`, with the server's replies routed through CORS. */
async function openHome(on: Browser, waitForHome = true, beforeGoto?: (p: Page) => void): Promise<void> {
  context = await on.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US', serviceWorkers: 'block' });
  await context.addInitScript(() => {
    localStorage.setItem('dalmo:ui/logoChosen', JSON.stringify({ t: 'b', v: true }));
    // Counts the sounds that actually start on the audio output.
    const w = window as unknown as { soundsStarted: number };
    w.soundsStarted = 0;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      w.soundsStarted += 1;
      return start.apply(this, args);
    };
  });
  await context.route(`${server.baseUrl}/**`, async (route) => {
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
    if (serverDown) return route.abort('connectionrefused');
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), ...cors } });
  });
  page = await context.newPage();
  beforeGoto?.(page);
  await page.goto(`${baseUrl()}dev/home.html?api=${encodeURIComponent(server.baseUrl)}`);
  if (waitForHome) await page.getByTestId('home').waitFor();
}

beforeEach(async () => {
  server.reply('news', replies.json(NEWS));
  serverDown = false;
});

afterEach(async () => {
  await context?.close();
});

const banner = () => page.getByTestId('news-banner');
const soundsStarted = () => page.evaluate(() => (window as unknown as { soundsStarted: number }).soundsStarted);
const snack = () => page.getByTestId('snack-text');

describe('the announcement sound under a phone\'s sound policy', () => {
  it('is kept while no tap allows sound, and plays at the first tap', async () => {
    const strict = await launch([PHONE_SOUND_POLICY]);
    try {
      // Nothing is asked of the page until the sound was refused: Playwright's own queries count
      // as the user's activation, which would let the sound start at once.
      let refused!: Promise<unknown>;
      await openHome(strict, false, (p) => {
        refused = p.waitForEvent('console', { predicate: (m) => m.text().startsWith('Sounds: not played'), timeout: 20_000 });
      });
      await refused;
      expect(await soundsStarted()).toBe(0);
      await page.getByTestId('recent-empty').tap();
      await expect.poll(soundsStarted).toBe(1);
      await context.close();
    } finally {
      await strict.close();
    }
  });
});

describe('the announcement banner', () => {
  beforeEach(() => openHome(browser));

  it('shows the newest, plays its sound once, and closing it brings the next one', async () => {
    await expect.poll(() => banner().getByTestId('news-card').getAttribute('data-news-id')).toBe('n7');
    expect(await banner().innerText()).toContain('Festival of the Ngondo');
    expect(await banner().innerText()).toContain('CULTURE');
    await expect.poll(soundsStarted).toBe(1);

    await banner().getByRole('button', { name: 'Close this news' }).tap();
    await expect.poll(() => banner().getByTestId('news-card').getAttribute('data-news-id')).toBe('n6');
    // "Faster search" is seen for the first time: its own sound.
    await expect.poll(soundsStarted).toBe(2);

    await page.reload();
    await expect.poll(() => banner().getByTestId('news-card').getAttribute('data-news-id')).toBe('n6');
    await page.getByTestId('proverb-text').waitFor();
    // Seen before: no sound this time (the count starts again with the page).
    await new Promise((r) => setTimeout(r, 500));
    expect(await soundsStarted()).toBe(0);
  });

  it('pull to refresh fetches again and shows what came', async () => {
    await expect.poll(() => banner().getByTestId('news-card').getAttribute('data-news-id')).toBe('n7');
    server.reply('news', replies.json({ ok: true, news: [{ id: 8, kind: 'info', title: 'A new page', body: '' }, ...NEWS.news] }));
    const asked = server.requests.length;
    const cdp = await touchSession(page);
    await drag(cdp, { x: 200, y: 200 }, { x: 200, y: 500 });
    await expect.poll(() => banner().getByTestId('news-card').getAttribute('data-news-id')).toBe('n8');
    expect(server.requests.length).toBe(asked + 1);
    await expect.poll(() => page.getByTestId('pull-indicator').count()).toBe(0);
  });
});

describe('the announcements screen', () => {
  beforeEach(() => openHome(browser));

  async function openNews(): Promise<void> {
    await expect.poll(() => banner().getByTestId('news-card').count()).toBe(1);
    await page.getByRole('button', { name: 'More options' }).tap();
    await page.getByRole('menuitem', { name: 'News' }).tap();
    await page.getByTestId('news-page').waitFor();
  }

  const cards = () => page.getByTestId('news-page').getByTestId('news-card');
  const ids = () => cards().evaluateAll((els) => els.map((e) => e.getAttribute('data-news-id')));

  it('lists every announcement, those closed on the home screen included, without close buttons', async () => {
    await banner().getByRole('button', { name: 'Close this news' }).tap();
    await openNews();
    expect(await page.getByRole('heading', { name: 'News and updates' }).count()).toBe(1);
    expect(await ids()).toEqual(['n7', 'n6']);
    expect(await page.getByTestId('news-page').getByRole('button', { name: 'Close this news' }).count()).toBe(0);
    // The list scrolls inside the screen, under the title bar, so its last card can be reached.
    const box = (await page.getByTestId('news-scroller').boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(PHONE.height + 0.5);
  });

  it('a card swiped away leaves with an Undo that brings it back; the last one gone shows the empty text', async () => {
    await openNews();
    const cdp = await touchSession(page);
    const second = await centre(cards().nth(1));
    await drag(cdp, second, { x: 16, y: second.y + 6 });
    await expect.poll(ids).toEqual(['n7']);
    expect(await snack().textContent()).toBe('News dismissed');
    // A tap elsewhere leaves the message and its Undo.
    await page.getByRole('heading', { name: 'News and updates' }).tap();
    await page.evaluate(() => new Promise((r) => setTimeout(r, 400)));
    expect(await snack().count()).toBe(1);
    await page.getByRole('button', { name: 'Undo' }).tap();
    await expect.poll(ids).toEqual(['n7', 'n6']);

    for (const _ of [0, 1]) {
      const first = await centre(cards().first());
      await drag(cdp, first, { x: 396, y: first.y });
      await expect.poll(() => snack().textContent()).toBe('News dismissed');
      await page.getByTestId('snack-text').waitFor();
    }
    await expect.poll(() => page.getByTestId('news-empty').textContent()).toBe('No news for now.');
    // Dismissed here, gone from the home banner too.
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await expect.poll(() => banner().getAttribute('data-open')).toBe('false');
  });

  it('the dismissal message ends with the screen: no Undo on the home screen, and the dismissal is kept', async () => {
    await openNews();
    const cdp = await touchSession(page);
    const first = await centre(cards().first());
    await drag(cdp, first, { x: 396, y: first.y });
    await expect.poll(() => snack().textContent()).toBe('News dismissed');
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByTestId('news-page').waitFor({ state: 'detached' });
    await page.getByTestId('snack').waitFor({ state: 'detached' });
    // The newest one was dismissed: the banner shows the next.
    await expect.poll(() => banner().getByTestId('news-card').getAttribute('data-news-id')).toBe('n6');
    await page.reload();
    await expect.poll(() => banner().getByTestId('news-card').getAttribute('data-news-id')).toBe('n6');
  });

  it('pulling with the server down shows the offline message and keeps the list', async () => {
    await openNews();
    serverDown = true;
    const cdp = await touchSession(page);
    await drag(cdp, { x: 200, y: 250 }, { x: 200, y: 560 });
    await expect.poll(() => snack().textContent()).toBe('Offline: the last news received are still shown.');
    expect(await ids()).toEqual(['n7', 'n6']);
  });
});
