import type { PdfViewSource } from './types';

/**
 * The identity of a load: the kind of source and the host's key. A memory key and a file key never
 * match, even when a password looks like a memory key, so switching sources always reloads.
 */
export function loadIdentity(source: PdfViewSource, key: string | null | undefined): string {
  return `${source instanceof Uint8Array ? 'm' : 'f'}:${key === null || key === undefined ? '\u0000' : `=${key}`}`;
}
