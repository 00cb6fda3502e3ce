// Harness for the home and announcements screens (dev/home.html): the real root and services, as
// start-up makes them, with two differences for the browser tests: the server's base address comes
// from the page's "api" parameter (loopback addresses only, so a local fake server can answer),
// and documents live in memory.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource-variable/lora';
import { DalmoReaderApp, browserHistory } from '../app/dalmo_reader_app';
import type { AppServices } from '../app/app_context';
import { Api } from '../core/api';
import { setCurrentMotif } from '../core/identity';
import { Device } from '../core/device';
import { Incoming } from '../core/incoming';
import { Library } from '../core/library';
import { NewsManager } from '../core/news';
import { PlatformShare } from '../core/platform_share';
import { Proverbs } from '../core/proverbs';
import { Settings } from '../core/settings';
import { Sounds } from '../core/sounds';
import { WebAudioPlayer } from '../platform/audio';
import { MemoryFileStore } from '../platform/file_store';
import { DEVICE_CHANNEL, SHARE_CHANNEL } from '../platform/host';
import { LocalStorageBackend, PrefsStore } from '../platform/prefs_store';
import { createWebHost } from '../platform/web_host';

/** The "api" parameter when it names a loopback http address; anything else is ignored. */
function loopbackApi(): string | undefined {
  const asked = new URLSearchParams(location.search).get('api');
  if (!asked) return undefined;
  try {
    const url = new URL(asked);
    return url.protocol === 'http:' && url.hostname === '127.0.0.1' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

async function text(path: string): Promise<string> {
  const response = await fetch(new URL(path, document.baseURI));
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return response.text();
}

async function start(): Promise<void> {
  const files = new MemoryFileStore();
  const host = createWebHost(files);
  const share = new PlatformShare(host.channel(SHARE_CHANNEL), files);
  void share.cleanTemp();
  const prefs = await PrefsStore.open(new LocalStorageBackend());
  const settings = new Settings(prefs);
  setCurrentMotif(settings.motif);
  const proverbs = Proverbs.fromJson(await text('data/proverbs.json'), await text('data/proverbs_en.json'));
  const api = new Api({ baseUrl: loopbackApi() });
  const news = new NewsManager(prefs, api);
  const device = await Device.load(host.channel(DEVICE_CHANNEL));
  const services: AppServices = {
    settings,
    library: new Library(prefs, files),
    proverbs,
    incoming: new Incoming(host),
    news,
    sounds: new Sounds(prefs, () => new WebAudioPlayer()),
    api,
    device,
  };
  const platform = { files, share, deviceLanguages: () => navigator.languages ?? [navigator.language], history: browserHistory() };
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <DalmoReaderApp services={services} platform={platform} />
    </StrictMode>,
  );
}

void start();
