/*
 * Renders the proverb card inside the light theme and checks its quoted text, its source line, the
 * cross-fade and the inline type style. The texts are found by test ids that only the incoming
 * proverb carries, so a lookup stays unique while the outgoing copy is still drawn.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { homeTextsEn, homeTextsFr } from '../../l10n/home_texts';
import { dalmoTheme } from '../../widgets/dalmo_theme';
import { PROVERB_FADE_MS, _ProverbCard } from './proverb_card';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Each call builds a fresh proverb object, so rerendering with equal arguments tests comparison by
 * content rather than by identity.
 */
const card = (text: string, url: string, texts = homeTextsEn) => (
  <ThemeProvider theme={dalmoTheme('light')}>
    <_ProverbCard proverb={{ text, source: 'Proverbe bamiléké', url }} onAnother={() => undefined} texts={texts} />
  </ThemeProvider>
);

describe('the proverb card', () => {
  it('frames the proverb for the language and links the source only when there is a url', () => {
    render(card('Un', 'https://example.org/p', homeTextsFr));
    expect(screen.getByTestId('proverb-text').textContent).toBe('« Un »');
    expect(screen.getByTestId('proverb-source').textContent).toBe('- Proverbe bamiléké · source');
  });

  it('cross-fades to a new text over the old one, and a new object with the same text changes nothing', () => {
    // Must come before the render: the card's removal timer has to be created on the fake clock
    // for the advance below to fire it.
    vi.useFakeTimers();
    const { rerender } = render(card('One', ''));
    expect(screen.getByTestId('proverb-text').textContent).toBe('\u201COne\u201D');
    expect(screen.queryByRole('button', { name: 'source' })).toBeNull();
    rerender(card('One', ''));
    expect(screen.queryByTestId('proverb-leaving')).toBeNull();
    rerender(card('Two', ''));
    // Both texts are there while the new one fades in and the old one out.
    expect(screen.getByTestId('proverb-text').textContent).toBe('\u201CTwo\u201D');
    // A containment check, because the leaving copy also holds its source line.
    expect(screen.getByTestId('proverb-leaving').textContent).toContain('\u201COne\u201D');
    // Firing the timer sets state, so act flushes the redraw before the next lookup.
    act(() => vi.advanceTimersByTime(PROVERB_FADE_MS));
    expect(screen.queryByTestId('proverb-leaving')).toBeNull();
    expect(screen.getByTestId('proverb-text').textContent).toBe('\u201CTwo\u201D');
  });

  it('draws the proverb in Lora, italic, at 16 pixels and weight 500, its line height 1.4', () => {
    render(card('Un', ''));
    const { style } = screen.getByTestId('proverb-text');
    // The quotes around the family name are optional, since style serialisation may keep or drop
    // them.
    expect(style.fontFamily).toMatch(/^"?Lora"?, serif$/);
    expect([style.fontStyle, style.fontSize, style.fontWeight, style.lineHeight]).toEqual(['italic', '16px', '500', '1.4']);
  });
});
