/*
 * Opens sheets through `showBottomSheet` in a mounted overlay host and checks how they end: with a
 * chosen value, by a tap on the scrim or by a drag on the handle. Each test opens its sheet inside
 * `act`, waits for the content, fires events at it and reads the outcome from the promise.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { dalmoTheme } from './dalmo_theme';
import { OverlayView, Overlays } from './overlays';
import { showBottomSheet } from './bottom_sheet';

// Queries here search the whole document, so a sheet left mounted by one test could be found by
// the next.
afterEach(cleanup);

// jsdom has no PointerEvent: a mouse event carrying the pointer's id and kind stands in.
if (typeof window.PointerEvent === 'undefined') {
  // `MouseEvent` already supplies the `clientY` and `button` that the drag handling reads.
  class FakePointerEvent extends MouseEvent {
    readonly pointerId: number;
    readonly pointerType: string;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 0;
      this.pointerType = init.pointerType ?? 'mouse';
    }
  }
  (window as unknown as { PointerEvent: unknown }).PointerEvent = FakePointerEvent;
}

/**
 * Returns the same `Overlays` the mounted view shows, so a test can open sheets in it and then
 * read `open`.
 */
function host(): Overlays {
  const overlays = new Overlays();
  render(
    <ThemeProvider theme={dalmoTheme('light')}>
      <OverlayView overlays={overlays} />
    </ThemeProvider>,
  );
  return overlays;
}

describe('showBottomSheet', () => {
  test('resolves with the chosen value once the sheet has slid out, and leaves nothing behind', async () => {
    const overlays = host();
    let result: string | undefined = 'pending';
    let opened!: Promise<string | undefined>;
    act(() => {
      opened = showBottomSheet<string>(overlays, (close) => <button onClick={() => close('seven')}>Pick</button>, { 'data-testid': 'sheet' });
    });
    // Recorded rather than awaited, so the test can look before the promise settles; 'pending'
    // differs from the undefined of a dismissal.
    void opened.then((v) => (result = v));
    fireEvent.click(await screen.findByText('Pick'));
    // Still sliding out: not resolved yet.
    expect(result).toBe('pending');
    await waitFor(() => expect(result).toBe('seven'));
    expect(overlays.open).toBe(false);
    expect(screen.queryByText('Pick')).toBeNull();
  });

  test('a tap on the scrim dismisses it with no value; a second close is ignored', async () => {
    const overlays = host();
    let close!: (v?: number) => void;
    let opened!: Promise<number | undefined>;
    act(() => {
      opened = showBottomSheet<number>(overlays, (c) => {
        close = c;
        return <span>Body</span>;
      });
    });
    await screen.findByText('Body');
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    // The scrim tap has already recorded an undefined result and the first one stands, so this 3
    // is dropped.
    act(() => close(3));
    expect(await opened).toBeUndefined();
  });

  test('a drag down on the handle past the limit closes it; a short one does not', async () => {
    const overlays = host();
    let opened!: Promise<void | undefined>;
    act(() => {
      opened = showBottomSheet<void>(overlays, () => <span>Body</span>, { drag: { initial: 0.8, min: 0.4, max: 0.95 } });
    });
    await screen.findByText('Body');
    const handle = document.querySelector('[data-sheet-handle]')!;
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 100, button: 0, pointerType: 'touch' });
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 150, pointerType: 'touch' });
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 150, pointerType: 'touch' });
    expect(overlays.open).toBe(true);
    // In jsdom's default 768-pixel window the first drag left the sheet about 257 pixels above its
    // smallest height, so 800 down ends some 543 below it, past the 96-pixel limit.
    fireEvent.pointerDown(handle, { pointerId: 2, clientY: 100, button: 0, pointerType: 'touch' });
    fireEvent.pointerMove(handle, { pointerId: 2, clientY: 900, pointerType: 'touch' });
    fireEvent.pointerUp(handle, { pointerId: 2, clientY: 900, pointerType: 'touch' });
    expect(await opened).toBeUndefined();
  });
});
