/** The pattern samples of the about page's patterns tab: the ndop checker and the bogolan strip. */
import { Dalmo, cssColor, type Argb, type PaintContext, type Painter, type Size } from '../../core/identity';

/** Squares of `cell` pixels, ink on ground, alternating like a draughtboard. */
export class _CheckerPainter implements Painter {
  constructor(
    readonly ink: Argb,
    readonly ground: Argb,
    readonly cell = 4,
  ) {}

  paint(ctx: PaintContext, size: Size): void {
    ctx.fillStyle = cssColor(this.ground);
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.fillStyle = cssColor(this.ink);
    for (let y = 0; y < size.height; y += this.cell) {
      for (let x = 0; x < size.width; x += this.cell) {
        if ((Math.round(x / this.cell) + Math.round(y / this.cell)) % 2 === 0) ctx.fillRect(x, y, this.cell, this.cell);
      }
    }
  }

  shouldRepaint(old: Painter): boolean {
    return !(old instanceof _CheckerPainter) || old.ink !== this.ink || old.ground !== this.ground;
  }
}

/** Mud-brown cloth with a dot and a cross every 16 pixels, in sand. */
export class _BogolanPainter implements Painter {
  static readonly ground: Argb = 0xff5a3a22;

  paint(ctx: PaintContext, size: Size): void {
    ctx.fillStyle = cssColor(_BogolanPainter.ground);
    ctx.fillRect(0, 0, size.width, size.height);
    const sand = cssColor(Dalmo.sand);
    ctx.fillStyle = sand;
    ctx.strokeStyle = sand;
    ctx.lineWidth = 1.4;
    for (let x = 0; x < size.width; x += 16) {
      ctx.beginPath();
      ctx.arc(x + 4, 6, 1.4, 0, 2 * Math.PI);
      ctx.fill();
      ctx.beginPath();
      ctx.moveTo(x + 10, 16);
      ctx.lineTo(x + 14, 16);
      ctx.moveTo(x + 12, 14);
      ctx.lineTo(x + 12, 18);
      ctx.stroke();
    }
  }

  shouldRepaint(): boolean {
    return false;
  }
}
