/**
 * Texts of the failures that reach the user inside a message ("Cannot save: …", "The changes could
 * not be added: …"): one text per failure kind of the engine, and the file store's failures by kind.
 *
 * What must hold: a French message never carries an English text. The engine's messages are
 * English and never shown; the system's message of a file failure is shown only in English (it is
 * the one the system gives), French names the kind of the failure instead. Only the storage's own
 * failures are told as storage failures: a picture that cannot be decoded, or any other failure the
 * browser reports, has its own reason.
 */
import { engineFailureKind, type EngineFailureKind } from '../core/annotations/values';
import { FileSystemError } from '../platform/file_store';

/** What kind of file failure the user is told of. */
export type FileFailureKind = 'notFound' | 'full' | 'refused' | 'failed';

export interface FailureTexts {
  readonly engine: Readonly<Record<EngineFailureKind, string>>;
  /** A failure of the file store or the system; `message` is the system's own message, maybe "". */
  file(kind: FileFailureKind, message: string): string;
  /** An image (a signature's picture) that cannot be decoded. */
  readonly imageDecode: string;
  /** Any other failure; `message` is its own, maybe "". */
  other(message: string): string;
}

const FILE_EN: Record<FileFailureKind, string> = {
  notFound: 'the file cannot be found.',
  full: "there is no room left in the app's storage.",
  refused: 'access to the storage was refused.',
  failed: "the app's storage failed.",
};

const FILE_FR: Record<FileFailureKind, string> = {
  notFound: 'le fichier est introuvable.',
  full: "il n'y a plus de place dans le stockage de l'application.",
  refused: "l'accès au stockage a été refusé.",
  failed: "le stockage de l'application a échoué.",
};

export const failureTextsEn: FailureTexts = {
  engine: {
    notPdf: 'the file is not a PDF document.',
    passwordMissing: 'the document is protected by a password.',
    passwordWrong: 'the password does not open the document.',
    damaged: 'the document is damaged.',
    unwritable: 'the protection of this document cannot be written back safely, so it cannot be changed.',
    engineInput: 'this content cannot be added to the document.',
    streamTooLarge: 'the embedded data is too large to be read.',
    pageRange: 'this page is not in the document.',
  },
  file: (kind, message) => message || FILE_EN[kind],
  imageDecode: 'the image could not be decoded.',
  other: (message) => message || 'an unexpected error occurred.',
};

export const failureTextsFr: FailureTexts = {
  engine: {
    notPdf: "le fichier n'est pas un document PDF.",
    passwordMissing: 'le document est protégé par un mot de passe.',
    passwordWrong: "le mot de passe n'ouvre pas le document.",
    damaged: 'le document est endommagé.',
    unwritable: 'la protection de ce document ne peut pas être réécrite sans risque, il ne peut donc pas être modifié.',
    engineInput: 'ce contenu ne peut pas être ajouté au document.',
    streamTooLarge: 'les données intégrées sont trop volumineuses pour être lues.',
    pageRange: "cette page n'est pas dans le document.",
  },
  file: (kind) => FILE_FR[kind],
  imageDecode: "l'image n'a pas pu être décodée.",
  other: () => "une erreur inattendue s'est produite.",
};

// File store codes (node:fs, and the browser's DOMException names that the stores pass on).
const FILE_KINDS: Record<string, FileFailureKind> = {
  ENOENT: 'notFound',
  NotFoundError: 'notFound',
  TypeMismatchError: 'notFound',
  ENOSPC: 'full',
  EDQUOT: 'full',
  QuotaExceededError: 'full',
  NotReadableError: 'failed',
  EACCES: 'refused',
  EPERM: 'refused',
  EROFS: 'refused',
  NotAllowedError: 'refused',
  SecurityError: 'refused',
  NoModificationAllowedError: 'refused',
};

/** The name of the browser's failure to decode a picture (and of `imageDecodeFailure`'s). */
const DECODE_FAILURE = 'EncodingError';

/**
 * A picture that could not be decoded, as the failure reasons know it: the browser names its own
 * decoding failures after what went wrong elsewhere (createImageBitmap's is a bad state).
 */
export function imageDecodeFailure(cause: unknown): DOMException {
  const message = cause instanceof Error ? cause.message : 'The image could not be decoded.';
  return new DOMException(message, DECODE_FAILURE);
}

/** The reason a message gives for `error`, in the language of `texts`. */
export function failureReason(error: unknown, texts: FailureTexts): string {
  const engine = engineFailureKind(error);
  if (engine) return texts.engine[engine];
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (error instanceof FileSystemError) return texts.file(FILE_KINDS[error.code] ?? 'failed', message);
  if (typeof DOMException !== 'undefined' && error instanceof DOMException) {
    if (error.name === DECODE_FAILURE) return texts.imageDecode;
    const kind = FILE_KINDS[error.name];
    if (kind) return texts.file(kind, message);
  }
  return texts.other(message || (error instanceof Error ? error.name : ''));
}
