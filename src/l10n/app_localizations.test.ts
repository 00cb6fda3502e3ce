// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsFr, SUPPORTED_LANGUAGES, isSupportedLocale, lookupAppLocalizations } from './app_localizations';

describe('choosing the texts', () => {
  // Region and letter case do not count: "FR-be" becomes "fr-BE" in canonical form, and its
  // language is "fr".
  test.each([
    ['en', 'en'],
    ['fr', 'fr'],
    ['fr-CA', 'fr'],
    ['FR-be', 'fr'],
    ['en-GB', 'en'],
  ])('%s gives the %s texts', (locale, name) => {
    expect(lookupAppLocalizations(locale).localeName).toBe(name);
  });

  // Two routes to the same refusal: "es" and "de-DE" are valid tags without texts, while "not a
  // locale" is malformed and yields no language at all.
  test.each(['es', 'de-DE', 'not a locale'])('%s is not a supported language', (locale) => {
    expect(isSupportedLocale(locale)).toBe(false);
    expect(() => lookupAppLocalizations(locale)).toThrow();
  });

  test('supported languages in order, each looked up once', () => {
    expect(SUPPORTED_LANGUAGES).toEqual(['en', 'fr']);
    expect(isSupportedLocale('fr-CA')).toBe(true);
    // toBe compares identity: both tags must give the one shared instance, which also holds the
    // cached formatters.
    expect(lookupAppLocalizations('fr')).toBe(lookupAppLocalizations('fr-CA'));
  });
});

describe('plurals, numbers and dates', () => {
  const en = new AppLocalizationsEn();
  const fr = new AppLocalizationsFr();
  const forms = { one: '{n} page', other: '{n} pages' };

  test.each([
    [0, '0 pages', '0 page'],
    [1, '1 page', '1 page'],
    [1.5, '1.5 pages', '1,5 page'],
    [2, '2 pages', '2 pages'],
    [1234, '1,234 pages', '1\u202f234 pages'],
  ])('%s: "%s" / "%s"', (count, english, french) => {
    expect(en.plural(count, forms)).toBe(english);
    expect(fr.plural(count, forms)).toBe(french);
  });

  test('a category without its own form falls back to other', () => {
    // French puts a million in "many".
    expect(fr.plural(1_000_000, forms)).toBe('1\u202f000\u202f000 pages');
  });

  test('numbers and dates in the language format', () => {
    expect(fr.formatNumber(3.5, { maximumFractionDigits: 1 })).toBe('3,5');
    expect(en.formatNumber(3.5, { maximumFractionDigits: 1 })).toBe('3.5');
    // Months count from 0, so 11 is December. The fixed UTC zone keeps the expected day the same
    // on every machine.
    const day = Date.UTC(2026, 11, 21, 9, 5);
    expect(fr.formatDate(day, { timeZone: 'UTC', dateStyle: 'short' })).toBe('21/12/2026');
    expect(en.formatDate(day, { timeZone: 'UTC', dateStyle: 'short' })).toBe('12/21/26');
    expect(fr.formatDate(day, { timeZone: 'UTC', day: 'numeric', month: 'long' })).toBe('21 décembre');
  });
});
