/**
 * An object address (blob: URL) for bytes a component shows as a picture, alive while the component
 * shows them. It is made and revoked by the same effect: an address made while rendering and
 * revoked in an effect's clean-up is dead once the development double effects (strict mode) have
 * run, and the picture shows broken where the build shows it whole.
 */
import { useEffect, useState } from 'react';

/** The address of `bytes` as a `type` file; null before the first effect and while there are no bytes. */
export function useObjectUrl(bytes: Uint8Array | null, type: string): string | null {
  const [made, setMade] = useState<{ bytes: Uint8Array; url: string } | null>(null);
  useEffect(() => {
    if (!bytes) return;
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    setMade({ bytes, url });
    return () => URL.revokeObjectURL(url);
  }, [bytes, type]);
  // An address of other bytes, about to be revoked, is never handed out.
  return made && made.bytes === bytes ? made.url : null;
}
