// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { filterPageInput, resumeOffered, typedPage } from './goto_dialog';

describe('the page field', () => {
  // Each row holds the field's text before the edit, the whole text after it, and what the field
  // keeps. In the last row cutting to six digits would give "912345"; the full field keeps
  // "123456" instead, so no digit already typed is pushed out.
  test.each([
    ['', '12', '12'],
    ['1', '1a', '1'],
    ['', '-3', '3'],
    ['', '1.5e2', '152'],
    ['', '\u0661\u0662', ''],
    ['12', ' 12 ', '12'],
    ['', '1234567', '123456'],
    ['123456', '1234567', '123456'],
    ['123456', '9123456', '123456'],
  ])('after "%s", the edit "%s" gives "%s"', (before, edit, after) => {
    expect(filterPageInput(before, edit)).toBe(after);
  });

  test.each([
    ['007', 10, 7],
    ['10', 10, 10],
    ['11', 10, null],
    ['0', 10, null],
    ['', 10, null],
    ['1', 1, 1],
    ['999999', 1_000_000, 999999],
  ])('"%s" of %i pages is page %s', (text, pages, page) => {
    expect(typedPage(text, pages)).toBe(page);
  });
});

// Page 1 is in range yet not offered, because the first-page chip already leads there.
test.each([
  [1, 10, false],
  [2, 10, true],
  [10, 10, true],
  [11, 10, false],
  [1, 1, false],
])('a resume page of %i in %i pages is offered: %s', (resume, pages, offered) => {
  expect(resumeOffered(resume, pages)).toBe(offered);
});
