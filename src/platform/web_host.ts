/**
 * The browser as the app's host.
 *
 * Files from other apps: a PDF opened with the installed app arrives through the launch queue, one
 * shared to it through the service worker (the share target's post, kept in a cache and named in
 * the page's address). Each is written into `<temp>/incoming` under a name of our own (the file's
 * name is only shown, never used as a path; a file without one is shown under the fallback name)
 * and reported on "dalmoreader/files": what arrives before
 * the app asks for "initial" answers it (the first file, or its failure as a platform error) and
 * the rest follows as "opened" or "failed" once it has asked. The copies of one start are deleted
 * at the next, before any new file is written. A file opened with the installed app while its
 * window is open comes to that window's launch queue; a share made then reaches it without its
 * files, and is reported as a file that cannot be opened.
 *
 * Sharing: "send" hands the message and the file to the Web Share API (the system's chooser; a
 * browser has no per-app routing); "open" hands a file to the downloads, since a browser cannot
 * pass a file to a viewer app, and the app's page never shows it.
 */
import { DEVICE_CHANNEL, FILES_CHANNEL, PlatformError, SHARE_CHANNEL, WebHost } from './host';
import { FALLBACK_FILE_NAME, basename, isInside, joinPath, type FileStore } from './file_store';
import { downloadBytes } from './download';
import { SHARE_TARGET_ACTION, SHARED_CACHE, SHARED_FAILED, SHARED_NAME_HEADER, SHARED_PARAM, SHARED_PREFIX } from './share_target';

interface LaunchParams {
  readonly targetURL?: string;
  readonly files?: ReadonlyArray<{ getFile(): Promise<File> }>;
}

export interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** The Web Share API as far as the host uses it. */
export interface WebShare {
  share?(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
}

/** What the web host takes from the browser; tests give their own. */
export interface WebHostEnv {
  readonly launchQueue?: LaunchQueue;
  /** The page's address and history, for files shared to the app. */
  readonly location?: Pick<Location, 'href'>;
  readonly history?: Pick<History, 'replaceState' | 'state'>;
  readonly caches?: Pick<CacheStorage, 'open' | 'delete'>;
  readonly share?: WebShare;
  readonly download?: (bytes: Uint8Array, name: string) => void;
}

function browserEnv(): WebHostEnv {
  const g = globalThis as { launchQueue?: LaunchQueue; caches?: CacheStorage };
  const hasWindow = typeof window !== 'undefined';
  return {
    launchQueue: g.launchQueue,
    location: hasWindow ? window.location : undefined,
    history: hasWindow ? window.history : undefined,
    caches: g.caches,
    share: typeof navigator !== 'undefined' ? (navigator as WebShare) : undefined,
    download: (bytes, name) => downloadBytes(bytes, name),
  };
}

/** The folder of this start's copies of files from other apps. */
export const INCOMING_FOLDER = 'incoming';

type Arrival = { readonly file: { path: string; name: string | null } } | { readonly failed: string | null };

let received = 0;

function messageOf(e: unknown): string | null {
  return e instanceof Error && e.message !== '' ? e.message : null;
}

export function createWebHost(files: FileStore, env: WebHostEnv = browserEnv()): WebHost {
  const host = new WebHost();
  const incomingDir = joinPath(files.tempDir, INCOMING_FOLDER);
  // The previous start's copies go first; nothing of this start is written before.
  const cleaned = files.delete(incomingDir).catch(() => undefined);

  // Files and failures before the app asks for "initial" wait here: the app listens from then on.
  const early: Arrival[] = [];
  let initialAsked = false;

  const deliver = (arrival: Arrival) => {
    const call = 'file' in arrival ? host.send(FILES_CHANNEL, 'opened', arrival.file) : host.send(FILES_CHANNEL, 'failed', arrival.failed);
    call.catch((e: unknown) => console.debug('web host: not delivered', e));
  };
  const arrive = (arrival: Arrival) => {
    if (initialAsked) deliver(arrival);
    else early.push(arrival);
  };

  host.register(FILES_CHANNEL, 'initial', () => {
    initialAsked = true;
    const first = early.shift();
    // The rest after this reply, to the listeners the app has by then.
    const rest = early.splice(0);
    if (rest.length > 0) setTimeout(() => rest.forEach(deliver), 0);
    if (!first) return null;
    if ('failed' in first) throw new PlatformError('EINCOMING', first.failed ?? undefined);
    return first.file;
  });

  /**
   * Keeps a copy of a file from another app under the temporary folder and reports it. A file
   * without a name is reported without one, and the app then shows the last segment of its path:
   * its copy goes in a folder of its own under the fallback name, never shown as our copy's name.
   */
  const receive = async (blob: Blob, name: string) => {
    await cleaned;
    received += 1;
    const own = `incoming-${Date.now()}-${received}`;
    const named = name.trim() !== '';
    const folder = named ? incomingDir : joinPath(incomingDir, own);
    await files.mkdirs(folder);
    const path = joinPath(folder, named ? `${own}.pdf` : FALLBACK_FILE_NAME);
    await files.write(path, new Uint8Array(await blob.arrayBuffer()));
    arrive({ file: { path, name: named ? name : null } });
  };

  // Before the launch queue is consumed: the launch of the share that opened this page comes first.
  const sharedId = sharedIdOf(env);
  let ownShareLaunch = sharedId !== null;

  env.launchQueue?.setConsumer(async (params) => {
    const handles = params.files ?? [];
    // The manifest's launch handler sends every launch to the window already open, through this
    // queue; for a share the browser then keeps the shared files back (they come only with the
    // share target's post, which a new window makes). Said, rather than nothing at all.
    if (handles.length === 0 && isShareTarget(params.targetURL)) {
      if (ownShareLaunch) ownShareLaunch = false;
      else arrive({ failed: null });
      return;
    }
    for (const handle of handles) {
      try {
        const file = await handle.getFile();
        await receive(file, file.name);
      } catch (e) {
        arrive({ failed: messageOf(e) });
      }
    }
  });

  if (sharedId !== null) void takeShared(sharedId, env, receive, arrive);

  registerShare(host, files, env);

  host.register(DEVICE_CHANNEL, 'info', () => browserDeviceInfo());
  // A browser cannot open the system's speech settings.
  host.register(DEVICE_CHANNEL, 'ttsSettings', () => false);
  return host;
}

/** Whether a launch's address is the share target's (see share_target.ts). */
function isShareTarget(targetURL: string | undefined): boolean {
  if (targetURL === undefined) return false;
  try {
    return new URL(targetURL).pathname.endsWith(`/${SHARE_TARGET_ACTION}`);
  } catch {
    return false;
  }
}

/** The id of files the service worker kept for this page, taken out of the page's address. */
function sharedIdOf(env: WebHostEnv): string | null {
  if (!env.location) return null;
  const url = new URL(env.location.href);
  const id = url.searchParams.get(SHARED_PARAM);
  if (id === null) return null;
  url.searchParams.delete(SHARED_PARAM);
  // A reload must not take the same files again.
  env.history?.replaceState(env.history.state, '', url.href);
  return id;
}

/** Takes the files of one share from the worker's cache, in their order, then empties the cache. */
async function takeShared(
  id: string,
  env: WebHostEnv,
  receive: (blob: Blob, name: string) => Promise<void>,
  arrive: (arrival: Arrival) => void,
): Promise<void> {
  const caches = env.caches;
  if (id === SHARED_FAILED || !caches) {
    arrive({ failed: null });
    return;
  }
  try {
    const cache = await caches.open(SHARED_CACHE);
    const prefix = `/${SHARED_PREFIX}${id}/`;
    const entries = (await cache.keys())
      .map((request) => ({ request, path: new URL(request.url).pathname }))
      .filter((e) => e.path.includes(prefix))
      .sort((a, b) => Number(a.path.slice(a.path.lastIndexOf('/') + 1)) - Number(b.path.slice(b.path.lastIndexOf('/') + 1)));
    if (entries.length === 0) arrive({ failed: null });
    for (const { request } of entries) {
      try {
        const response = await cache.match(request);
        if (!response) throw new Error('');
        let name = '';
        try {
          name = decodeURIComponent(response.headers.get(SHARED_NAME_HEADER) ?? '');
        } catch {
          // A name that does not decode is not shown.
        }
        await receive(await response.blob(), name);
      } catch (e) {
        arrive({ failed: messageOf(e) });
      }
    }
  } catch (e) {
    arrive({ failed: messageOf(e) });
  } finally {
    // Whatever was kept (of this share, or of one whose page never came) goes now.
    await caches.delete(SHARED_CACHE).catch(() => false);
  }
}

interface SendArgs {
  target?: unknown;
  path?: unknown;
  mime?: unknown;
  text?: unknown;
  subject?: unknown;
}

function registerShare(host: WebHost, files: FileStore, env: WebHostEnv): void {
  host.register(SHARE_CHANNEL, 'send', async (args) => {
    const { path, mime, text, subject } = (args ?? {}) as SendArgs;
    const share = env.share;
    if (!share?.share) return 'none';
    const data: ShareData = {};
    // The chooser's title is the system's; what the Web Share API calls a title reaches mail
    // apps as the subject.
    if (typeof subject === 'string' && subject !== '') data.title = subject;
    if (typeof text === 'string' && text !== '') data.text = text;
    if (typeof path === 'string' && path !== '') {
      const bytes = await files.read(path);
      data.files = [new File([bytes.slice()], basename(path), { type: typeof mime === 'string' ? mime : 'application/octet-stream' })];
    }
    if (share.canShare && !share.canShare(data)) return 'none';
    try {
      await share.share(data);
    } catch (e) {
      const name = (e as { name?: string })?.name;
      // The chooser was shown and closed without a choice: as on a phone, the sheet's work is done.
      if (name === 'AbortError') return 'chooser';
      throw new PlatformError(name ?? 'EShare', messageOf(e) ?? undefined);
    }
    return 'chooser';
  });

  host.register(SHARE_CHANNEL, 'open', async (args) => {
    const path = (args as { path?: unknown } | null)?.path;
    // Only the app's own temporary files are handed out.
    if (typeof path !== 'string' || !isInside(path, files.tempDir)) throw new PlatformError('EPERM', 'Not a temporary file');
    if (!env.download) return false;
    env.download(await files.read(path), basename(path));
    return true;
  });
}

interface UaData {
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string; architecture?: string; bitness?: string }>;
}

