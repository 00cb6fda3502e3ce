// The colour circles of the reader's markup panel, of the sheet of a tapped annotation and of the
// comments sheet's recolouring are announced by their colour's name, in the interface language, as
// the page editor's swatches are.
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppLocalizationsEn, AppLocalizationsFr } from '../../l10n/app_localizations';
import type { ViewerAnnotation } from '../../viewer';
import { _Palette } from '../annotate/comments_sheet';
import { dalmoTheme } from '../../widgets/dalmo_theme';
import { _AnnotationSheet } from './reader_annotation_sheet';
import { _MarkOptions } from './reader_toolbar';
import { _Tool } from './reader_tools';

// Without unmounting, circles from an earlier test would stay in the document, and getAllByTestId
// would return twelve names where six are expected.
afterEach(cleanup);

/**
 * The base annotation that the tests spread and vary. Its colour is the one listed second, Green
 * or Vert, which the pressed-button check relies on.
 */
const note: ViewerAnnotation = {
  key: 'n1',
  ref: null,
  id: 'n1',
  page: 1,
  subtype: 'Text',
  color: 0xff8bc34a,
  author: '',
  contents: 'hello',
  rect: { left: 0, top: 0, right: 10, bottom: 10 },
  quads: [],
  isNote: true,
};

// The names stand in the order in which the circles are drawn: toEqual compares position by
// position, and the tests also pick the current colour by index. Reordering the palette means
// reordering both lists.
describe.each([
  ['English', new AppLocalizationsEn(), ['Yellow', 'Green', 'Pink', 'Blue', 'Terracotta', 'Black']],
  ['French', new AppLocalizationsFr(), ['Jaune', 'Vert', 'Rose', 'Bleu', 'Terre cuite', 'Noir']],
])('in %s', (_language, l10n, names) => {
  // The colour passed as current, 0xfff48fb1, is the third circle, so names[2] (Pink or Rose) must
  // be the checked radio.
  test('the markup panel names its colours; the current one is checked', () => {
    render(
      <ThemeProvider theme={dalmoTheme('light')}>
        <_MarkOptions tool={_Tool.mark} markMode="highlight" markColor={0xfff48fb1} texts={l10n.annotate} onMode={() => {}} onColor={() => {}} />
      </ThemeProvider>,
    );
    const circles = screen.getAllByTestId('mark-color');
    expect(circles.map((c) => c.getAttribute('aria-label'))).toEqual(names);
    expect(screen.getByRole('radio', { name: names[2] }).getAttribute('aria-checked')).toBe('true');
  });

  // Here the circles are buttons with aria-pressed, not radios with aria-checked as in the markup
  // panel.
  test("the annotation sheet names its colours; the annotation's own is pressed", () => {
    render(
      <ThemeProvider theme={dalmoTheme('light')}>
        <_AnnotationSheet annotation={note} texts={l10n.annotate} onChoose={() => {}} />
      </ThemeProvider>,
    );
    expect(screen.getAllByTestId('sheet-color').map((c) => c.getAttribute('aria-label'))).toEqual(names);
    expect(screen.getByRole('button', { name: names[1] }).getAttribute('aria-pressed')).toBe('true');
  });

  // This palette receives no current colour, so its names are all there is to check.
  test("the comments sheet's recolouring names its colours", () => {
    render(
      <ThemeProvider theme={dalmoTheme('light')}>
        <_Palette texts={l10n.annotate} onPick={() => {}} />
      </ThemeProvider>,
    );
    expect(screen.getAllByTestId('palette-color').map((c) => c.getAttribute('aria-label'))).toEqual(names);
  });
});

describe('the annotation sheet', () => {
  test("a note's sheet shows its text and author above the colours; another annotation's shows none", () => {
    const theme = dalmoTheme('light');
    const { unmount } = render(
      <ThemeProvider theme={theme}>
        <_AnnotationSheet annotation={{ ...note, contents: 'Relire\nla page 3', author: 'Ama' }} texts={new AppLocalizationsEn().annotate} onChoose={() => {}} />
      </ThemeProvider>,
    );
    const shown = screen.getByTestId('sheet-note');
    expect(screen.getByTestId('sheet-note-text').textContent).toBe('Relire\nla page 3');
    expect(screen.getByTestId('sheet-note-author').textContent).toBe('Ama');
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the first colour
    // circle comes after the note block. The result is 4 or 0, not a boolean, hence toBeTruthy.
    expect(shown.compareDocumentPosition(screen.getAllByTestId('sheet-color')[0]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The first sheet has to go before the next render, or its note block would still be found by
    // the last query.
    unmount();
    render(
      <ThemeProvider theme={theme}>
        <_AnnotationSheet annotation={{ ...note, contents: '', author: '' }} texts={new AppLocalizationsEn().annotate} onChoose={() => {}} />
        <_AnnotationSheet annotation={{ ...note, subtype: 'Highlight', isNote: false, contents: 'not a note', author: 'Ama' }} texts={new AppLocalizationsEn().annotate} onChoose={() => {}} />
      </ThemeProvider>,
    );
    // One query covers both sheets: the note with empty text and author, and the highlight that
    // has both but is not a note.
    expect(screen.queryByTestId('sheet-note')).toBeNull();
  });
});
