/**
 * The interface motif and the process-wide motif in force. Every colour getter, theme builder and
 * identity painter reads `currentMotif` when it runs, never a copy taken earlier.
 */
export const Motif = { kente: 'kente', ndop: 'ndop' } as const;
export type Motif = (typeof Motif)[keyof typeof Motif];

/** Motifs in their declared order. */
export const MOTIFS: readonly Motif[] = [Motif.kente, Motif.ndop];

let _currentMotif: Motif = Motif.kente;

export function currentMotif(): Motif {
  return _currentMotif;
}

export function setCurrentMotif(motif: Motif): void {
  _currentMotif = motif;
}
