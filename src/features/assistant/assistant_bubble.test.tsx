/*
 * Renders single chat bubbles and checks the resulting DOM and the callbacks they fire. The
 * answers go through the real markdown reader, so these tests cover parsing and rendering
 * together: markup stays text, page references become links within the page count, and a question
 * is not parsed at all. The last test drives the press handlers with a faked clock, where the
 * order of pointer events matters.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { LONG_PRESS_MS, _Bubble } from './assistant_bubble';

const texts = lookupAppLocalizations('en').assistant;

// Real timers come back here even if the long-press test fails midway, so a faked clock does not
// leak into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('chat bubbles', () => {
  test('an answer holding markup shows it as text and runs nothing', () => {
    const answer = '<script>window.ran = 1</script>\n- <img src=x onerror="window.ran = 2"> **bold**';
    const { container } = render(<_Bubble mine={false} text={answer} onPage={() => {}} texts={texts} />);
    expect(container.querySelector('script, img')).toBeNull();
    expect(container.textContent).toContain('<script>window.ran = 1</script>');
    expect(container.textContent).toContain('<img src=x onerror="window.ran = 2">');
    expect(container.querySelector('strong')?.textContent).toBe('bold');
    expect((window as { ran?: number }).ran).toBeUndefined();
  });

  test('the user’s question is shown as typed, under "You"', () => {
    const { getByTestId } = render(<_Bubble mine text={'**not bold** page 3'} onPage={() => {}} texts={texts} />);
    const bubble = getByTestId('bubble-user');
    // `textContent` puts nothing between elements, so the name label runs straight into the
    // question.
    expect(bubble.textContent).toBe('You**not bold** page 3');
    expect(bubble.querySelector('button, strong')).toBeNull();
  });

  test('a page link hands its page over, a bold page label included; a page beyond the document is no link', () => {
    const onPage = vi.fn();
    // With 4 pages, 3 and 2 become links and `page 9` stays plain text.
    const { container } = render(
      <_Bubble mine={false} text={'- **Page 3** : see (p. 2) and page 9'} onPage={onPage} texts={texts} pageCount={4} />,
    );
    const links = container.querySelectorAll('[data-page-link]');
    expect([...links].map((l) => l.textContent)).toEqual(['Page 3', 'p. 2']);
    fireEvent.click(links[0]);
    expect(onPage).toHaveBeenCalledWith(3);
    fireEvent.click(links[1]);
    expect(onPage).toHaveBeenLastCalledWith(2);
  });

  test('a long press opens the answer menu once, and its lift is no tap on a link', () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    const onPage = vi.fn();
    const { getByTestId, container } = render(
      <_Bubble mine={false} text="see p. 5" onPage={onPage} onLongPress={onLongPress} texts={texts} />,
    );
    const link = container.querySelector('[data-page-link]')!;
    fireEvent.pointerDown(link, { clientX: 10, clientY: 10 });
    // The timer fires and marks the press as a long one. That mark makes the `contextMenu` event
    // below return early, and the capture handler then swallows the click before the link sees it
    // and clears the mark.
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.contextMenu(link);
    fireEvent.pointerUp(link);
    fireEvent.click(link);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onPage).not.toHaveBeenCalled();

    // A short press is a tap; a press the browser takes over for a scroll is cancelled.
    fireEvent.pointerDown(link, { clientX: 10, clientY: 10 });
    // Lifting before the hold time clears the timer, so the click reaches the link.
    fireEvent.pointerUp(link);
    fireEvent.click(link);
    expect(onPage).toHaveBeenCalledWith(5);
    fireEvent.pointerDown(getByTestId('bubble-assistant'), { clientX: 10, clientY: 10 });
    fireEvent.pointerCancel(getByTestId('bubble-assistant'));
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    // The count is still the one from the first press: the cancel cleared the timer before the
    // clock moved on.
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});
