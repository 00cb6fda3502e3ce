// @vitest-environment node
// The time part counts calendar days in the phone's time zone; Paris has a 23-hour day in spring.
process.env.TZ = 'Europe/Paris';
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { _when, calendarDaysBetween, pagePart, _accents } from './recent_tile';
import { Motif, setCurrentMotif } from '../../core/identity';
import type { RecentDoc } from '../../core/library';

const en = lookupAppLocalizations('en');
const fr = lookupAppLocalizations('fr');
/**
 * Months count from 1 here and from 0 in Date, so at(2026, 3, 10) is noon on 10 March. The time is
 * local, which makes the result depend on the zone set above.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('_when', () => {
  it('runs in Paris time, with the spring change on 29 March 2026', () => {
    // The offset is UTC minus local time in minutes, so summer time (UTC+2) gives -120 and winter
    // time -60. If the zone were not in force, this would fail and show that the cases below prove
    // nothing about the 23-hour day.
    expect(new Date(2026, 2, 29, 12).getTimezoneOffset()).toBe(-120);
    expect(new Date(2026, 2, 28, 12).getTimezoneOffset()).toBe(-60);
  });

  it.each([
    ['the same day', at(2026, 3, 10, 0, 5), at(2026, 3, 10, 23, 55), 'today', "aujourd'hui"],
    ['23:59 yesterday seen at 00:01', at(2026, 3, 9, 23, 59), at(2026, 3, 10, 0, 1), 'yesterday', 'hier'],
    // Midnight of the 29th to midnight of the 30th is 23 hours: a count of 24-hour periods says 0.
    ['the day of the spring change, seen the next morning', at(2026, 3, 29, 10), at(2026, 3, 30, 9), 'yesterday', 'hier'],
    ['the eve of the spring change, seen two days later', at(2026, 3, 28, 1), at(2026, 3, 30, 0, 30), 'Mar 28', '28 mars'],
    ['the day before the autumn change, seen the next day', at(2026, 10, 24, 23), at(2026, 10, 25, 23, 30), 'yesterday', 'hier'],
    ['earlier this year', at(2026, 1, 3), at(2026, 6, 1), 'Jan 3', '3 janv.'],
    ['3 January of last year', at(2025, 1, 3), at(2026, 6, 1), 'Jan 3, 2025', '3 janv. 2025'],
  ])('%s', (_label, opened, now, english, french) => {
    // Passing now keeps the result independent of the day the test runs.
    expect(_when(en, opened, now)).toBe(english);
    expect(_when(fr, opened, now)).toBe(french);
  });

  it('counts calendar days over a year end', () => {
    // Only 90 minutes pass, but the dates are 31 December and 1 January, so the count is 1.
    expect(calendarDaysBetween(new Date(2025, 11, 31, 23), new Date(2026, 0, 1, 0, 30))).toBe(1);
  });
});

describe('recent tile parts', () => {
  // pagePart reads only pages and lastPage; the other values just satisfy the type.
  const doc = (lastPage: number, pages: number): RecentDoc => ({ id: 'i', name: 'n', path: 'p', size: 1, openedAt: 0, pages, lastPage, edited: false });

  it.each([
    [1, 0, 'Page 1'],
    [7, 120, 'Page 7 / 120'],
    [12, 40, 'Page 12 / 40'],
  ])('page %i of %i reads %s', (last, pages, text) => {
    expect(pagePart(doc(last, pages))).toBe(text);
  });

  it.each([
    [Motif.kente, [0xffc1440e, 0xff1e6f5c, 0xff2b3a67, 0xffe9a319, 0xffb3261e]],
    [Motif.ndop, [0xff262c82, 0xff1d4e8f, 0xff2b3a67, 0xff9aaee6, 0xffb3261e]],
  ])('%s accents repeat every five entries', (motif, accents) => {
    setCurrentMotif(motif);
    // Seven indexes over five accents: 5 % 5 is 0 and 6 % 5 is 1, so the first two come round
    // again.
    expect([0, 1, 2, 3, 4, 5, 6].map(_accents)).toEqual([...accents, accents[0], accents[1]]);
    // The motif is shared state that outlives a case, so kente is put back for whatever runs next.
    setCurrentMotif(Motif.kente);
  });
});
