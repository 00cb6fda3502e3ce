/**
 * Addresses that come from outside (the server's announcement links and download addresses) reach
 * the URL launcher only through this check: a web address (http or https, with a host) may be
 * opened; anything else (javascript:, data:, file:, intent:, custom schemes, relative or broken
 * text) may not.
 */

/** The address to hand to the URL launcher, or null when `address` is no http or https address. */
export function safeWebUrl(address: string): string | null {
  const text = address.trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.hostname === '') return null;
  return url.href;
}
