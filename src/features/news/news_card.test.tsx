/*
 * Checks how an announcement becomes a card, from the kind tables through the derived props to the
 * rendered result. The tables and `newsCardProps` are called directly as plain functions, while
 * the last test renders two cards under the light theme and clicks their buttons. The motif is
 * state shared by the whole module, so a test that changes it relies on the cleanup after each
 * test to put it back.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Motif, setCurrentMotif } from '../../core/identity';
import type { NewsItem } from '../../core/news';
import { newsTextsEn, newsTextsFr } from '../../l10n/news_texts';
import { Adinkra, ADINKRAS } from '../../widgets/adinkra';
import { dalmoTheme } from '../../widgets/dalmo_theme';
import { NewsCard, adinkraInfo, kindLabel, kindStyle, newsCardProps } from './news_card';

afterEach(() => {
  cleanup();
  // The table rows expect kente colours first and then switch to ndop; without this reset the
  // second row would start under ndop and fail.
  setCurrentMotif(Motif.kente);
  vi.restoreAllMocks();
});

/**
 * The empty link and version stand for no button and no update. `over` is spread last, so a test
 * names just the fields it cares about.
 */
const item = (over: Partial<NewsItem>): NewsItem => ({ id: 'n1', kind: 'info', title: 'T', body: '', link: '', version: '', ...over });

describe('kind tables', () => {
  // "upgrade" has its own symbol and colour but shares the general label, and the unknown kind
  // "surprise" falls back to the style of "info".
  it.each([
    ['update', Adinkra.nkyinkyim, 0xff1e6f5c, 0xff1d4e8f, 'New version', 'Nouvelle version'],
    ['tech', Adinkra.dameDame, 0xff2b3a67, 0xff2b3a67, 'Tech info', 'Info technique'],
    ['culture', Adinkra.sankofa, 0xffc1440e, 0xff262c82, 'Culture', 'Culture'],
    ['upgrade', Adinkra.mateMasie, 0xffe2711d, 0xffe2711d, 'Information', 'Information'],
    ['info', Adinkra.nsoromma, 0xffe9a319, 0xff9aaee6, 'Information', 'Information'],
    ['surprise', Adinkra.nsoromma, 0xffe9a319, 0xff9aaee6, 'Information', 'Information'],
  ])('%s', (kind, symbol, kente, ndop, en, fr) => {
    expect(kindStyle(kind)).toEqual({ symbol, color: kente });
    setCurrentMotif(Motif.ndop);
    expect(kindStyle(kind)).toEqual({ symbol, color: ndop });
    expect([kindLabel(kind, newsTextsEn), kindLabel(kind, newsTextsFr)]).toEqual([en, fr]);
  });

  it('names every symbol and gives its meaning in both languages with their quotation marks', () => {
    for (const symbol of ADINKRAS) {
      expect(adinkraInfo(symbol, newsTextsEn).name).toBe(adinkraInfo(symbol, newsTextsFr).name);
    }
    expect(adinkraInfo(Adinkra.mateMasie, newsTextsEn)).toEqual({ name: 'Mate Masie', meaning: '\u201CWhat I hear, I keep\u201D: wisdom, knowledge.' });
    expect(adinkraInfo(Adinkra.sankofa, newsTextsFr).meaning).toBe('« Retourne chercher ce que tu as laissé » : apprendre du passé.');
  });
});

describe('the card of an announcement', () => {
  it('makes the update title and, without notes, its own text; with notes the notes', () => {
    // The version sets the title, and the empty body brings in the stock update text.
    const p = newsCardProps(newsTextsFr, item({ id: 'v1.3.0', kind: 'update', version: '1.3.0', link: 'https://example.org/dl' }));
    expect(p.title).toBe('Dalmo Reader 1.3.0 est disponible');
    expect(p.body).toBe('Vous utilisez la version 1.2.1. Téléchargez la nouvelle version et installez-la par-dessus : vos réglages sont conservés.');
    expect(p.action).toBe('Télécharger');
    expect(newsCardProps(newsTextsEn, item({ kind: 'update', version: '1.3.0', body: 'Faster.' })).body).toBe('Faster.');
  });

  // A link that `safeWebUrl` turns down gives an empty action, and the card then draws no button.
  it.each([
    ['https://example.org/a', 'Learn more'],
    ['javascript:alert(1)', ''],
    ['intent://x#Intent;end', ''],
    ['', ''],
  ])('a link %j gives the button %j', (link, action) => {
    expect(newsCardProps(newsTextsEn, item({ link })).action).toBe(action);
  });

  it('opens the link outside the app; draws "info" labels in brown on light and the close button only when asked', () => {
    // The stub keeps the click from opening a real window and records the arguments.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const onClose = vi.fn();
    render(
      <ThemeProvider theme={dalmoTheme('light')}>
        {NewsCard.item({ l10n: { news: newsTextsEn } }, item({ link: 'https://example.org/a' }), onClose)}
        {NewsCard.item({ l10n: { news: newsTextsEn } }, item({ id: 'n2', kind: 'tech' }))}
      </ThemeProvider>,
    );
    fireEvent.click(screen.getByText('Learn more'));
    expect(open).toHaveBeenCalledWith('https://example.org/a', '_blank', 'noopener,noreferrer');
    const [info, tech] = screen.getAllByTestId('news-kind');
    // 0xff7a5406 is 122, 84, 6: the label leaves the kind's gold on light, whereas "tech" keeps
    // its own colour, 0xff2b3a67, or 43, 58, 103.
    expect(getComputedStyle(info).color).toBe('rgb(122, 84, 6)');
    expect(getComputedStyle(tech).color).toBe('rgb(43, 58, 103)');
    const closes = screen.getAllByRole('button', { name: 'Close this news' });
    // Two cards are on the page, but just the first was given `onClose`.
    expect(closes).toHaveLength(1);
    fireEvent.click(closes[0]);
    expect(onClose).toHaveBeenCalledOnce();
  });
});
