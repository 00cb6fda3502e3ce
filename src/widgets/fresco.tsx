import type { ReactNode } from 'react';
import { CustomPaint } from './custom_paint';
import { FrescoPainter, FRESCO_HEIGHT, FRESCO_WIDTH } from './fresco_painter';

export { FrescoPainter } from './fresco_painter';

/** The home header's landscape, day or night, at the full width and the design's 390:240 ratio. */
export function Fresco({ dark }: { dark: boolean }): ReactNode {
  return <CustomPaint painter={new FrescoPainter(dark)} aspectRatio={FRESCO_WIDTH / FRESCO_HEIGHT} />;
}
