/**
 * The app's context, read by every screen: the services, the host facilities, the navigator, the
 * messenger, the texts of the interface language and the screens that any operation may open;
 * and `openPdf`, the one way to open a PDF from anywhere in the app.
 *
 * Features import this module, never the root: it imports no screen, so no feature depends on
 * another through it.
 */
import { createContext, useContext, useMemo } from 'react';
import type { Settings } from '../core/settings';
import type { Library, RecentDoc } from '../core/library';
import type { Proverbs } from '../core/proverbs';
import type { Incoming } from '../core/incoming';
import type { NewsManager } from '../core/news';
import type { Sounds } from '../core/sounds';
import type { Api } from '../core/api';
import type { Device } from '../core/device';
import type { PlatformShare } from '../core/platform_share';
import type { AppLocalizations } from '../l10n/app_localizations';
import { failureReason } from '../l10n/failure_texts';
import { FileSystemError, type FileStore, type SourceFile } from '../platform/file_store';
import type { BackHistory, Navigator, Route } from '../platform/navigator';
import type { Messenger } from '../platform/messenger';
import type { Recognizer } from '../platform/speech_recognition';
import type { Clipboard } from '../platform/clipboard';
import type { OrientationLock } from '../platform/orientation';
import type { Overlays } from '../widgets/overlays';

/** The long-lived services, made once at start-up and never replaced. */
export interface AppServices {
  readonly settings: Settings;
  readonly library: Library;
  readonly proverbs: Proverbs;
  readonly incoming: Incoming;
  readonly news: NewsManager;
  readonly sounds: Sounds;
  readonly api: Api;
  readonly device: Device;
}

/** Host facilities the screens need beside the services, chosen at start-up. */
export interface AppPlatform {
  readonly files: FileStore;
  /** Texts and files handed to other apps, and their temporary files; none in tests that do not share. */
  readonly share?: PlatformShare;
  /** The phone's preferred languages, most preferred first. */
  readonly deviceLanguages: () => readonly string[];
  /** The browser history that carries the back action; none in tests that do not need it. */
  readonly history?: BackHistory;
  /** Dictation; the browser's speech recognition when not given. */
  readonly speechRecognizer?: () => Recognizer;
  /** The clipboard; the browser's when not given. */
  readonly clipboard?: Clipboard;
  /** The screen orientation lock; the browser's own when none is given. */
  readonly orientation?: OrientationLock;
}

/** The screens that operations started from anywhere open; the root provides them. */
export interface AppRoutes {
  /** The reader for a recorded document. */
  reader(doc: RecentDoc): Route;
}

/** What the root provides to every screen below it. */
export interface Scope {
  readonly services: AppServices;
  readonly platform: AppPlatform;
  readonly navigator: Navigator;
  readonly messenger: Messenger;
  readonly l10n: AppLocalizations;
  readonly routes: AppRoutes;
}

/** The root's provider; screens read it through the hooks below. */
export const ScopeContext = createContext<Scope | null>(null);

function useScope(): Scope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('no app scope above this screen');
  return scope;
}

/** The services, from any screen below the root. */
export function useAppServices(): AppServices {
  return useScope().services;
}

export function useAppPlatform(): AppPlatform {
  return useScope().platform;
}

/** The texts of the interface language. */
export function useL10n(): AppLocalizations {
  return useScope().l10n;
}

/**
 * The dialogs and sheets of the screen that renders the caller: what a screen opens is shown
 * inside it, so a screen pushed later covers it too. Provided by the root for each screen.
 */
export const ScreenOverlaysContext = createContext<Overlays | null>(null);

/**
 * What an operation started from a screen takes before its first wait: the app's scope and the
 * overlays of that screen (`show…(context, …)` functions show their dialogs and sheets there).
 */
export interface AppContext extends Scope {
  readonly overlays: Overlays;
}

export function useAppContext(): AppContext {
  const scope = useScope();
  const overlays = useContext(ScreenOverlaysContext);
  if (!overlays) throw new Error('useAppContext outside a screen');
  return useMemo(() => ({ ...scope, overlays }), [scope, overlays]);
}

/** True when the first 1024 bytes of the file contain "%PDF-" anywhere. */
export async function looksLikePdf(file: SourceFile): Promise<boolean> {
  const head = await file.readHead(1024);
  let text = '';
  for (const byte of head) text += String.fromCharCode(byte);
  return text.includes('%PDF-');
}

function isFileSystemFailure(e: unknown): e is Error {
  return (
    e instanceof FileSystemError ||
    (e instanceof DOMException && ['NotFoundError', 'NotReadableError', 'NotAllowedError', 'SecurityError', 'QuotaExceededError'].includes(e.name))
  );
}

/**
 * Checks the file, records it in the library and shows the reader for it; resolves when the reader
 * closes, or at once when the file is refused.
 */
export async function openPdf(
  context: Scope,
  file: SourceFile,
  name: string,
  onError?: (text: string) => void,
): Promise<void> {
  await (await showPdf(context, file, name, onError))?.closed;
}

/**
 * `openPdf` in two steps: resolves once the reader is shown (or the file refused, with nothing),
 * with the reader's closing to wait for.
 */
export async function showPdf(
  context: Scope,
  file: SourceFile,
  name: string,
  onError?: (text: string) => void,
): Promise<{ readonly closed: Promise<unknown> } | undefined> {
  const { services, navigator, messenger, l10n, routes } = context;
  const report = (text: string) => (onError ? onError(text) : messenger.show(text));
  let doc;
  try {
    if (!(await looksLikePdf(file))) {
      report(l10n.notAPdf(name));
      return undefined;
    }
    doc = await services.library.open(file, name);
  } catch (e) {
    if (!isFileSystemFailure(e)) throw e;
    report(l10n.cannotReadFile(failureReason(e, l10n.failures)));
    return undefined;
  }
  return { closed: navigator.push(routes.reader(doc)) };
}

