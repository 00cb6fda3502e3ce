/**
 * The browser as the app's host. A PDF opened with the installed app arrives through the launch
 * queue; it is written into the temporary folder under a name of our own (the file's name is only
 * shown, never used as a path) and reported on "dalmoreader/files": the first one answers "initial",
 * later ones are sent as "opened".
 */
import { DEVICE_CHANNEL, FILES_CHANNEL, WebHost } from './host';
import { joinPath, type FileStore } from './file_store';

interface LaunchParams {
  files?: ReadonlyArray<{ getFile(): Promise<File> }>;
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

let received = 0;

export function createWebHost(files: FileStore): WebHost {
  const host = new WebHost();
  let launchFile: { path: string; name: string } | null = null;
  let initialAsked = false;

  host.register(FILES_CHANNEL, 'initial', () => {
    initialAsked = true;
    const file = launchFile;
    launchFile = null;
    return file;
  });

  host.register(DEVICE_CHANNEL, 'info', () => browserDeviceInfo());
  // A browser cannot open the system's speech settings.
  host.register(DEVICE_CHANNEL, 'ttsSettings', () => false);

  const queue = (globalThis as { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer(async (params) => {
    for (const handle of params.files ?? []) {
      try {
        const file = await handle.getFile();
        const dir = joinPath(files.tempDir, 'incoming');
        await files.mkdirs(dir);
        received += 1;
        const path = joinPath(dir, `incoming-${Date.now()}-${received}.pdf`);
        await files.write(path, new Uint8Array(await file.arrayBuffer()));
        const map = { path, name: file.name };
        if (!initialAsked && launchFile === null) launchFile = map;
        else await host.send(FILES_CHANNEL, 'opened', map);
      } catch (e) {
        await host.send(FILES_CHANNEL, 'failed', e instanceof Error ? e.message : null).catch(() => {});
      }
    }
  });
  return host;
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
