// @vitest-environment node
// Passwords outside ASCII: prepared by the standard for each revision of the security handler
// (SASLprep and UTF-8 for revisions 5 and 6, PDFDocEncoding before), for pdf-lib and pdf.js alike,
// on documents protected by qpdf given the password as the standard prepares it.
import { describe, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { listAnnotations, pageText } from './read';
import { runPdfOp } from './run_op';
import { OpList } from './pdf_ops';
import { openPdfjs } from './pdfio';
import { passwordForms, saslprep } from './pdf_password';
import { pdfErrorKind } from './errors';
import { INK } from '../../../tests/support/file_kinds';
import { pdfOf, qpdfCheck, withTempDir } from '../../../tests/support/pdf_fixtures';

describe('SASLprep', () => {
  // RFC 4013's own examples, and the mappings a typed password meets.
  test.each([
    ['I\u00ADX', 'IX'], // soft hyphen mapped to nothing
    ['user', 'user'],
    ['USER', 'USER'],
    ['\u00AA', 'a'], // NFKC
    ['\u2168', 'IX'], // NFKC
    ['mot\u00A0de\u3000passe', 'mot de passe'], // non-ASCII spaces become spaces
    ['e\u0301te\u0301', 'été'], // composed
    ['\u0007', null], // a control character is prohibited
    ['\u0627\u0031', null], // right-to-left text must end right-to-left
    ['\u0627\u0031\u0628', '\u0627\u0031\u0628'],
    ['\u05D0a', null], // right-to-left and left-to-right mixed
    ['\uE000', null], // private use
  ])('%j → %j', (typed, prepared) => {
    expect(saslprep(typed)).toBe(prepared);
  });

  test('a password of printable ASCII is given alone; none for no password', () => {
    expect(passwordForms('Sesame 12!')).toEqual(['Sesame 12!']);
    expect(passwordForms('')).toEqual(['']);
    expect(passwordForms(null)).toEqual([]);
  });

  test('the forms of a password outside ASCII end with the text as typed', () => {
    const forms = passwordForms('S\u00AASL\u00ADprep');
    expect(forms[0]).toBe('SaSLprep');
    expect(forms.at(-1)).toBe('S\u00AASL\u00ADprep');
    // Revision 5's form is the UTF-8 bytes, one per unit.
    expect(passwordForms('ä')).toContain('\u00C3\u00A4');
    // PDFDocEncoding places œ and € apart from Latin-1.
    expect(passwordForms('cœur€')).toContain('c\u009Cur\u00A0');
  });
});

/** The sample encrypted by qpdf, given the password as the standard prepares it. */
function protectedBy(bytes: Uint8Array, prepared: string, strength: string[]): Uint8Array {
  return withTempDir((dir) => {
    writeFileSync(join(dir, 'in.pdf'), bytes);
    execFileSync('qpdf', [
      '--allow-weak-crypto',
      '--encrypt', prepared, 'proprietaire', ...strength, '--',
      join(dir, 'in.pdf'), join(dir, 'out.pdf'),
    ]);
    return new Uint8Array(readFileSync(join(dir, 'out.pdf')));
  });
}

describe('a document protected by a password outside ASCII opens with the password typed', () => {
  const TEXT = 'Mot de passe accepté';
  const cases = [
    { name: 'revision 5, "pässwört"', typed: 'pässwört', prepared: 'pässwört', strength: ['256', '--force-R5'] },
    { name: 'revision 6, a soft hyphen and a feminine ordinal', typed: 'S\u00AASL\u00ADprep', prepared: 'SaSLprep', strength: ['256'] },
    { name: 'revision 6, "æøå"', typed: 'æøå', prepared: 'æøå', strength: ['256'] },
    { name: 'revision 4 (AES-128), "cœur€" in PDFDocEncoding', typed: 'cœur€', prepared: 'cœur€', strength: ['128', '--use-aes=y'] },
    { name: 'revision 3 (RC4), "clé"', typed: 'clé', prepared: 'clé', strength: ['128', '--use-aes=n'] },
  ];

  test.each(cases)('$name', async ({ typed, prepared, strength }) => {
    const input = protectedBy(await pdfOf([{ lines: [TEXT] }]), prepared, strength);
    // The engine (pdf-lib) and pdf.js open it with the password as typed; a wrong one is refused.
    expect(await pageText(input, 1, typed)).toContain(TEXT);
    const doc = await openPdfjs(input, typed);
    expect(doc.numPages).toBe(1);
    await doc.destroy();
    expect(pdfErrorKind(await listAnnotations(input, 'pässwort').catch((e: unknown) => e))).toBe('passwordWrong');
    expect(pdfErrorKind(await openPdfjs(input, 'pässwort').catch((e: unknown) => e))).toBe('passwordWrong');

    // A change is saved under the same protection: qpdf opens it with the password as the
    // standard prepares it, and the engine and pdf.js with the password as typed.
    const saved = await runPdfOp(OpList([INK]), input, typed);
    expect(qpdfCheck(saved, prepared)).toBe(true);
    expect(qpdfCheck(saved, 'wrong')).toBe(false);
    expect((await listAnnotations(saved, typed)).map((a) => a.subtype)).toContain('Ink');
    const reopened = await openPdfjs(saved, typed);
    expect(reopened.numPages).toBe(1);
    await reopened.destroy();
  });
});
