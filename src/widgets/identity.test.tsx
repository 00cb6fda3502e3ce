/*
 * Renders the themed widgets into a DOM and checks what a user or the browser would see: roles,
 * accessible names, computed styles and SVG attributes. Most renders go through one helper that
 * supplies the app's theme, while the theme tests also inspect theme objects directly. The
 * interface motif is state shared by the whole module, so a test that needs another motif sets it
 * before building a theme, and it is put back after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { DalmoColors, Motif, setCurrentMotif } from '../core/identity';
import { ADINKRA_GEOMETRY, Adinkra, AdinkraIcon } from './adinkra';
import { dalmoTheme, useDalmoColors, type Brightness } from './dalmo_theme';
import { NdopButton, NdopKind } from './ndop';

// One theme test ends with ndop still in force. Without the reset, later tests that build a theme
// without naming a motif would get the ndop colours instead of the kente ones they expect.
afterEach(() => {
  cleanup();
  setCurrentMotif(Motif.kente);
});

/**
 * The theme is built during this call, so a motif must be set before calling it, not after.
 */
function themed(node: ReactNode, brightness: Brightness = 'light') {
  return render(<ThemeProvider theme={dalmoTheme(brightness)}>{node}</ThemeProvider>);
}

describe('theme', () => {
  test('carries the identity set and roles of the motif in force when built', () => {
    setCurrentMotif(Motif.ndop);
    const dark = dalmoTheme('dark');
    // Switching back before the assertions shows that the theme took its colours when it was
    // built, and does not look the motif up on each read.
    setCurrentMotif(Motif.kente);
    expect(dark.dalmo).toBe(DalmoColors.ndopDark);
    expect(dark.palette.mode).toBe('dark');
    expect(dark.palette.primary.main).toBe('#9db0f5');
    expect(dark.palette.background.default).toBe('#10132b');
    // Another theme built later keeps to the new motif; the old one is unchanged.
    expect(dalmoTheme('dark').dalmo).toBe(DalmoColors.kenteDark);
    expect(dark.dalmo).toBe(DalmoColors.ndopDark);
  });

  test('survives being merged with a locale, as the root does', () => {
    // The second argument makes createTheme deep-merge. toBe compares by reference, so the colour
    // set must come through as the same instance, not as a copy with equal fields.
    const merged = createTheme(dalmoTheme('light'), { components: {} });
    expect(merged.dalmo).toBe(DalmoColors.kenteLight);
    expect(merged.scheme.inversePrimary).toBe(0xfff2b705);
  });

  test('useDalmoColors under a theme without the set gives the motif set at that brightness', () => {
    setCurrentMotif(Motif.ndop);
    let seen: DalmoColors | undefined;
    // The probe hands the hook's result out of the render through the outer variable; it has to
    // sit inside a provider because a hook runs only while a component renders.
    const Probe = () => {
      seen = useDalmoColors();
      return null;
    };
    // Uses render directly because the helper would supply a theme that already carries the set.
    // Here only the dark mode and the ndop motif are left to choose by.
    render(
      <ThemeProvider theme={createTheme({ palette: { mode: 'dark' } })}>
        <Probe />
      </ThemeProvider>,
    );
    expect(seen).toBe(DalmoColors.ndopDark);
  });
});

describe('NdopButton', () => {
  test('with an action: an enabled button that calls it', () => {
    const onTap = vi.fn();
    themed(<NdopButton label="Open a PDF" onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'Open a PDF' });
    expect((button as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(getComputedStyle(button).opacity).toBe('1');
    // No kind is passed, so 52 is the height of the default, primary kind.
    expect(getComputedStyle(button).height).toBe('52px');
  });

  test('without an action: announced disabled, drawn at 0.55, ignores taps', () => {
    themed(<NdopButton label="Cancel" kind={NdopKind.secondary} />);
    const button = screen.getByRole('button', { name: 'Cancel' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(getComputedStyle(button).opacity).toBe('0.55');
    expect(getComputedStyle(button).pointerEvents).toBe('none');
    expect(getComputedStyle(button).height).toBe('48px');
  });

  test('the label keeps to one line and is cut with an ellipsis', () => {
    themed(<NdopButton label="A very long label that will not fit" onTap={() => {}} kind={NdopKind.forest} />);
    const label = screen.getByText('A very long label that will not fit');
    // The text query returns the innermost span, the one that carries the truncation styles
    // inline.
    expect(label.style.whiteSpace).toBe('nowrap');
    expect(label.style.textOverflow).toBe('ellipsis');
  });
});

describe('AdinkraIcon', () => {
  test('with a label it is one image with that name; without one it is hidden', () => {
    themed(
      <>
        <AdinkraIcon symbol={Adinkra.sankofa} size={24} semanticLabel="Sankofa" />
        <AdinkraIcon symbol={Adinkra.nsoromma} size={36} />
      </>,
    );
    // Role queries skip aria-hidden elements, so a count of one also shows that the unlabelled
    // icon is not exposed.
    const images = screen.getAllByRole('img');
    expect(images).toHaveLength(1);
    expect(screen.getByRole('img', { name: 'Sankofa' })).toBe(images[0]);
    expect(document.querySelector('[data-symbol="nsoromma"]')!.getAttribute('aria-hidden')).toBe('true');
  });

  // Both expected widths are 0.07 of the size: 24 x 0.07 = 1.68 and 36 x 0.07 = 2.52.
  test.each([
    [24, 1.68],
    [36, 2.52],
  ])('size %s draws lines %s pixels wide', (size, width) => {
    themed(<AdinkraIcon symbol={Adinkra.nkyinkyim} size={size} />);
    const svg = document.querySelector('svg')!;
    // The stroke width is in viewBox units; multiplying by rendered width over viewBox width turns
    // it into screen pixels.
    const scale = Number(svg.getAttribute('width')) / Number(svg.getAttribute('viewBox')!.split(' ')[2]);
    expect(Number(svg.querySelector('path')!.getAttribute('stroke-width')) * scale).toBeCloseTo(width);
  });

  test('colour given, or the colour in force around it', () => {
    themed(<AdinkraIcon symbol={Adinkra.dameDame} size={24} color={0xffc1440e} />);
    expect(document.querySelector('path')!.getAttribute('stroke')).toBe('#c1440e');
    // The first icon has to go, since querySelector returns the first path in the document.
    cleanup();
    themed(<AdinkraIcon symbol={Adinkra.dameDame} size={24} />);
    expect(document.querySelector('path')!.getAttribute('stroke')).toBe('currentColor');
  });

  test('the star: first ray to the right, then clockwise every 45 degrees', () => {
    // Skips the first shape, then reads each ray's last line target before the closing Z, which is
    // its tip. Tips lie 46 from the centre (50, 50). As y grows downwards, ray 2 at (50, 96)
    // points down, hence clockwise; ray 1 lies at about (82.53, 82.53).
    const rays = ADINKRA_GEOMETRY.nsoromma.slice(1).map((s) => s.d.match(/L([\d.-]+) ([\d.-]+)Z$/)!.slice(1).map(Number));
    expect(rays[0]).toEqual([96, 50]);
    expect(rays[2]).toEqual([50, 96]);
    expect(rays[1][0]).toBeCloseTo(50 + 46 * Math.SQRT1_2, 2);
    expect(rays[1][1]).toBeCloseTo(50 + 46 * Math.SQRT1_2, 2);
  });
});
