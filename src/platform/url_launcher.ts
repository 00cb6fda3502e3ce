/**
 * Opens an address in another app (the browser, or the app that handles it). Only web, mail and
 * telephone addresses are handed over; anything else is refused without a sound.
 */
const ALLOWED = ['http:', 'https:', 'mailto:', 'tel:'];

/** Opens `address` outside the app; false when it was refused or nothing could open it. */
export function launchUrl(address: string, win: Pick<Window, 'open'> = window): boolean {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return false;
  }
  if (!ALLOWED.includes(url.protocol)) return false;
  try {
    win.open(url.href, '_blank', 'noopener,noreferrer');
    return true;
  } catch (error) {
    console.debug('launchUrl: not opened', error);
    return false;
  }
}
