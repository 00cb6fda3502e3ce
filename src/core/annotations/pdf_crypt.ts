/**
 * Encrypted documents read and written object by object, each by the crypt filter that applies
 * to it.
 *
 * What must hold:
 * - Strings are decrypted and encrypted by the string filter (StrF); a stream by the filter that
 *   applies to it: a Crypt filter of its own (first in its Filter list, named in its DecodeParms,
 *   Identity by default), none for cross-reference streams and for metadata that the handler
 *   leaves in the clear (EncryptMetadata false), EFF for embedded files, StmF for the others.
 *   The filter named Identity, and a filter whose method is None, leave the data as it is.
 *   Handlers before V4 have no filters: RC4 under the file key for everything but cross-reference
 *   streams. Reading (`installDecryption`) and writing (pdf_save) follow these same rules
 *   (`streamFilter`, `stringFilter`), so that what is read in the clear is written back as the
 *   file had it.
 * - pdf-lib's own decryption is not used: it decrypts stream data by the string filter, and keeps
 *   decrypted literal strings without escaping them (a backslash in the text then reads as an
 *   escape). pdf-lib parses an encrypted file twice, once to find the encryption dictionary and
 *   once with a cipher factory; the second parser is given its decryption here instead.
 * - The handler of a file opened with a password is kept (`keptSecurity`): the encryption
 *   dictionary as the file has it, with every object it refers to taken in (a crypt filter
 *   dictionary may be an indirect object), the file key, the file identifier and the Info.
 */
import {
  PDFArray,
  PDFContext,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFObject,
  PDFObjectParser,
  PDFParser,
  PDFRawStream,
  PDFRef,
  PDFStream,
  PDFString,
} from '@cantoo/pdf-lib';

/** The part of pdf-lib's (internal) cipher factory used here and by pdf_save. */
export interface CipherFactory {
  encryptionKey: Uint8Array;
  algorithm: number;
  encryptMetadata: boolean;
  cf?: PDFDict;
  stmf?: PDFName;
  strf?: PDFName;
  eff?: PDFName;
  buildObjectKey(num: number, gen: number, key: Uint8Array, isAes: boolean): Uint8Array;
  buildCipherConstructor(cf: PDFDict, name: PDFName, num: number, gen: number, key: Uint8Array): () => Cipher;
  createCipherTransform(num: number, gen: number): {
    StringCipherConstructor: () => Cipher;
    StreamCipherConstructor: () => Cipher;
  };
}

export interface Cipher {
  decryptBlock(data: Uint8Array, finalize: boolean): Uint8Array;
  encrypt(data: Uint8Array, iv?: Uint8Array): Uint8Array;
}

/** What a password-opened document needs to be written under its original security handler. */
export interface KeptSecurity {
  factory: CipherFactory;
  /** The encryption dictionary as the file has it, every object it refers to copied in. */
  encryptDict: PDFDict;
  /** The trailer's ID of the original file; key derivation for revisions 2 to 4 depends on it. */
  id?: PDFObject;
  /** The trailer's Info reference of the original file. */
  info?: PDFObject;
}

// ---------------------------------------------------------------------------------------------
// Which filter applies

/**
 * A crypt filter: a name of the handler's CF dictionary (Identity for none), or `FILE_KEY` for
 * the one cipher of handlers before V4.
 */
export type Filter = PDFName | typeof FILE_KEY;
export const FILE_KEY = 'file key';

export type Method = 'rc4' | 'aesv2' | 'aesv3' | 'none';

const IDENTITY = PDFName.of('Identity');
const CRYPT = PDFName.of('Crypt');

/** The filter of every string of the file. */
export function stringFilter(factory: CipherFactory): Filter {
  if (factory.algorithm < 4) return FILE_KEY;
  return factory.strf ?? IDENTITY;
}

/**
 * The filter of a stream, by its dictionary; `lookup` resolves the references it meets (while
 * a file is parsed, those of the unencrypted first parse).
 */
export function streamFilter(
  factory: CipherFactory,
  dict: PDFDict,
  lookup: (object: PDFObject | undefined) => PDFObject | undefined = (o) => (o instanceof PDFRef ? dict.context.lookup(o) : o),
): Filter {
  const type = lookup(dict.get(PDFName.of('Type')));
  if (type === PDFName.of('XRef')) return IDENTITY;
  if (factory.algorithm < 4) return FILE_KEY;
  const own = ownCryptFilter(dict, lookup);
  if (own) return own;
  if (type === PDFName.of('Metadata') && !factory.encryptMetadata) return IDENTITY;
  if (type === PDFName.of('EmbeddedFile')) return factory.eff ?? factory.stmf ?? IDENTITY;
  return factory.stmf ?? IDENTITY;
}

