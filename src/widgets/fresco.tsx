import type { ReactNode } from 'react';
import { FrescoPainter, FRESCO_HEIGHT, FRESCO_WIDTH } from '../core/identity';
import { CustomPaint } from './custom_paint';

export { FrescoPainter } from '../core/identity';

/**
 * The home header's landscape, day or night, at the full width and the design's 390:240 ratio.
 * The largest picture of the first screen: painted off the interface thread where the browser can.
 */
export function Fresco({ dark }: { dark: boolean }): ReactNode {
  return <CustomPaint painter={new FrescoPainter(dark)} offThread={{ painter: 'fresco', dark }} aspectRatio={FRESCO_WIDTH / FRESCO_HEIGHT} data-testid="fresco" />;
}
