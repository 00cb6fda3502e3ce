// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { aboutTextsEn, aboutTextsFr } from '../../l10n/about_texts';
import { Dalmo, Motif, setCurrentMotif } from '../../core/identity';
import { record } from '../../../tests/unit/paint_recorder';
import { _BogolanPainter, _CheckerPainter } from './about_painters';
import { diagnosticText, localMinute } from './diagnostics';

/**
 * Its values fill the second and third lines of the text, as "Tecno Spark 10" and "13 (API 33) ·
 * arm64-v8a"; the last diagnostics test passes an empty device instead.
 */
const device = { name: 'Tecno Spark 10', release: '13', sdk: 33, abi: 'arm64-v8a' };

describe('diagnostics', () => {
  test.each([
    ['en', aboutTextsEn, 'News'],
    ['fr', aboutTextsFr, 'Annonces'],
  ] as const)('never fetched, in %s: the fixed labels and the language\'s last one with "-"', (_lang, texts, news) => {
    // Comparing the whole array also pins the number and order of the lines.
    const text = diagnosticText({ device, api: { base: 'https://srv.example' }, news: { fetchedAt: undefined } }, texts);
    expect(text.split('\n')).toEqual([
      'Dalmo Reader : 1.2.1 (Android)',
      'Appareil : Tecno Spark 10',
      'Android : 13 (API 33) · arm64-v8a',
      'Serveur : https://srv.example',
      `${news} : -`,
    ]);
  });

  test('a fetch at 14:07:33 shows its local date and 14:07, without seconds', () => {
    // Months count from 0, so 2 is March. The date is built from local parts, so the expected
    // string holds in any time zone.
    const at = new Date(2026, 2, 5, 14, 7, 33);
    expect(localMinute(at)).toBe('2026-03-05 14:07');
    expect(diagnosticText({ device, api: { base: '' }, news: { fetchedAt: at } }, aboutTextsEn).split('\n').at(-1)).toBe('News : 2026-03-05 14:07');
  });

  test('a host that did not answer shows empty strings and API 0', () => {
    // The separators stay when the values are empty, hence two spaces after the colon and one
    // after the dot.
    const text = diagnosticText({ device: { name: '', release: '', sdk: 0, abi: '' }, api: { base: '' }, news: { fetchedAt: undefined } }, aboutTextsEn);
    expect(text.split('\n')[2]).toBe('Android :  (API 0) · ');
  });
});

describe('pattern samples', () => {
  test('the checker alternates 4-pixel squares of ink and ground, starting with ink', () => {
    // With 4-pixel squares, (1, 1) falls in column 0, row 0, (5, 1) in column 1, row 0, and (5, 5)
    // in column 1, row 1: an even sum gives ink, an odd one ground.
    const painter = new _CheckerPainter(0xff000000, 0xffffffff, 4);
    const r = record(painter, { width: 16, height: 8 });
    expect(r.pixel(1, 1)).toEqual([0, 0, 0, 255]);
    expect(r.pixel(5, 1)).toEqual([255, 255, 255, 255]);
    expect(r.pixel(5, 5)).toEqual([0, 0, 0, 255]);
    expect(painter.shouldRepaint(new _CheckerPainter(0xff000000, 0xffffffff))).toBe(false);
    expect(painter.shouldRepaint(new _CheckerPainter(0xff111111, 0xffffffff))).toBe(true);
  });

  test('the bogolan strip: mud ground, a sand dot and cross every 16 pixels, never repainted', () => {
    setCurrentMotif(Motif.kente);
    const r = record(new _BogolanPainter(), { width: 40, height: 24 });
    expect(r.pixel(1, 22)).toEqual([0x5a, 0x3a, 0x22, 255]);
    const sand = Dalmo.sand;
    // The colour is one packed integer; the shifts and masks take out red, green and blue in the
    // order the recorder reports them.
    expect(r.pixel(4, 6)).toEqual([(sand >> 16) & 255, (sand >> 8) & 255, sand & 255, 255]);
    expect(r.pixel(20, 6)).toEqual([(sand >> 16) & 255, (sand >> 8) & 255, sand & 255, 255]);
    // Centres start at 4 and step by 16; the next, 52, would lie beyond the width of 40.
    expect(r.calls('arc').map((c) => c.args[0])).toEqual([4, 20, 36]);
    expect(new _BogolanPainter().shouldRepaint()).toBe(false);
  });
});