/** The name of the Crypt filter a stream's Filter list starts with, if it does. */
function ownCryptFilter(dict: PDFDict, lookup: (o: PDFObject | undefined) => PDFObject | undefined): PDFName | undefined {
  const filter = lookup(dict.get(PDFName.of('Filter')));
  const first = filter instanceof PDFArray ? lookup(filter.get(0)) : filter;
  if (first !== CRYPT) return undefined;
  const parms = lookup(dict.get(PDFName.of('DecodeParms')));
  const parm = parms instanceof PDFArray ? lookup(parms.get(0)) : parms;
  const name = parm instanceof PDFDict ? lookup(parm.get(PDFName.of('Name'))) : undefined;
  return name instanceof PDFName ? name : IDENTITY;
}

/** How a filter encrypts. */
export function methodOf(factory: CipherFactory, filter: Filter): Method {
  if (filter === FILE_KEY) return 'rc4';
  if (filter === IDENTITY) return 'none';
  const entry = factory.cf?.lookup(filter);
  const method = entry instanceof PDFDict ? entry.lookup(PDFName.of('CFM')) : undefined;
  if (method === PDFName.of('V2')) return 'rc4';
  if (method === PDFName.of('AESV2')) return 'aesv2';
  if (method === PDFName.of('AESV3')) return 'aesv3';
  return 'none';
}

/** The cipher of a filter for one object (not for filters whose method is none). */
export function cipherOf(factory: CipherFactory, filter: Filter, ref: PDFRef): Cipher {
  if (filter === FILE_KEY) {
    return factory.createCipherTransform(ref.objectNumber, ref.generationNumber).StringCipherConstructor();
  }
  return factory.buildCipherConstructor(
    factory.cf as PDFDict,
    filter,
    ref.objectNumber,
    ref.generationNumber,
    factory.encryptionKey,
  )();
}

/** The data decrypted by a filter (as it is when the filter encrypts nothing). */
export function decryptData(factory: CipherFactory, filter: Filter, ref: PDFRef, data: Uint8Array): Uint8Array {
  if (methodOf(factory, filter) === 'none') return data;
  return cipherOf(factory, filter, ref).decryptBlock(data, true);
}

// ---------------------------------------------------------------------------------------------
// Reading

/** The decryption a parser of an encrypted file is given. */
class Decryption {
  private readonly strings: Filter;

  constructor(
    readonly factory: CipherFactory,
    /** The unencrypted first parse of the same file, to resolve references while parsing. */
    private readonly raw: PDFContext | undefined,
  ) {
    this.strings = stringFilter(factory);
  }

  /** The encryption dictionary holds its strings in the clear. */
  skips(ref: PDFRef): boolean {
    return ref === this.raw?.trailerInfo.Encrypt;
  }

  string(ref: PDFRef, data: Uint8Array): Uint8Array {
    return decryptData(this.factory, this.strings, ref, data);
  }

  stream(ref: PDFRef, dict: PDFDict, data: Uint8Array): Uint8Array {
    const lookup = (o: PDFObject | undefined) => (o instanceof PDFRef ? this.raw?.lookup(o) : o);
    return decryptData(this.factory, streamFilter(this.factory, dict, lookup), ref, data);
  }
}

const DECRYPTION = Symbol('decryption');

interface ParserInternals {
  cryptoFactory?: CipherFactory;
  [DECRYPTION]?: Decryption;
}

interface ParserMethods {
  parseString(this: ParserInternals, ref?: PDFRef): PDFString;
  parseHexString(this: ParserInternals, ref?: PDFRef): PDFHexString;
  parseDictOrStream(this: ParserInternals, ref?: PDFRef): PDFDict | PDFStream;
}

/** How many bytes of data the parser found for each stream of an encrypted file, before decryption. */
const readLengths = new WeakMap<PDFStream, number>();

/** The length of a stream's data as read from the file, before decryption (encrypted files only). */
export function readLength(stream: PDFStream): number | undefined {
  return readLengths.get(stream);
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

export function hexString(bytes: Uint8Array): PDFHexString {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += HEX[bytes[i]];
  return PDFHexString.of(text);
}

/** A literal string holding exactly these bytes (pdf-lib keeps a literal's text escaped). */
function literalString(bytes: Uint8Array): PDFString {
  let text = '';
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (byte === 0x5c) text += '\\\\';
    else if (byte === 0x28) text += '\\(';
    else if (byte === 0x29) text += '\\)';
    // A line end in a literal string reads as a line feed whatever it was: written escaped.
    else if (byte === 0x0d) text += '\\r';
    else if (byte === 0x0a) text += '\\n';
    else text += String.fromCharCode(byte);
  }
  return PDFString.of(text);
}

