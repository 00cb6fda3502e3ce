// @vitest-environment node
import { describe, expect, test } from 'vitest';
import type { ViewerOutlineEntry } from '../../viewer';
import { OutlineItem } from './outline_item';

const entry = (title: string, page: number, children: ViewerOutlineEntry[] = []): ViewerOutlineEntry => ({ title, page, children });

/** A chain `levels` deep: "L1" holds "L2", which holds "L3", ... */
function chain(levels: number): ViewerOutlineEntry[] {
  let list: ViewerOutlineEntry[] = [];
  // Builds from the innermost level outwards, each pass wrapping the list so far: for 3 levels it
  // is [L3], then [L2 > L3], then [L1 > L2 > L3]. Each entry's page equals its level.
  for (let i = levels; i >= 1; i--) list = [entry(`L${i}`, i, list)];
  return list;
}

function depth(list: readonly OutlineItem[]): number {
  // The empty list needs its own case: `Math.max` without arguments is -Infinity, which would
  // spoil the sum at every leaf.
  return list.length === 0 ? 0 : 1 + Math.max(...list.map((i) => depth(i.children)));
}

describe('OutlineItem.fromDocument', () => {
  test('nine levels give eight; the entry of the eighth has no children', () => {
    const outline = OutlineItem.fromDocument({ outline: chain(9) });
    expect(depth(outline)).toBe(8);
    let deepest = outline[0];
    // The chain has one entry per level, so following the first child reaches the deepest entry.
    while (deepest.children.length > 0) deepest = deepest.children[0];
    expect(deepest.title).toBe('L8');
  });

  test('titles are trimmed (spaces only give an empty title); an unknown page is 0', () => {
    const outline = OutlineItem.fromDocument({ outline: [entry('  Intro \n', 2), entry('   ', 0), entry('Bad', -3)] });
    expect(outline.map((i) => [i.title, i.page])).toEqual([
      ['Intro', 2],
      ['', 0],
      ['Bad', 0],
    ]);
  });

  test('an outline that cannot be read is empty', () => {
    // The getter throws at the moment `fromDocument` reads the property, not when this object is
    // made.
    const broken = { get outline(): ViewerOutlineEntry[] { throw new Error('no outline'); } };
    expect(OutlineItem.fromDocument(broken)).toEqual([]);
  });
});

describe('the current entry and the rows', () => {
  // Part 1 (p. 1) > Chapter A (p. 5) > Section (p. 9); Part 2 (p. 0, unknown) > Chapter B (p. 12).
  const section = { title: 'Section', page: 9, children: [] };
  // The entries have names of their own because expansion goes by identity: the tests below must
  // put these very objects into the expanded set, not equal copies.
  const chapterA = { title: 'Chapter A', page: 5, children: [section] };
  const part1 = { title: 'Part 1', page: 1, children: [chapterA] };
  const chapterB = { title: 'Chapter B', page: 12, children: [] };
  const part2 = { title: 'Part 2', page: 0, children: [chapterB] };
  const outline = [part1, part2];

  // Page 4 still belongs to Part 1, as Chapter A starts on 5, and page 11 to Section, as Chapter B
  // starts on 12. Part 2 has no known page, so it is never the current entry itself, yet it is
  // still listed as the ancestor to open.
  test.each([
    [1, 'Part 1', []],
    [4, 'Part 1', []],
    [7, 'Chapter A', ['Part 1']],
    [9, 'Section', ['Part 1', 'Chapter A']],
    [11, 'Section', ['Part 1', 'Chapter A']],
    [40, 'Chapter B', ['Part 2']],
  ])('on page %i the current entry is %s, its ancestors open', (page, title, ancestors) => {
    const { entry: current, ancestors: open } = OutlineItem.currentEntry(outline, page);
    expect(current?.title).toBe(title);
    expect(open.map((i) => i.title)).toEqual(ancestors);
  });

  test('no entry before the first page that leads anywhere', () => {
    expect(OutlineItem.currentEntry([{ title: 'Late', page: 3, children: [] }], 2).entry).toBeNull();
  });

  test('rows descend only into expanded entries, each with its depth', () => {
    // Each row is written as "depth:title", so one comparison checks order and indentation
    // together.
    const rows = (open: OutlineItem[]) => OutlineItem.visibleRows(outline, new Set(open)).map(({ item, depth: d }) => `${d}:${item.title}`);
    expect(rows([])).toEqual(['0:Part 1', '0:Part 2']);
    expect(rows([part1, chapterA])).toEqual(['0:Part 1', '1:Chapter A', '2:Section', '0:Part 2']);
    // A collapsed parent hides its open children.
    expect(rows([chapterA])).toEqual(['0:Part 1', '0:Part 2']);
  });
});
