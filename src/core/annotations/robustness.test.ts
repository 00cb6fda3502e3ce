// @vitest-environment node
// Every reading operation over the odd and damaged files of tests/fixtures/robustness: each one
// returns values or fails with an error that says what is wrong, within the test's time.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { listAnnotations, pageBoxes, pageText, pagesText } from './read';
import { attachmentData, scanLinks } from './links';
import { PdfError, StreamTooLargeError } from './errors';

const dir = join(__dirname, '../../../tests/fixtures/robustness');
const files = readdirSync(dir).filter((f) => f.endsWith('.pdf'));

const operations: [string, (b: Uint8Array) => Promise<unknown>][] = [
  ['listAnnotations', (b) => listAnnotations(b, null)],
  ['pageBoxes', (b) => pageBoxes(b, null)],
  ['pageText', (b) => pageText(b, 1, null)],
  ['pagesText', (b) => pagesText(b, null)],
  ['scanLinks', (b) => scanLinks(b, null)],
  ['attachmentData', (b) => attachmentData(b, 0, null)],
];

describe.each(files)('%s', (file) => {
  const bytes = new Uint8Array(readFileSync(join(dir, file)));
  test.each(operations)('%s', async (_name, run) => {
    try {
      await run(bytes.slice());
    } catch (error) {
      const clear =
        error instanceof PdfError || error instanceof StreamTooLargeError || error instanceof RangeError;
      expect(clear, `${file}: ${(error as Error)?.stack ?? error}`).toBe(true);
    }
  });
});
