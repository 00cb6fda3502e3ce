/**
 * The kente band: coloured blocks carrying small figures, each followed by a two-cell checker
 * column, on a dark ground. The drawing depends only on the size, so a new painter never asks for a
 * repaint; the band is drawn again only when its size changes.
 */
import { cssColor, hslLightness, type Argb } from './branding';
import type { PaintContext, Painter, Size } from './painter';

const GROUND: Argb = 0xff2a1a12;
const CHECKER_LIGHT: Argb = 0xfff5e6c8;
const EDGE: Argb = 0xffe9a319;
const INK_LIGHT: Argb = 0xfff5e6c8;
const INK_DARK: Argb = 0xff2a1a12;
/** Blocks darker than this HSL lightness carry light figures. */
const INK_LIGHTNESS_LIMIT = 120 / 255;

export class KentePainter implements Painter {
  /** Block colours in order: gold, red, green, orange, indigo, terracotta. */
  static readonly palette: readonly Argb[] = [0xffe9a319, 0xffb3261e, 0xff1e6f5c, 0xffe2711d, 0xff2b3a67, 0xffc1440e];

  /** The ink drawn over a block of this colour: light on dark blocks, dark on light ones. */
  static inkFor(colour: Argb): Argb {
    return hslLightness(colour) < INK_LIGHTNESS_LIMIT ? INK_LIGHT : INK_DARK;
  }

  /** The checker cell size of a band h pixels high. */
  static cellFor(h: number): number {
    return Math.min(1000, Math.max(2, Math.trunc(h / 4)));
  }

  paint(ctx: PaintContext, size: Size): void {
    const { width: w, height: h } = size;
    ctx.fillStyle = cssColor(GROUND);
    ctx.fillRect(0, 0, w, h);
    const cell = KentePainter.cellFor(h);
    const zigWidth = Math.min(100, Math.max(1.2, h / 9));
    let x = 0;
    let k = 0;
    while (x < w) {
      const colour = KentePainter.palette[k % 6];
      const ink = cssColor(KentePainter.inkFor(colour));
      const b = 3 * h;
      ctx.fillStyle = cssColor(colour);
      ctx.fillRect(x, 0, b, h);
      const figure = h >= 12 ? k % 3 : 0;
      if (figure === 0) {
        ctx.fillStyle = ink;
        for (let y = 2; y < h - 1; y += 4) ctx.fillRect(x + 2, y, b - 4, 1);
      } else if (figure === 1) {
        ctx.beginPath();
        ctx.moveTo(x + 2, 0.7 * h);
        for (let i = 1; i <= 6; i++) ctx.lineTo(x + 2 + (i * (b - 4)) / 6, i % 2 === 1 ? 0.3 * h : 0.7 * h);
        ctx.strokeStyle = ink;
        ctx.lineWidth = zigWidth;
        ctx.stroke();
      } else {
        const r = 0.36 * h;
        for (let i = 0; i < 3; i++) {
          const cx = x + (b * (i + 0.5)) / 3;
          const cy = h / 2;
          ctx.beginPath();
          ctx.moveTo(cx, cy - r);
          ctx.lineTo(cx + 0.8 * r, cy);
          ctx.lineTo(cx, cy + r);
          ctx.lineTo(cx - 0.8 * r, cy);
          ctx.closePath();
          ctx.fillStyle = ink;
          ctx.fill();
          ctx.beginPath();
          ctx.arc(cx, cy, 0.25 * r, 0, 2 * Math.PI);
          ctx.fillStyle = cssColor(colour);
          ctx.fill();
        }
      }
      ctx.fillStyle = cssColor(CHECKER_LIGHT);
      for (let y = 0; y < h; y += cell) {
        const j = Math.trunc(y / cell);
        for (let c = 0; c < 2; c++) {
          if (c % 2 === j % 2) ctx.fillRect(x + b + c * cell, y, cell, cell);
        }
      }
      x = x + b + 2 * cell;
      k++;
    }
    if (h >= 12) {
      ctx.fillStyle = cssColor(EDGE);
      ctx.fillRect(0, 0, w, 1);
      ctx.fillRect(0, h - 1, w, 1);
    }
  }

  shouldRepaint(_old: Painter): boolean {
    return false;
  }
}
