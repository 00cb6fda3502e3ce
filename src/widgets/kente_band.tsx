/**
 * The kente band across the full width, which follows the interface motif (the ndop band in the
 * ndop motif) unless a motif is forced; and the 10-pixel band that sits under a title bar.
 */
import type { ReactNode } from 'react';
import { Motif, currentMotif, KentePainter, NdopBandPainter } from '../core/identity';
import { CustomPaint } from './custom_paint';

export interface KenteBandProps {
  height: number;
  /** Forces a motif; absent, the band follows the motif in force when it is built. */
  motif?: Motif;
}

export function KenteBand({ height, motif }: KenteBandProps): ReactNode {
  const effective = motif ?? currentMotif();
  const painter = effective === Motif.ndop ? new NdopBandPainter() : new KentePainter();
  return <CustomPaint painter={painter} height={height} data-testid={`band-${effective}`} />;
}

/** Height a title bar gives the band placed at its bottom. */
export const KENTE_BAR_HEIGHT = 10;

export function KenteBar(): ReactNode {
  return <KenteBand height={KENTE_BAR_HEIGHT} />;
}
