/*
 * Builds a large PDF in Node, passes it to a development page in Chromium and lets that page's
 * `editHarness` run an operation on it. The harness returns counts and timings as plain data,
 * which the assertions then read. The browser is shared through `beforeAll` and `afterAll`, while
 * the context belongs to the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { baseUrl, launch, phone } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Returned as base64 so that the document crosses into the page as one string argument of
 * `page.evaluate`.
 */
async function thousandPages(): Promise<string> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= 1000; i++) {
    const page = doc.addPage([300, 400]);
    page.drawText(`Page ${i}: a line of text to give the page some content.`, { x: 20, y: 360, size: 10, font });
  }
  return Buffer.from(await doc.save()).toString('base64');
}

describe('edit session in the browser', () => {
  it('runs an operation on a 1000-page document off the interface thread', async () => {
    const data = await thousandPages();
    const { context, page } = await phone(browser);
    await page.goto(`${baseUrl()}dev/edit-session.html`);
    await page.waitForFunction(() => 'editHarness' in window);
    // The result's `ticks` are judged against `ms`: a run of 1200 ms needs more than 1200 / 20 / 3
    // = 20 ticks.
    const result = await page.evaluate(
      (b64) => (window as unknown as { editHarness: { run(b: string): Promise<{ generation: number; longTasks: number[]; ticks: number; ms: number; grew: boolean }> } }).editHarness.run(b64),
      data,
    );
    expect(result.generation).toBe(1);
    expect(result.grew).toBe(true);
    // The page kept answering: no task of its own thread took 100 ms or more.
    expect(result.longTasks.filter((d) => d >= 100)).toEqual([]);
    // And its heartbeat kept going while the worker worked (at least a third of the expected beats).
    expect(result.ticks).toBeGreaterThan(result.ms / 20 / 3);
    await context.close();
  });
});
