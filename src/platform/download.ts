/**
 * Hands bytes to the browser's downloads. The file is never shown by the app's page: a download
 * link saves it whatever its content, so an HTML or SVG file cannot run script in the app's origin.
 */

/** How long the object URL outlives the click: the download has its copy by then. */
const REVOKE_AFTER_MS = 10_000;

/** Starts a download of `bytes` named `name`. */
export function downloadBytes(bytes: Uint8Array, name: string, type = 'application/octet-stream', doc: Document = document): void {
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type }));
  try {
    const a = doc.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    doc.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}
