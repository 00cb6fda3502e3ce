// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { readsAsNoise } from './decryption_check';
import { misread, openPdf } from './pdfio';
import { addInk } from './write';
import { pagesText } from './read';
import { USER_PASSWORD, addRawPage, buildPdf, protect, saveBuilt } from '../../../tests/support/pdf_fixtures';

const bytes = (text: string) => new Uint8Array([...text].map((c) => c.charCodeAt(0)));

/** Bytes as a wrong key makes of data: uniformly spread (a fixed sequence, the same every run). */
function noise(length: number, seed = 7): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    // The product can pass 2^53 and lose low bits to rounding, but doubles round the same way in
    // every run, so the sequence stays fixed. The shift keeps the state within 32 bits, and the
    // byte is taken from its top.
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

describe('content or noise', () => {
  test.each([
    ['text with an escaped parenthesis', bytes('q 1 0 0 1 72 700 cm BT /F1 12 Tf (Hello \\) w(or)ld) Tj [(a) -20 (b)] TJ ET Q'), false],
    ['an inline image whose data holds any byte', bytes('q BI /W 2 /H 2 /BPC 8 /CS /G ID \u0000)\u00ff>\u0080 EI Q 0 0 m 10 10 l S'), false],
    ['unknown operators inside BX and EX', bytes('BX /P <</MCID 0>> BDC zorglub EMC EX q Q'), false],
    ['marked content, a hex string, a comment', bytes('/Artifact BMC <48 65> Tj % note )\nEMC'), false],
    ['one stray word among many operators', bytes('q 1 0 0 RG 2 w 0 0 m 10 10 l S junk 5 5 m 6 6 l S Q BT ET q Q')],
    ['nothing at all', new Uint8Array(0), false],
    ['noise', noise(1024), true],
    ['noise from another start', noise(1024, 99), true],
    ['a short string that never closes', bytes('(never closed'), true],
    ['closing delimiters that open nothing', bytes(') > ) > ) q'), true],
  ])('%s', (_name, data, expected = false) => {
    // The data is passed as the whole stream, so the unclosed string counts as wrong. A quarter of
    // the tokens must be wrong: the stray word is 1 of 27 (1 * 4 < 27, content), the stray
    // delimiters are 5 of 6 (noise).
    expect(readsAsNoise(data, true)).toBe(expected);
  });
});

describe('misread documents', () => {
  test('a protected page whose content is noise that pdf.js draws nothing from costs no change', async () => {
    const { doc } = await buildPdf([{ lines: ['Page une'] }]);
    // Words that are no operators, as a damaged writer leaves them: no reader draws from them.
    await addRawPage(doc, 'zq9 @@x kk#w pp0 yy7 qqqq rr% ss tt uu');
    doc.setTitle('Titre');
    const input = protect(await saveBuilt(doc), 'aes128');
    const opened = await openPdf(input, USER_PASSWORD);
    // Read by itself, the added content gives 8 tokens, as the % starts a comment that runs to the
    // end; 7 of them are unknown words, and 7 * 4 >= 8 makes the page suspect.
    expect(misread(opened)).toBe(true);
    // pdf.js draws nothing on that page either: nothing is lost, the change goes through.
    const out = await addInk(input, 1, [[{ x: 10, y: 10 }, { x: 50, y: 30 }]], { red: 1, green: 0, blue: 0 }, '', USER_PASSWORD, 2);
    expect(out).not.toBe(input);
    expect((await pagesText(out, USER_PASSWORD))[0]).toContain('Page une');
  });
});
