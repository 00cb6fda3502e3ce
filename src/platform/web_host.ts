/**
 * The browser as the app's host. A PDF opened with the installed app arrives through the launch
 * queue; it is written into the temporary folder under a name of our own (the file's name is only
 * shown, never used as a path) and reported on "dalmoreader/files": the first one answers "initial",
 * later ones are sent as "opened".
 */
import { FILES_CHANNEL, WebHost } from './host';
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