/** Android version and API levels, for the release a browser reports. */
const SDK_OF_RELEASE: Record<string, number> = { '16': 36, '15': 35, '14': 34, '13': 33, '12': 31, '11': 30, '10': 29, '9': 28, '8.1': 27, '8.0': 26, '8': 26 };

/** What the browser tells of the phone; never waits long, so start-up cannot hang on it. */
export async function browserDeviceInfo(ua: string = navigator.userAgent): Promise<Record<string, unknown>> {
  const android = /Android ([\d.]+)(?:; ([^;)]+))?/.exec(ua);
  const release = android?.[1] ?? '';
  let model = android?.[2]?.trim() ?? '';
  if (model === 'K') model = ''; // reduced user agents hide the model
  let abi = '';
  const data = (navigator as { userAgentData?: UaData }).userAgentData;
  if (data?.getHighEntropyValues) {
    const timeout = new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 300));
    const values = await Promise.race([data.getHighEntropyValues(['model', 'architecture', 'bitness']).catch(() => undefined), timeout]);
    if (values?.model) model = values.model;
    if (values?.architecture) abi = values.architecture === 'arm' ? (values.bitness === '64' ? 'arm64-v8a' : 'armeabi-v7a') : values.architecture;
  }
  const major = release.split('.')[0];
  return { manufacturer: '', model, release, sdk: SDK_OF_RELEASE[release] ?? SDK_OF_RELEASE[major] ?? 0, abi };
}
