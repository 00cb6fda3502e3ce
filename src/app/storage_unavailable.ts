/**
 * The page shown in place of the app when the browser keeps no files or no preferences for it
 * (a private window, site data blocked, a browser without a private file system): the app would
 * start, but every document and setting would be gone at the next start. Plain DOM, no theme: the
 * settings that choose one cannot be read.
 */
import type { AppLocalizations } from '../l10n/app_localizations';

export function showStorageUnavailable(root: HTMLElement, l10n: AppLocalizations): void {
  document.documentElement.lang = l10n.localeName;
  const page = document.createElement('main');
  page.dataset.testid = 'storage-unavailable';
  page.setAttribute('style', 'min-height:100dvh;box-sizing:border-box;padding:48px 24px;background:#F5EFE3;color:#2A1A12;font-family:Lora,Georgia,serif;');
  const title = document.createElement('h1');
  title.setAttribute('style', 'font-size:22px;font-weight:700;margin:0 0 16px;line-height:1.3;');
  title.textContent = l10n.storageUnavailableTitle;
  const body = document.createElement('p');
  body.setAttribute('style', 'font-size:16px;line-height:1.5;margin:0;');
  body.textContent = l10n.storageUnavailable;
  page.append(title, body);
  root.replaceChildren(page);
}
