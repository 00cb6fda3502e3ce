/**
 * Texts and files handed to other apps over "dalmoreader/share": the installed share targets, a
 * share sent to one of them, a file opened in another app, and the two temporary folders that
 * hold the files handed over ("share" and "attachments", deleted at each start).
 *
 * What must hold:
 * - a temporary file's name never leaves its folder: names come from documents and attachments,
 *   so `safeName` removes separators, refuses names made only of dots and caps the length;
 * - "email" and "other" are always available: the host sends to a mail app, or to any app through
 *   the system chooser.
 */
import { MissingMethodError, PlatformError, type HostChannel } from '../platform/host';
import { FALLBACK_FILE_NAME, joinPath, type FileStore } from '../platform/file_store';

export const TEMP_FOLDERS = ['share', 'attachments'] as const;
export type TempFolder = (typeof TEMP_FOLDERS)[number];

/** What became of a share, with the names the host answers. */
export const SendResult = { app: 'app', chooser: 'chooser', none: 'none' } as const;
export type SendResult = (typeof SendResult)[keyof typeof SendResult];

/** The share targets, in the order the share sheet shows them. */
export const SHARE_TARGETS = ['whatsapp', 'telegram', 'messenger', 'email', 'facebook', 'linkedin', 'other'] as const;
/** The targets every host serves. */
export const BUILT_IN_TARGETS = ['email', 'other'] as const;

export interface SendOptions {
  /** The file to attach; none for a text alone. */
  readonly path?: string | null;
  /** The type of the file, or of the text. */
  readonly mime?: string;
  /** The subject used by mail apps. */
  readonly subject?: string;
}

/** The name used when nothing is left of a name. */
const FALLBACK_NAME = FALLBACK_FILE_NAME;
/** The longest file name most file systems take, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 255;

/**
 * A file name safe for the file system: path separators, reserved characters and control
 * characters become "_", white space at both ends goes, and a name that is empty or made only of
 * dots (which would name the folder itself or its parent) becomes "fichier". Names longer than
 * 255 UTF-8 bytes are shortened before their extension, never inside a character.
 */
export function safeName(name: string): string {
  let out = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim();
  if (out === '' || /^\.+$/.test(out)) return FALLBACK_NAME;
  if (utf8Length(out) > MAX_NAME_BYTES) out = shorten(out);
  return out;
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** Keeps the extension (when it is short) and cuts the stem at a code point that still fits. */
function shorten(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 && utf8Length(name.slice(dot)) <= 16 ? name.slice(dot) : '';
  let budget = MAX_NAME_BYTES - utf8Length(ext);
  let stem = '';
  for (const ch of ext ? name.slice(0, dot) : name) {
    const n = utf8Length(ch);
    if (n > budget) break;
    stem += ch;
    budget -= n;
  }
  stem = stem.trimEnd();
  return stem === '' ? FALLBACK_NAME : stem + ext;
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  txt: 'text/plain',
  csv: 'text/csv',
  html: 'text/html',
  htm: 'text/html',
  xml: 'text/xml',
  json: 'application/json',
  zip: 'application/zip',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
  mp4: 'video/mp4',
  webm: 'video/webm',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  rtf: 'application/rtf',
};

/** The MIME type for the extension after the last "." of the path (wherever it is), case-blind. */
export function mimeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  const ext = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  return Object.hasOwn(MIME_TYPES, ext) ? MIME_TYPES[ext] : 'application/octet-stream';
}

export class PlatformShare {
  constructor(
    private readonly _channel: HostChannel,
    private readonly _files: FileStore,
  ) {}

  /** The targets that have an app on the phone; always with "email" and "other". */
  async installed(): Promise<Set<string>> {
    let reply: unknown = null;
    try {
      reply = await this._channel.invoke('installed');
    } catch (e) {
      if (!(e instanceof MissingMethodError || e instanceof PlatformError)) throw e;
    }
    const keys = new Set<string>();
    if (Array.isArray(reply)) for (const key of reply) if (typeof key === 'string') keys.add(key);
    for (const key of BUILT_IN_TARGETS) keys.add(key);
    return keys;
  }

  /** Sends a share to `target`; a missing method and a platform error reach the caller. */
  async send(target: string, text: string, title: string, options: SendOptions = {}): Promise<SendResult> {
    const reply = await this._channel.invoke('send', {
      target,
      path: options.path ?? null,
      mime: options.mime ?? 'text/plain',
      text,
      subject: options.subject ?? '',
      title,
    });
    return reply === SendResult.app || reply === SendResult.chooser ? reply : SendResult.none;
  }

  /** Hands the file to another app; true when one took it. Failures reach the caller. */
  async open(path: string): Promise<boolean> {
    return (await this._channel.invoke('open', { path, mime: mimeOf(path) })) === true;
  }

  /** Writes `bytes` to `<temp>/<subdir>/<safe name>`, replacing a file of that name; gives its path. */
  async writeTemp(subdir: TempFolder, name: string, bytes: Uint8Array): Promise<string> {
    const folder = joinPath(this._files.tempDir, subdir);
    await this._files.mkdirs(folder);
    const path = joinPath(folder, safeName(name));
    await this._files.write(path, bytes);
    return path;
  }

  /** Deletes the two temporary folders; a file-system failure ends the cleaning silently. */
  async cleanTemp(): Promise<void> {
    try {
      for (const folder of TEMP_FOLDERS) {
        const path = joinPath(this._files.tempDir, folder);
        if (await this._files.stat(path)) await this._files.delete(path);
      }
    } catch {
      // What is left goes at the next start.
    }
  }
}
