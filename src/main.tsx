/**
 * Start-up: builds the long-lived services once, in a fixed order, and shows the root.
 * The preferences store, the documents directory, the proverb files and the device description
 * must all be there before the interface is shown; a browser that keeps no files or no
 * preferences gets a page saying so instead of an app that would forget everything.
 */
import { StrictMode } from 'react';
import { registerSW } from 'virtual:pwa-register';
import type { AppServices } from './app/app_context';
import { Settings } from './core/settings';
import { setCurrentMotif } from './core/identity';
import { Proverbs } from './core/proverbs';
import { Api } from './core/api';
import { NewsManager } from './core/news';
import { Device } from './core/device';
import { Library } from './core/library';
import { Incoming } from './core/incoming';
import { Sounds } from './core/sounds';
import { WebAudioPlayer } from './platform/audio';
import { PlatformShare } from './core/platform_share';
import { LocalStorageBackend, PrefsStore } from './platform/prefs_store';
import { OpfsFileStore } from './platform/file_store_opfs';
import { DEVICE_CHANNEL, SHARE_CHANNEL } from './platform/host';
import { createWebHost } from './platform/web_host';
import { browserHistory } from './platform/navigator';
import { showStorageUnavailable } from './app/storage_unavailable';
import { systemClock } from './platform/clock';
import { webLock } from './platform/exclusive';

/** The Web Lock that the windows' libraries take turns on. */
const LIBRARY_LOCK = 'dalmo:library';

/** The preferences store, or undefined when this browser keeps no site data. */
async function openPrefs(): Promise<PrefsStore | undefined> {
  try {
    return await PrefsStore.open(new LocalStorageBackend());
  } catch (e) {
    console.debug('main: no localStorage', e);
    return undefined;
  }
}

/**
 * The interface: React, MUI, the root and its screens, most of the start-up script. Its loading
 * and evaluation are started only once the stores are asked for, so that they overlap the waits
 * on the file system, the preferences and the proverb files instead of coming before them.
 */
function loadInterface() {
  return Promise.all([import('react-dom/client'), import('./app/dalmo_reader_app'), import('./l10n/app_localizations'), import('react-dom')]);
}

async function storageUnavailable(interfaceLoading: ReturnType<typeof loadInterface>): Promise<void> {
  const [, { resolveLanguage }, { lookupAppLocalizations }] = await interfaceLoading;
  const language = resolveLanguage(undefined, navigator.languages ?? [navigator.language]);
  showStorageUnavailable(document.getElementById('root')!, lookupAppLocalizations(language));
}

async function loadAsset(path: string): Promise<string> {
  const response = await fetch(new URL(path, document.baseURI));
  if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
  return response.text();
}

export async function main(): Promise<void> {
  // What start-up waits on is asked for at once and awaited in its order below: the file store,
  // the preferences and the proverb files do not depend on each other.
  const proverbFiles = Promise.all([loadAsset('data/proverbs.json'), loadAsset('data/proverbs_en.json')]);
  const prefsOpening = openPrefs();
  proverbFiles.catch(() => undefined);

  // 1. The platform binding: the file store and the host. Without a store that lasts, the app
  // would lose every document at the next start: it says so instead of starting.
  const files = OpfsFileStore.open();
  const interfaceLoading = loadInterface();
  interfaceLoading.catch(() => undefined);
  if (!files) return storageUnavailable(interfaceLoading);
  const host = createWebHost(files);
  // The device description takes a while in a browser; it is awaited in its turn below.
  const deviceLoading = Device.load(host.channel(DEVICE_CHANNEL));
  deviceLoading.catch(() => undefined);
  const share = new PlatformShare(host.channel(SHARE_CHANNEL), files);

  // 2. Not awaited: the temporary folders go while start-up goes on.
  void share.cleanTemp();

  // 3. 4. The documents directory is the file store's own.
  const prefs = await prefsOpening;
  if (!prefs) return storageUnavailable(interfaceLoading);

  // 5.
  const settings = new Settings(prefs);
  setCurrentMotif(settings.motif);

  // 6.
  const [french, english] = await proverbFiles;
  const proverbs = Proverbs.fromJson(french, english);

  // 7-12.
  const api = new Api({ baseUrl: import.meta.env.VITE_API_BASE as string | undefined });
  const news = new NewsManager(prefs, api);
  const device = await deviceLoading;
  // The app may run in several windows over the same store: their changes to the recent list
  // take turns.
  const library = new Library(prefs, files, systemClock, webLock(LIBRARY_LOCK));
  // Not awaited, like the temporary folders: what interrupted saves and working copies left goes.
  library.clearLeftovers().catch((e: unknown) => console.debug('main: leftovers not cleared', e));
  const incoming = new Incoming(host);
  const sounds = new Sounds(prefs, () => new WebAudioPlayer());

  // The documents directory, awaited last: it opened while everything above was read.
  try {
    await files.ready;
  } catch (e) {
    console.debug('main: the private file system cannot be opened', e);
    return storageUnavailable(interfaceLoading);
  }

  // 13.
  const services: AppServices = { settings, library, proverbs, incoming, news, sounds, api, device };
  const platform = {
    files,
    share,
    deviceLanguages: () => navigator.languages ?? [navigator.language],
    history: browserHistory(),
  };
  const [{ createRoot }, { DalmoReaderApp }, , { flushSync }] = await interfaceLoading;
  const root = createRoot(document.getElementById('root')!);
  // Built at once, in this task, rather than in one queued behind whatever else is waiting.
  flushSync(() =>
    root.render(
      <StrictMode>
        <DalmoReaderApp services={services} platform={platform} />
      </StrictMode>,
    ),
  );
}

// The service worker is registered once the first screen (or the page saying that the browser
// keeps nothing) is up: on a first visit it downloads the whole app shell, which would otherwise
// compete with start-up.
void main().finally(() => requestAnimationFrame(() => setTimeout(() => registerSW({ immediate: true }), 0)));
