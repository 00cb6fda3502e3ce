/**
 * Development harness of the signature sheet, pad and photo import (dev/sign.html): a screen with a
 * "Sign" button that opens the sheet as the reader's sign tool does, over the browser's private
 * file system and the browser's orientation lock, driven by browser tests and benches through
 * `window.signHarness`. Query: `lang=en|fr`, `lock=fake` (an orientation lock that always holds,
 * recorded), `store=memory`.
 */
import { useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource-variable/lora';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../app/dalmo_reader_app';
import { ScopeContext, useAppContext, type AppServices, type Scope } from '../app/app_context';
import { chooseSignature } from '../features/sign/sign_sheet';
import { Signatures } from '../core/signatures';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { MemoryFileStore, type FileStore } from '../platform/file_store';
import { OpfsFileStore } from '../platform/file_store_opfs';
import { Messenger } from '../platform/messenger';
import { MessengerView } from '../platform/messenger_view';
import { Navigator, type Route } from '../platform/navigator';
import { NavigatorView } from '../platform/navigator_view';
import { FakeOrientationLock, browserOrientationLock, type OrientationLock } from '../platform/orientation';
import { createSignatureClient, importSignature, importSignatureFromPad } from '../workers/signature_client';
import { fromBase64, toBase64 } from './base64';
import { WithOverlays } from './with_overlays';

const query = new URLSearchParams(location.search);
const lang = query.get('lang') === 'fr' ? 'fr' : 'en';

/** The orientation calls, whichever lock is in use. */
const orientationCalls: string[] = [];
function recorded(lock: OrientationLock): OrientationLock {
  return {
    async lockLandscape() {
      orientationCalls.push('lockLandscape');
      const held = await lock.lockLandscape();
      orientationCalls.push(held ? 'locked' : 'refused');
      return held;
    },
    unlock() {
      orientationCalls.push('unlock');
      lock.unlock();
    },
  };
}

let results: (string | null)[] = [];

function SignButtonScreen(): ReactNode {
  const context = useAppContext();
  const [count, setCount] = useState(0);
  const busy = useRef(false);
  return (
    <main data-testid="harness-screen" data-results={count} style={{ padding: 24 }}>
      <Button
        variant="contained"
        data-testid="sign-button"
        onClick={async () => {
          if (busy.current) return;
          busy.current = true;
          const png = await chooseSignature(context);
          busy.current = false;
          results = [...results, png ? toBase64(png) : null];
          setCount(results.length);
        }}
      >
        Sign
      </Button>
    </main>
  );
}


async function start(): Promise<void> {
  const files: FileStore = query.get('store') === 'memory' ? new MemoryFileStore() : ((await OpfsFileStore.open()) ?? new MemoryFileStore());
  const orientation = recorded(query.get('lock') === 'fake' ? new FakeOrientationLock(true) : browserOrientationLock());
  const navigator = new Navigator({ name: 'harness', build: () => <SignButtonScreen /> } satisfies Route);
  const messenger = new Messenger();
  const scope: Scope = {
    services: {} as AppServices, // the sheet and the pad use no service
    platform: { files, deviceLanguages: () => [lang], orientation },
    navigator,
    messenger,
    l10n: lookupAppLocalizations(lang),
    routes: { reader: () => ({ build: () => null }) },
  };

  const harness = {
    orientationCalls,
    /** What each showing of the sheet ended with: base64 PNG, or null when dismissed. */
    results: () => results,
    screens: () => navigator.entries.map((e) => e.route.name ?? ''),
    message: () => messenger.current?.text ?? null,
    /** The stored signatures, newest first, as base64 PNG. */
    async stored(): Promise<{ name: string; png: string }[]> {
      const store = await Signatures.open(files);
      const list = await store.list();
      return Promise.all(list.map(async (path) => ({ name: path.slice(path.lastIndexOf('/') + 1), png: toBase64(await store.read(path)) })));
    },
    async seed(pngBase64: string): Promise<string> {
      const store = await Signatures.open(files);
      return store.add(fromBase64(pngBase64));
    },
    /** Every file name in the signatures folder (".part" files included). */
    async folder(): Promise<string[]> {
      const store = await Signatures.open(files);
      return files.list(store.dir);
    },
    /** A photo through the import, in its worker, timed from the call to the answer. */
    async importPhoto(photoBase64: string): Promise<{ kind: string; png?: string; ms: number }> {
      const bytes = fromBase64(photoBase64);
      const t0 = performance.now();
      const result = await importSignature(bytes);
      const ms = performance.now() - t0;
      return result.kind === 'signature' ? { kind: result.kind, png: toBase64(result.png), ms } : { kind: result.kind, ms };
    },
    /**
     * The photo import's own work in its worker, for the bench: the worker is started and its
     * module loaded first (an empty call), then the import is timed from the call to the answer.
     */
    async importPhotoInWorker(photoBase64: string): Promise<{ kind: string; ms: number }> {
      const bytes = fromBase64(photoBase64);
      const client = createSignatureClient();
      try {
        await client.cropPad(new Uint8Array(0));
        const t0 = performance.now();
        const result = await client.importPhoto(bytes);
        return { kind: result.kind, ms: performance.now() - t0 };
      } finally {
        client.release();
      }
    },
    /**
     * The browser's own pipeline on the same photo, for the bench: decode, resize to 1400 wide on a
     * canvas, read the pixels, encode a PNG from the canvas. Timed from the bytes to the PNG.
     */
    async browserPipeline(photoBase64: string): Promise<{ ms: number; bytes: number }> {
      const bytes = fromBase64(photoBase64);
      const t0 = performance.now();
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
      const width = Math.min(1400, bitmap.width);
      const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(bitmap, 0, 0, width, height);
      bitmap.close();
      ctx.getImageData(0, 0, width, height);
      const png = await canvas.convertToBlob({ type: 'image/png' });
      return { ms: performance.now() - t0, bytes: png.size };
    },
    /** The pad's crop in its worker: for an opaque PNG, the whole image decoded and turned upright. */
    async padCrop(pngBase64: string): Promise<string | null> {
      const png = await importSignatureFromPad(fromBase64(pngBase64));
      return png ? toBase64(png) : null;
    },
    /** The browser's own decoding of an image, turned upright by its metadata. */
    async browserDecode(base64: string): Promise<{ width: number; height: number; data: string }> {
      const bitmap = await createImageBitmap(new Blob([fromBase64(base64) as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      return { width: bitmap.width, height: bitmap.height, data: toBase64(new Uint8Array(data.buffer)) };
    },
  };
  Object.assign(window, { signHarness: harness });

  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={appTheme('light', lang)}>
      <CssBaseline />
      <ScopeContext.Provider value={scope}>
        <NavigatorView navigator={navigator} screen={(_entry, content) => <WithOverlays>{content}</WithOverlays>} />
        <MessengerView messenger={messenger} />
      </ScopeContext.Provider>
    </ThemeProvider>,
  );
  document.body.dataset.ready = 'true';
}

void start();
