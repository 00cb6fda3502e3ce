/*
 * Checks the comments sheet's pure text helpers and the text prompt that its note dialog is built
 * on. The helpers are called directly with annotations made by `annot` and compared in English and
 * French. The dialog tests mount a real `OverlayView` through `host`, open a prompt on the
 * `Overlays` it shows, act on the rendered dialog and then await the promise. What matters there
 * is how each way out maps to a string or to null.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { AnnotInfo } from '../../core/annotations/values';
import { AppLocalizationsEn, AppLocalizationsFr } from '../../l10n/app_localizations';
import { dalmoTheme } from '../../widgets/dalmo_theme';
import { OverlayView, Overlays } from '../../widgets/overlays';
import { bodyText, detailsLine, editTextDialog, kindName } from './comments_sheet';
import { showTextPrompt } from './text_prompt_dialog';

afterEach(cleanup);

const en = new AppLocalizationsEn();
const fr = new AppLocalizationsFr();

/**
 * A bare note on page 3, with no author, date or colour; `over` is spread last, so a test names
 * just the fields it is about.
 */
const annot = (over: Partial<AnnotInfo>): AnnotInfo => ({
  id: 'x',
  page: 3,
  subtype: 'Text',
  color: null,
  author: '',
  date: null,
  contents: '',
  markedText: '',
  inkStrokes: [],
  strokeWidth: 0,
  isMarkup: false,
  ...over,
});

describe('kinds, details and bodies', () => {
  // The last two rows have no case of their own in `kindName` and pin its default, "Shape".
  test.each([
    ['Highlight', 'Highlight', 'Surligner'],
    ['Underline', 'Underline', 'Souligner'],
    ['StrikeOut', 'Strike out', 'Barrer'],
    ['Squiggly', 'Squiggly', 'Onduler'],
    ['Text', 'Note', 'Note'],
    ['FreeText', 'Text', 'Texte'],
    ['Ink', 'Pen drawing', 'Dessin au crayon'],
    ['Stamp', 'Signature or stamp', 'Signature ou tampon'],
    ['Circle', 'Shape', 'Forme'],
    ['FileAttachment', 'Shape', 'Forme'],
  ])('%s is "%s" / "%s"', (subtype, english, french) => {
    expect(kindName(en.annotate, subtype)).toBe(english);
    expect(kindName(fr.annotate, subtype)).toBe(french);
  });

  test('the details: the page alone, then author and date in the locale, 24-hour', () => {
    expect(detailsLine(annot({}), en)).toBe('p. 3');
    // Months count from 0 in this constructor, so 11 is December; the time is local, which keeps
    // the expected 21:05 the same in every time zone.
    const date = new Date(2026, 11, 21, 21, 5);
    expect(detailsLine(annot({ author: 'Ama', date }), en)).toBe('p. 3 · Ama · Dec 21, 2026 21:05');
    expect(detailsLine(annot({ date }), fr)).toBe('p. 3 · 21 déc. 2026 21:05');
  });

  // The Squiggly row shows that markup without marked text gives an empty body and does not fall
  // back to the contents; the Stamp row shows that a stamp's contents stay hidden.
  test.each([
    ['Highlight', 'beta', 'ignored', '« beta »'],
    ['Squiggly', '', 'ignored', ''],
    ['Stamp', '', 'Signature', ''],
    ['Text', '', 'A note', 'A note'],
    ['Ink', '', '', ''],
  ])('a %s card with marked text %j and contents %j shows %j', (subtype, markedText, contents, body) => {
    expect(bodyText(annot({ subtype, markedText, contents }))).toBe(body);
  });
});

function host(): Overlays {
  const overlays = new Overlays();
  render(
    <ThemeProvider theme={dalmoTheme('light')}>
      <OverlayView overlays={overlays} />
    </ThemeProvider>,
  );
  return overlays;
}

describe('the text prompt', () => {
  // Leaving out `cancelResult` passes undefined, which the cancel test expects to come back as
  // null.
  const prompt = (overlays: Overlays, cancelResult?: string | null) =>
    showTextPrompt(
      { overlays },
      {
        title: 'Title',
        cancelLabel: 'Later',
        doneLabel: 'Done',
        initial: 'start',
        cancelResult,
        field: (c) => <input data-testid="f" value={c.text} onChange={(e) => c.setText(e.target.value)} />,
      },
    );

  test('"Done" gives the text trimmed, possibly empty', async () => {
    const overlays = host();
    let result!: Promise<string | null>;
    // `void` makes the callback return undefined, so `act` stays synchronous. Returning the
    // promise would make `act` wait for a dialog that nobody has answered yet.
    act(() => void (result = prompt(overlays)));
    fireEvent.change(await screen.findByTestId('f'), { target: { value: '  Kofi  ' } });
    fireEvent.click(screen.getByText('Done'));
    expect(await result).toBe('Kofi');
    act(() => void (result = prompt(overlays)));
    fireEvent.change(await screen.findByTestId('f'), { target: { value: '   ' } });
    fireEvent.click(screen.getByText('Done'));
    expect(await result).toBe('');
  });

  test('cancel gives the cancel result; any other way out gives none', async () => {
    const overlays = host();
    let result!: Promise<string | null>;
    act(() => void (result = prompt(overlays, '')));
    fireEvent.click(await screen.findByText('Later'));
    expect(await result).toBe('');
    act(() => void (result = prompt(overlays)));
    fireEvent.click(await screen.findByText('Later'));
    expect(await result).toBeNull();
    // Same `cancelResult` as the first case, but Escape must give null: the empty string is
    // reserved for the cancel button.
    act(() => void (result = prompt(overlays, '')));
    await screen.findByTestId('f');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(await result).toBeNull();
    // The promise may settle before the overlay is gone, hence the wait instead of a direct check.
    await waitFor(() => expect(overlays.open).toBe(false));
  });

  test('the note dialog: its title, hint, initial text and buttons', async () => {
    const overlays = host();
    let result!: Promise<string | null>;
    act(() => void (result = editTextDialog({ overlays, l10n: fr }, 'Note', 'Avant')));
    const field = (await screen.findByTestId('note-field')) as HTMLTextAreaElement;
    expect(field.value).toBe('Avant');
    expect(field.placeholder).toBe('Votre note');
    expect(field.getAttribute('autocapitalize')).toBe('sentences');
    expect(screen.getByRole('heading').textContent).toBe('Note');
    fireEvent.click(screen.getByText('Annuler'));
    expect(await result).toBeNull();
  });
});
