/*
 * Checks, in a real browser, that the sound files decode and play, and what becomes of a sound
 * asked for before the first tap. The tests drive a development page that leaves its results on a
 * window object, a stage at a time, and they read that object by polling. The order matters: the
 * results from before the gesture must exist before the play button is tapped, because that tap is
 * the gesture that lets audio start. Both tests share one browser, and each opens and closes its
 * own context.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launch, phone } from './browser';

// The app's nineteen sound files, decoded and played by the browser's own Web Audio.
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Each field is optional because it stays undefined until the page has reached that stage; the
 * polls wait for exactly that change.
 */
interface Harness {
  decoded?: Array<{ id: string; ok: boolean; error?: string; duration: number; sampleRate: number; rms: number }>;
  beforeGesture?: { settled: boolean; started: number };
  played?: { ids: string[]; started: number; ended: number; contextState: string };
  overlapped?: { started: number };
}

/**
 * Copies the whole object out of the page on each call, so a value already held does not update
 * and a later stage needs a fresh call.
 */
const harness = (page: import('playwright-core').Page) =>
  page.evaluate(() => (window as unknown as { soundsHarness: Harness }).soundsHarness);

test('every sound file decodes and plays, and a sound asked for before any tap fails silently', async () => {
  const { context, page } = await phone(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${baseUrl()}dev/sounds.html`);

  await expect.poll(async () => (await harness(page)).beforeGesture, { timeout: 20_000 }).toBeDefined();
  const { decoded, beforeGesture } = await harness(page);
  expect(decoded).toHaveLength(19);
  for (const sound of decoded!) {
    expect(sound, sound.id).toMatchObject({ ok: true, sampleRate: 22050 });
    expect(sound.duration, sound.id).toBeGreaterThan(0.5);
    expect(sound.duration, sound.id).toBeLessThanOrEqual(2);
    expect(sound.rms, sound.id).toBeGreaterThan(0.05);
  }
  expect(beforeGesture!.settled).toBe(true);

  await page.locator('#play').tap();
  await expect.poll(async () => (await harness(page)).played, { timeout: 30_000 }).toBeDefined();
  const { played } = await harness(page);
  expect(played!.contextState).toBe('running');
  expect(played!.started).toBe(19);
  // Every sound but the last was cut by the next one; the last one played to its end.
  expect(played!.ended).toBe(19);
  // Read without a poll, so the page must have filled this in by the time `played` appears.
  expect((await harness(page)).overlapped).toEqual({ started: 1 });
  expect(errors).toEqual([]);
  await context.close();
});

test('where sound is allowed only after a tap, an earlier sound is dropped quietly and the next ones play', async () => {
  const { context, page } = await phone(browser);
  await page.goto(`${baseUrl()}dev/sounds.html?blocked`);
  await expect.poll(async () => (await harness(page)).beforeGesture, { timeout: 20_000 }).toBeDefined();
  // Settled with nothing started: the early request finished without throwing and without leaving
  // a sound waiting for the tap.
  expect((await harness(page)).beforeGesture).toEqual({ settled: true, started: 0 });
  await page.locator('#play').tap();
  await expect.poll(async () => (await harness(page)).played, { timeout: 30_000 }).toBeDefined();
  expect((await harness(page)).played).toMatchObject({ started: 19, ended: 19, contextState: 'running' });
  await context.close();
});
