// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { FileSystemError } from '../platform/file_store';
import { failureReason, failureTextsEn, failureTextsFr } from './failure_texts';

/** An engine failure as it comes out of the engine's worker: only its name and message survive. */
function crossed(name: string, message: string): Error {
  // The own `name` property hides the one inherited from Error, yet the object remains a plain
  // Error. A check by `instanceof` on an engine class would fail on it, so these cases pass only
  // if the kind is recognised without the class.
  return Object.assign(new Error(message), { name });
}

// Each case goes through `failureReason` twice, once per language, because the two follow
// different rules: English may pass on a system message, French may not.
describe('the reason a failure message gives', () => {
  // A row holds the label, the error, then the English and the French reason. The engine messages
  // differ from the expected English, if only by a capital and the full stop, so letting one
  // through would fail the row. The last row carries the name RangeError and is still an engine
  // failure; the next table has a RangeError with another message that is not, so the name alone
  // cannot decide.
  test.each<[string, Error, string, string]>([
    ['not a PDF', crossed('NotAPdfError', 'The file is not a PDF document'), 'the file is not a PDF document.', "le fichier n'est pas un document PDF."],
    ['no password', crossed('PasswordMissingError', 'The document is protected by a password'), 'the document is protected by a password.', 'le document est protégé par un mot de passe.'],
    ['a wrong password', crossed('PasswordWrongError', 'The password does not open the document'), 'the password does not open the document.', "le mot de passe n'ouvre pas le document."],
    ['a damaged document', crossed('DamagedPdfError', 'The document cannot be repaired'), 'the document is damaged.', 'le document est endommagé.'],
    [
      'a protection the engine cannot write',
      crossed('UnwritablePdfError', 'The protection of this document cannot be written back'),
      'the protection of this document cannot be written back safely, so it cannot be changed.',
      'la protection de ce document ne peut pas être réécrite sans risque, il ne peut donc pas être modifié.',
    ],
    ['an input the engine cannot use', crossed('EngineInputError', 'Not a PNG image'), 'this content cannot be added to the document.', 'ce contenu ne peut pas être ajouté au document.'],
    ['data past its limit', crossed('StreamTooLargeError', 'The embedded data is larger than 10 bytes once inflated'), 'the embedded data is too large to be read.', 'les données intégrées sont trop volumineuses pour être lues.'],
    ['a page outside the document', crossed('RangeError', 'Page 3 is not in the document (1 to 1)'), 'this page is not in the document.', "cette page n'est pas dans le document."],
  ])('%s: its own text in each language, never the engine\'s message', (_, error, english, french) => {
    // The exact comparison also fixes the lower-case start and the final full stop, which the
    // surrounding messages rely on.
    expect(failureReason(error, failureTextsEn)).toBe(english);
    expect(failureReason(error, failureTextsFr)).toBe(french);
  });

  // The rows cover the lookup by code or name and its ways out. ENOSPC is listed as `full`, so
  // French says there is no room left. EIO is not listed and becomes `failed`; its empty message
  // makes English fall back on its own text too. DataCloneError is a DOMException without a listed
  // kind, so it ends as an unexpected error, not a storage one.
  test.each<[string, unknown, string, string]>([
    ['a full disk', new FileSystemError('ENOSPC', 'No space left on device'), 'No space left on device', "il n'y a plus de place dans le stockage de l'application."],
    ['a quota in the browser', new DOMException('The quota was exceeded.', 'QuotaExceededError'), 'The quota was exceeded.', "il n'y a plus de place dans le stockage de l'application."],
    ['a missing file', new FileSystemError('ENOENT', 'No such file or directory: /x'), 'No such file or directory: /x', 'le fichier est introuvable.'],
    ['a refusal', new FileSystemError('NotAllowedError', 'Permission denied'), 'Permission denied', "l'accès au stockage a été refusé."],
    ['a file failure of another kind, without message', new FileSystemError('EIO', ''), "the app's storage failed.", "le stockage de l'application a échoué."],
    ['a picked file the system cannot read', new DOMException('The file could not be read.', 'NotReadableError'), 'The file could not be read.', "le stockage de l'application a échoué."],
    ['anything else', new Error('worker crashed'), 'worker crashed', "une erreur inattendue s'est produite."],
    ['a browser failure that is not the storage\'s', new DOMException('The object could not be cloned.', 'DataCloneError'), 'The object could not be cloned.', "une erreur inattendue s'est produite."],
    ['a RangeError that is not the engine\'s', new RangeError('Invalid array length'), 'Invalid array length', "une erreur inattendue s'est produite."],
  ])('%s: the system\'s own message in English, the kind of failure in French', (_, error, english, french) => {
    // English equals the message of the error itself in all rows but EIO, whose message is empty.
    expect(failureReason(error, failureTextsEn)).toBe(english);
    expect(failureReason(error, failureTextsFr)).toBe(french);
  });

  // The decoding failure is a DOMException just like the browser's storage failures, and only its
  // name sets it apart. Here English does not pass on the browser's message either: "The source
  // image could not be decoded." becomes "the image could not be decoded."
  test('an image that cannot be decoded is told so in each language, never as a storage failure', () => {
    const decode = new DOMException('The source image could not be decoded.', 'EncodingError');
    expect(failureReason(decode, failureTextsEn)).toBe('the image could not be decoded.');
    expect(failureReason(decode, failureTextsFr)).toBe("l'image n'a pas pu être décodée.");
  });
});
