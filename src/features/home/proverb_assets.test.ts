// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Proverbs } from '../../core/proverbs';
import { safeWebUrl } from '../../core/safe_url';

/**
 * Both paths are relative, so the tests must run from the directory that holds assets/. The reads
 * happen at load, so a missing file stops every test here.
 */
const french = readFileSync('assets/data/proverbs.json', 'utf8');
const english = readFileSync('assets/data/proverbs_en.json', 'utf8');

describe('the proverb files shipped with the app', () => {
  const proverbs = Proverbs.fromJson(french, english);
  const all = [...proverbs.knowledge, ...proverbs.cameroon, ...proverbs.africa];

  it('hold at least a dozen proverbs in each group, each text once', () => {
    for (const group of [proverbs.knowledge, proverbs.cameroon, proverbs.africa]) expect(group.length).toBeGreaterThanOrEqual(12);
    // A Set merges equal texts, so a proverb repeated in two different groups fails here too.
    expect(new Set(all.map((p) => p.text)).size).toBe(all.length);
  });

  it('translate every French proverb, and nothing else', () => {
    for (const p of all) {
      const en = proverbs.localized(p, 'en');
      expect(en.text, p.text).not.toBe(p.text);
      expect(en.source).not.toBe('');
    }
    // Sorting both sides leaves file order out of it. An English entry whose key matches no French
    // text fails here, which the loop above cannot notice.
    expect([...proverbs.english.keys()].sort()).toEqual(all.map((p) => p.text).sort());
  });

  it('give a source to every proverb and only web addresses as links', () => {
    for (const p of all) {
      expect(p.source.trim()).not.toBe('');
      if (p.url !== '') expect(safeWebUrl(p.url), p.url).not.toBeNull();
    }
  });
});
