/**
 * Opens an address in another app (the browser, or the app that handles it). Only web, mail and
 * telephone addresses are handed over; anything else is refused. Opening `javascript:`, `data:`,
 * `blob:`, `file:` or `intent:` from the app's origin could run script beside the user's
 * documents, so whoever shows a link asks `checkUrl` first and tells the user of a refusal.
 */
const ALLOWED = ['http:', 'https:', 'mailto:', 'tel:'];

/** What the launcher does with an address: opens it, refuses its scheme, or cannot read it. */
export type UrlCheck = 'allowed' | 'refused' | 'invalid';

function parse(address: string): URL | null {
  try {
    return new URL(address.trim());
  } catch {
    return null;
  }
}

/** Whether `launchUrl` would hand `address` over ("allowed"), refuse its scheme, or not read it. */
export function checkUrl(address: string): UrlCheck {
  const url = parse(address);
  if (url === null) return 'invalid';
  return ALLOWED.includes(url.protocol) ? 'allowed' : 'refused';
}

/** Opens `address` outside the app; false when it was refused or nothing could open it. */
export function launchUrl(address: string, win: Pick<Window, 'open'> = window): boolean {
  const url = parse(address);
  if (url === null || !ALLOWED.includes(url.protocol)) return false;
  try {
    win.open(url.href, '_blank', 'noopener,noreferrer');
    return true;
  } catch (error) {
    console.debug('launchUrl: not opened', error);
    return false;
  }
}