const firstParse = new WeakMap<Uint8Array, PDFContext>();
const kept = new WeakMap<PDFContext, KeptSecurity>();

type ParserFactory = (...args: unknown[]) => { parseDocument(): Promise<PDFContext> } & ParserInternals;
const parserStatics = PDFParser as unknown as { forBytesWithOptions: ParserFactory; __decryptsByFilter?: boolean };

if (!parserStatics.__decryptsByFilter) {
  // The parser's string and stream readers: with a decryption of ours, each result is decrypted
  // by its filter (pdf-lib's own decryption is switched off in those parsers).
  const methods = PDFObjectParser.prototype as unknown as ParserMethods;
  const { parseString, parseHexString, parseDictOrStream } = methods;
  methods.parseString = function (ref) {
    const string = parseString.call(this, ref);
    const decryption = this[DECRYPTION];
    if (!decryption || !ref || decryption.skips(ref)) return string;
    return literalString(decryption.string(ref, string.asBytes()));
  };
  methods.parseHexString = function (ref) {
    const string = parseHexString.call(this, ref);
    const decryption = this[DECRYPTION];
    if (!decryption || !ref || decryption.skips(ref)) return string;
    return hexString(decryption.string(ref, string.asBytes()));
  };
  methods.parseDictOrStream = function (ref) {
    const object = parseDictOrStream.call(this, ref);
    const decryption = this[DECRYPTION];
    if (!decryption || !ref || !(object instanceof PDFRawStream) || decryption.skips(ref)) return object;
    const stream = PDFRawStream.of(object.dict, decryption.stream(ref, object.dict, object.contents));
    readLengths.set(stream, object.contents.length);
    return stream;
  };

  // The first parse of a buffer is remembered while its trailer names an encryption dictionary;
  // the second parse of the same buffer, the one with a cipher factory, is given the decryption
  // and links the decrypted context to the handler.
  const original = parserStatics.forBytesWithOptions;
  parserStatics.forBytesWithOptions = function (this: unknown, ...args: unknown[]) {
    const parser = original.apply(this, args);
    const bytes = args[0] as Uint8Array;
    const factory = args[5] as CipherFactory | undefined;
    const raw = factory ? firstParse.get(bytes) : undefined;
    if (factory?.encryptionKey) {
      parser[DECRYPTION] = new Decryption(factory, raw);
      parser.cryptoFactory = undefined;
    }
    const parse = parser.parseDocument.bind(parser);
    parser.parseDocument = async () => {
      const context = await parse();
      if (!factory) {
        if (context.trailerInfo.Encrypt) firstParse.set(bytes, context);
        return context;
      }
      firstParse.delete(bytes);
      const encryptDict = raw?.lookupMaybe(raw.trailerInfo.Encrypt, PDFDict);
      if (raw && encryptDict && factory.encryptionKey) {
        kept.set(context, {
          factory,
          encryptDict: selfContained(raw, encryptDict),
          id: raw.trailerInfo.ID,
          info: raw.trailerInfo.Info,
        });
      }
      return context;
    };
    return parser;
  };
  parserStatics.__decryptsByFilter = true;
}

/** The security handler of a document that was opened with a password, if it had one. */
export function keptSecurity(doc: PDFDocument): KeptSecurity | undefined {
  return kept.get(doc.context);
}

/**
 * A copy of a dictionary with every reference replaced by a copy of what it points to (a
 * reference met again inside itself is left as null): written on its own, it needs no other
 * object, none of which could be read before the handler is known.
 */
function selfContained(context: PDFContext, dict: PDFDict): PDFDict {
  const copy = (value: PDFObject, inside: Set<PDFRef>): PDFObject => {
    if (value instanceof PDFRef) {
      if (inside.has(value)) return context.obj(null);
      const target = context.lookup(value);
      if (target === undefined || target instanceof PDFStream) return context.obj(null);
      return copy(target, new Set(inside).add(value));
    }
    if (value instanceof PDFDict) {
      const out = context.obj({});
      for (const [key, entry] of value.entries()) out.set(key, copy(entry, inside));
      return out;
    }
    if (value instanceof PDFArray) {
      const out = context.obj([]);
      for (let i = 0; i < value.size(); i++) out.push(copy(value.get(i), inside));
      return out;
    }
    return value;
  };
  return copy(dict, new Set()) as PDFDict;
}
