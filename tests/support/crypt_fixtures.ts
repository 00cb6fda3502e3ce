// Encrypted documents of the kinds real writers produce, most beyond what qpdf writes by itself, and
// documents numbered up to the top of the object-number range: each made from one small sample by
// a generator function, so that any table test can run over all of them (CRYPT_FIXTURES).
//
// How they are made: qpdf encrypts the sample (AES-128 or AES-256, no object streams) and reports
// the file key; the encrypted file is then read object by object without decryption (pdf-lib,
// ignoring the encryption), each string and stream is decrypted with that key and encrypted again
// under the scheme wanted (its crypt filters, its object numbers), and the encryption dictionary
// is rewritten to name that scheme. The passwords, O, U and the file key stay those of qpdf, so
// the result opens with the same passwords.
import { execFileSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFObject,
  PDFRawStream,
  PDFRef,
  PDFStream,
  PDFString,
  StandardFonts,
  type PDFContext,
} from '@cantoo/pdf-lib';
import { OWNER_PASSWORD, USER_PASSWORD, withTempDir } from './pdf_fixtures';

export { OWNER_PASSWORD, USER_PASSWORD };

/** The top of the object-number range (a file at it has a /Size of 2^31, one past the range). */
export const TOP_OBJECT_NUMBER = 2 ** 31 - 1;

/** Where the sample draws, in PDF units (y upwards): its text line and its filled square. */
export const SAMPLE = {
  size: [200, 200] as [number, number],
  text: 'Bonjour chiffré',
  textAt: { x: 20, y: 160 },
  square: [20, 40, 60, 80] as [number, number, number, number],
  /** A square annotation with an appearance of its own (a red frame): what a display copy draws. */
  drawn: [120, 40, 170, 90] as [number, number, number, number],
  note: 'Note C:\\dossier (ouverte',
  title: 'Titre \\ « é »',
};

/**
 * The sample every fixture starts from: one page with a line of text and a blue square (content
 * compressed with Flate), a note whose text holds a backslash and an unclosed parenthesis, a
 * square annotation drawn by its own appearance, a document title, and an XMP metadata stream.
 */
export async function samplePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage(SAMPLE.size);
  page.drawText(SAMPLE.text, { ...SAMPLE.textAt, size: 14, font });
  const [x0, y0, x1, y1] = SAMPLE.square;
  const context = doc.context;
  const square = context.flateStream(`q 0 0 1 rg ${x0} ${y0} ${x1 - x0} ${y1 - y0} re f Q`);
  const contents = page.node.Contents();
  if (contents instanceof PDFArray) contents.push(context.register(square));
  const note = context.obj({
    Type: 'Annot',
    Subtype: 'Text',
    Rect: [150, 150, 170, 170],
    NM: PDFHexString.fromText('note-1'),
    Contents: PDFHexString.fromText(SAMPLE.note),
  });
  const [a0, a1, a2, a3] = SAMPLE.drawn;
  const appearance = context.flateStream(`1 0 0 RG 3 w 1.5 1.5 ${a2 - a0 - 3} ${a3 - a1 - 3} re S`, {
    Type: 'XObject',
    Subtype: 'Form',
    BBox: [0, 0, a2 - a0, a3 - a1],
  });
  const drawn = context.obj({
    Type: 'Annot',
    Subtype: 'Square',
    Rect: SAMPLE.drawn,
    C: [1, 0, 0],
    F: 4,
    AP: { N: context.register(appearance) },
  });
  page.node.set(PDFName.of('Annots'), context.obj([context.register(note), context.register(drawn)]));
  doc.setTitle(SAMPLE.title);
  const xmp = '<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/"/><?xpacket end="w"?>';
  const metadata = context.stream(xmp, { Type: 'Metadata', Subtype: 'XML' });
  doc.catalog.set(PDFName.of('Metadata'), context.register(metadata));
  return doc.save({ useObjectStreams: false, addDefaultPage: false });
}

// ---------------------------------------------------------------------------------------------
// Ciphers

/** How a crypt filter encrypts: AES-128, AES-256, RC4, or not at all (Identity). */
export type Method = 'AESV2' | 'AESV3' | 'V2' | 'Identity';

function rc4(key: Uint8Array, data: Uint8Array): Uint8Array {
  const s = Array.from({ length: 256 }, (_, i) => i);
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + s[i] + key[i % key.length]) & 255;
    [s[i], s[j]] = [s[j], s[i]];
  }
  const out = new Uint8Array(data.length);
  for (let k = 0, i = 0, j = 0; k < data.length; k++) {
    i = (i + 1) & 255;
    j = (j + s[i]) & 255;
    [s[i], s[j]] = [s[j], s[i]];
    out[k] = data[k] ^ s[(s[i] + s[j]) & 255];
  }
  return out;
}

function objectKey(fileKey: Uint8Array, ref: PDFRef, method: Method): Uint8Array {
  if (method === 'AESV3') return fileKey;
  const n = ref.objectNumber;
  const g = ref.generationNumber;
  const salt = method === 'AESV2' ? [0x73, 0x41, 0x6c, 0x54] : [];
  const hash = createHash('md5')
    .update(fileKey)
    .update(Uint8Array.from([n & 255, (n >> 8) & 255, (n >> 16) & 255, g & 255, (g >> 8) & 255, ...salt]))
    .digest();
  return new Uint8Array(hash.subarray(0, Math.min(fileKey.length + 5, 16)));
}

function aesName(method: Method): string {
  return method === 'AESV3' ? 'aes-256-cbc' : 'aes-128-cbc';
}

export function decryptWith(fileKey: Uint8Array, ref: PDFRef, method: Method, data: Uint8Array): Uint8Array {
  if (method === 'Identity') return data;
  const key = objectKey(fileKey, ref, method);
  if (method === 'V2') return rc4(key, data);
  const decipher = createDecipheriv(aesName(method), key, data.subarray(0, 16));
  return new Uint8Array(Buffer.concat([decipher.update(data.subarray(16)), decipher.final()]));
}

/** `iv`: the 16 bytes that start the data of an AES string or stream (derived from the object when not given). */
export function encryptWith(
  fileKey: Uint8Array,
  ref: PDFRef,
  method: Method,
  data: Uint8Array,
  iv?: Uint8Array,
): Uint8Array {
  if (method === 'Identity') return data;
  const key = objectKey(fileKey, ref, method);
  if (method === 'V2') return rc4(key, data);
  // A fixed IV per object and content keeps the fixtures the same from run to run.
  const start = iv ?? createHash('md5').update(ref.tag).update(data).digest();
  const cipher = createCipheriv(aesName(method), key, start);
  return new Uint8Array(Buffer.concat([start, cipher.update(data), cipher.final()]));
}

// ---------------------------------------------------------------------------------------------
// Rewriting an encrypted file under another scheme

function qpdf(args: string[], input: Uint8Array): Uint8Array {
  return withTempDir((dir) => {
    writeFileSync(join(dir, 'in.pdf'), input);
    execFileSync('qpdf', [...args, join(dir, 'in.pdf'), join(dir, 'out.pdf')], { stdio: 'pipe' });
    return new Uint8Array(readFileSync(join(dir, 'out.pdf')));
  });
}

/** The file key of an encrypted file, as qpdf reports it. */
export function fileKeyOf(bytes: Uint8Array, password: string): Uint8Array {
  const out = withTempDir((dir) => {
    writeFileSync(join(dir, 'f.pdf'), bytes);
    return execFileSync('qpdf', [`--password=${password}`, '--show-encryption-key', '--show-encryption', join(dir, 'f.pdf')], {
      encoding: 'utf8',
    });
  });
  const hex = /Encryption key = ([0-9a-f]+)/.exec(out)?.[1];
  if (!hex) throw new Error(`qpdf reported no key: ${out}`);
  return new Uint8Array(Buffer.from(hex, 'hex'));
}

/** An encrypted file read without decryption, with its key and the objects' current scheme. */
export interface RawEncrypted {
  doc: PDFDocument;
  context: PDFContext;
  key: Uint8Array;
  encrypt: PDFDict;
  encryptRef: PDFRef;
  /** The method each object is encrypted with now: strings, and streams (by their dictionary). */
  strings: Method;
  streams: Method;
}

/** qpdf's AES encryption of the bytes (AES-128 under V4, or AES-256 under V5), read raw. */
export async function qpdfEncryptedRaw(bytes: Uint8Array, kind: 'aes128' | 'aes256'): Promise<RawEncrypted> {
  const strength = kind === 'aes128' ? ['128', '--use-aes=y'] : ['256'];
  const encrypted = qpdf(
    ['--allow-weak-crypto', '--object-streams=disable', '--encrypt', USER_PASSWORD, OWNER_PASSWORD, ...strength, '--'],
    bytes,
  );
  const doc = await PDFDocument.load(encrypted, { ignoreEncryption: true, updateMetadata: false });
  const context = doc.context;
  const encryptRef = context.trailerInfo.Encrypt as PDFRef;
  const method: Method = kind === 'aes128' ? 'AESV2' : 'AESV3';
  return {
    doc,
    context,
    key: fileKeyOf(encrypted, USER_PASSWORD),
    encrypt: context.lookup(encryptRef, PDFDict),
    encryptRef,
    strings: method,
    streams: method,
  };
}

/** Writes the raw document as it stands (its strings and streams as they are now). */
export function saveRaw(raw: RawEncrypted): Promise<Uint8Array> {
  return raw.doc.save({ useObjectStreams: false, addDefaultPage: false, updateFieldAppearances: false });
}

/** Every indirect object but the encryption dictionary, with its reference. */
function objectsOf(raw: RawEncrypted): [PDFRef, PDFObject][] {
  return raw.context.enumerateIndirectObjects().filter(([ref]) => ref !== raw.encryptRef);
}

/** A literal string of any bytes, escaped as writers escape it. */
export function literalOf(bytes: Uint8Array): PDFString {
  let value = '';
  for (const byte of bytes) {
    if (byte === 0x5c || byte === 0x28 || byte === 0x29) value += '\\' + String.fromCharCode(byte);
    else if (byte === 0x0d) value += '\\r';
    else if (byte === 0x0a) value += '\\n';
    else value += String.fromCharCode(byte);
  }
  return PDFString.of(value);
}

function mapStrings(object: PDFObject, map: (bytes: Uint8Array) => Uint8Array, literal = false): PDFObject {
  if (object instanceof PDFString || object instanceof PDFHexString) {
    const bytes = map(object.asBytes());
    return literal ? literalOf(bytes) : PDFHexString.of(Buffer.from(bytes).toString('hex'));
  }
  if (object instanceof PDFDict) {
    for (const [key, value] of object.entries()) object.set(key, mapStrings(value, map, literal));
  } else if (object instanceof PDFArray) {
    for (let i = 0; i < object.size(); i++) object.set(i, mapStrings(object.get(i), map, literal));
  }
  return object;
}

/** A stream's data replaced (its Length follows). */
function setStreamData(context: PDFContext, ref: PDFRef, stream: PDFStream, data: Uint8Array): void {
  stream.dict.set(PDFName.of('Length'), PDFNumber.of(data.length));
  context.assign(ref, PDFRawStream.of(stream.dict, data));
}

/**
 * Encrypts every string and stream again: strings by `strings` (written as literal strings with
 * `literal`, as many writers write them), each stream by `streams` (or by what `streamMethod`
 * says for it, for streams under a crypt filter of their own).
 */
export function recrypt(
  raw: RawEncrypted,
  scheme: {
    strings: Method;
    streams: Method;
    literal?: boolean;
    streamMethod?: (dict: PDFDict) => Method | undefined;
  },
): void {
  for (const [ref, object] of objectsOf(raw)) {
    const dict = object instanceof PDFStream ? object.dict : object;
    const again = (bytes: Uint8Array) => encryptWith(raw.key, ref, scheme.strings, decryptWith(raw.key, ref, raw.strings, bytes));
    mapStrings(dict, again, scheme.literal);
    if (object instanceof PDFRawStream) {
      const clear = decryptWith(raw.key, ref, raw.streams, object.contents);
      const method = scheme.streamMethod?.(object.dict) ?? scheme.streams;
      setStreamData(raw.context, ref, object, encryptWith(raw.key, ref, method, clear));
    }
  }
  raw.strings = scheme.strings;
  raw.streams = scheme.streams;
}

/** Names the crypt filters in the encryption dictionary: `filters` by name, then StmF and StrF. */
export function nameFilters(
  raw: RawEncrypted,
  filters: Record<string, Method>,
  stmF: string,
  strF: string,
): void {
  const cf = raw.context.obj({});
  for (const [name, method] of Object.entries(filters)) {
    const length = method === 'AESV3' ? 32 : 16;
    cf.set(PDFName.of(name), raw.context.obj({ Type: 'CryptFilter', CFM: method, AuthEvent: 'DocOpen', Length: length }));
  }
  raw.encrypt.set(PDFName.of('CF'), cf);
  raw.encrypt.set(PDFName.of('StmF'), PDFName.of(stmF));
  raw.encrypt.set(PDFName.of('StrF'), PDFName.of(strF));
}

/** The object (and its number) whose dictionary has the Type given, or is the page's content. */
export function findObject(raw: RawEncrypted, test: (object: PDFObject) => boolean): [PDFRef, PDFObject] {
  const found = objectsOf(raw).find(([, object]) => test(object));
  if (!found) throw new Error('no such object in the fixture');
  return found;
}

/** The first content stream of the first page. */
export function pageContentRef(raw: RawEncrypted): PDFRef {
  const page = raw.doc.getPage(0).node;
  const contents = page.get(PDFName.of('Contents'));
  if (contents instanceof PDFRef) {
    const target = raw.context.lookup(contents);
    if (target instanceof PDFArray) return target.get(0) as PDFRef;
    return contents;
  }
  return (contents as PDFArray).get(0) as PDFRef;
}

// ---------------------------------------------------------------------------------------------
// The fixtures

/**
 * AES-128 (V4) streams under one crypt filter while strings are in the clear (StrF Identity),
 * or strings under a crypt filter of another method: `strings` 'Identity' or 'V2' (RC4). The
 * strings are written as literal strings, escaped.
 */
export async function aesStreamsOtherStrings(strings: 'Identity' | 'V2', bytes?: Uint8Array): Promise<Uint8Array> {
  const raw = await qpdfEncryptedRaw(bytes ?? (await samplePdf()), 'aes128');
  recrypt(raw, { strings, streams: 'AESV2', literal: true });
  if (strings === 'Identity') nameFilters(raw, { StdCF: 'AESV2' }, 'StdCF', 'Identity');
  else nameFilters(raw, { StdCF: 'AESV2', StrCF: 'V2' }, 'StdCF', 'StrCF');
  return saveRaw(raw);
}

/** qpdf's AES-128 (V4) with its encrypted strings written as literal strings, escaped, as many writers do. */
export async function aesLiteralStrings(bytes?: Uint8Array): Promise<Uint8Array> {
  const raw = await qpdfEncryptedRaw(bytes ?? (await samplePdf()), 'aes128');
  recrypt(raw, { strings: 'AESV2', streams: 'AESV2', literal: true });
  return saveRaw(raw);
}

/** The reverse: streams in the clear or under RC4, strings under AES-128 (V4). */
export async function aesStringsOtherStreams(streams: 'Identity' | 'V2', bytes?: Uint8Array): Promise<Uint8Array> {
  const raw = await qpdfEncryptedRaw(bytes ?? (await samplePdf()), 'aes128');
  recrypt(raw, { strings: 'AESV2', streams });
  if (streams === 'Identity') nameFilters(raw, { StdCF: 'AESV2' }, 'Identity', 'StdCF');
  else nameFilters(raw, { StdCF: 'AESV2', StmCF: 'V2' }, 'StmCF', 'StdCF');
  return saveRaw(raw);
}

/**
 * AES-128 (V4) whose XMP metadata stream names a crypt filter of its own, Identity, and so stays
 * in the clear while the other streams are encrypted.
 */
export async function metadataUnderOwnIdentityFilter(bytes?: Uint8Array): Promise<Uint8Array> {
  const raw = await qpdfEncryptedRaw(bytes ?? (await samplePdf()), 'aes128');
  const isMetadata = (dict: PDFDict) => dict.get(PDFName.of('Type')) === PDFName.of('Metadata');
  recrypt(raw, { strings: 'AESV2', streams: 'AESV2', streamMethod: (dict) => (isMetadata(dict) ? 'Identity' : undefined) });
  const [, metadata] = findObject(raw, (o) => o instanceof PDFStream && isMetadata(o.dict));
  // Crypt comes first, before what qpdf compressed the data with.
  const dict = (metadata as PDFStream).dict;
  const filters = dict.get(PDFName.of('Filter'));
  const rest = filters instanceof PDFName ? [filters] : filters instanceof PDFArray ? filters.asArray() : [];
  dict.set(PDFName.of('Filter'), raw.context.obj([PDFName.of('Crypt'), ...rest]));
  dict.set(
    PDFName.of('DecodeParms'),
    raw.context.obj([raw.context.obj({ Type: 'CryptFilterDecodeParms', Name: 'Identity' }), ...rest.map(() => raw.context.obj(null))]),
  );
  return saveRaw(raw);
}

/** AES-128 (V4) by qpdf with EncryptMetadata false: the XMP metadata stream stays in the clear. */
export async function aesWithClearMetadata(bytes?: Uint8Array): Promise<Uint8Array> {
  return qpdf(
    ['--allow-weak-crypto', '--object-streams=disable', '--encrypt', USER_PASSWORD, OWNER_PASSWORD, '128', '--use-aes=y', '--cleartext-metadata', '--'],
    bytes ?? (await samplePdf()),
  );
}

/** AES-256 by qpdf, with its crypt filter dictionary (CF) moved into an indirect object. */
export async function aes256IndirectCryptFilters(bytes?: Uint8Array): Promise<Uint8Array> {
  const raw = await qpdfEncryptedRaw(bytes ?? (await samplePdf()), 'aes256');
  const cf = raw.encrypt.get(PDFName.of('CF'));
  if (!(cf instanceof PDFDict)) throw new Error('qpdf wrote no direct CF');
  raw.encrypt.set(PDFName.of('CF'), raw.context.register(cf));
  return saveRaw(raw);
}

/**
 * AES-128 (V4) whose page content stream gives its Length as an indirect object, as many writers
 * do, and whose encrypted data happens to hold the bytes of a line end and "endstream" (in its
 * initialisation vector, which is written in the clear). The file is valid: the Length says where
 * the data ends. A reader that looks for "endstream" instead of following the Length cuts the data
 * short, and the page content it decrypts is not the page's.
 */
export async function contentLengthIndirectEndstreamInData(bytes?: Uint8Array): Promise<Uint8Array> {
  const raw = await qpdfEncryptedRaw(bytes ?? (await samplePdf()), 'aes128');
  const ref = pageContentRef(raw);
  const stream = raw.context.lookup(ref) as PDFRawStream;
  const clear = decryptWith(raw.key, ref, raw.streams, stream.contents);
  const iv = new TextEncoder().encode('\nendstream\nxyzw.');
  const data = encryptWith(raw.key, ref, 'AESV2', clear, iv);
  const length = raw.context.register(PDFNumber.of(data.length));
  const written = PDFRawStream.of(stream.dict, data);
  // pdf-lib writes every stream's Length as a number of its own: this one keeps the reference.
  written.updateDict = () => void written.dict.set(PDFName.of('Length'), length);
  raw.context.assign(ref, written);
  return saveRaw(raw);
}

/**
 * The bytes (plain, or encrypted by `encrypt`) with their objects renumbered so that the largest
 * object number is `top` (at most 2^31 − 1): the last objects of the file take the numbers just
 * below it, the others keep theirs. An encrypted file keeps its key: each moved object is
 * encrypted again under its new number.
 */
export async function objectNumbersUpTo(
  top: number = TOP_OBJECT_NUMBER,
  encrypt?: 'aes128' | 'aes256',
  bytes?: Uint8Array,
): Promise<Uint8Array> {
  const source = bytes ?? (await samplePdf());
  const raw = encrypt ? await qpdfEncryptedRaw(source, encrypt) : undefined;
  const doc = raw?.doc ?? (await PDFDocument.load(source, { updateMetadata: false }));
  const context = doc.context;
  const objects = context.enumerateIndirectObjects().filter(([ref]) => ref !== raw?.encryptRef);
  // The last third of the objects move to the top of the range.
  const moved = objects.slice(Math.floor((objects.length * 2) / 3));
  const renumbered = new Map<PDFRef, PDFRef>();
  moved.forEach(([ref], i) => renumbered.set(ref, PDFRef.of(top - (moved.length - 1 - i), ref.generationNumber)));
  const swap = (object: PDFObject): PDFObject => {
    if (object instanceof PDFRef) return renumbered.get(object) ?? object;
    if (object instanceof PDFDict) for (const [key, value] of object.entries()) object.set(key, swap(value));
    else if (object instanceof PDFArray) for (let i = 0; i < object.size(); i++) object.set(i, swap(object.get(i)));
    else if (object instanceof PDFStream) swap(object.dict);
    return object;
  };
  for (const [ref, object] of objects) {
    const to = renumbered.get(ref);
    swap(object);
    if (!to) continue;
    if (raw) {
      // Encrypted under the old number: decrypted, then encrypted under the new one.
      const again = (bytes: Uint8Array) => encryptWith(raw.key, to, raw.strings, decryptWith(raw.key, ref, raw.strings, bytes));
      mapStrings(object instanceof PDFStream ? object.dict : object, again);
      if (object instanceof PDFRawStream) {
        const stream: PDFRawStream = object;
        const data = encryptWith(raw.key, to, raw.streams, decryptWith(raw.key, ref, raw.streams, stream.contents));
        stream.dict.set(PDFName.of('Length'), PDFNumber.of(data.length));
        context.delete(ref);
        context.assign(to, PDFRawStream.of(stream.dict, data));
        continue;
      }
    }
    context.delete(ref);
    context.assign(to, object);
  }
  const trailer = context.trailerInfo;
  trailer.Root = swap(trailer.Root as PDFObject);
  if (trailer.Info) trailer.Info = swap(trailer.Info);
  return doc.save({ useObjectStreams: false, addDefaultPage: false, updateFieldAppearances: false });
}

/** A key written with a placeholder number, then given a damaged one of the same length. */
const DAMAGED_KEY = 'DmoDamaged';
const PLACEHOLDER = 12345;
const DAMAGE = '9-000';

/**
 * The file (encrypted or not) with the dictionary of one of its objects, the one `pick` names,
 * holding a number that pdf-lib's parser stops at ("9-000", which lenient readers read as a
 * number): the engine then reads that object by its salvage of objects the library gave up on.
 * Every other byte, the object's encrypted strings and data included, stays as it was.
 */
export async function withDamagedDictionary(
  bytes: Uint8Array,
  pick: (doc: PDFDocument) => PDFRef,
): Promise<Uint8Array> {
  const doc = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false });
  const object = doc.context.lookup(pick(doc));
  const dict = object instanceof PDFStream ? object.dict : object;
  if (!(dict instanceof PDFDict)) throw new Error('the object to damage holds no dictionary');
  dict.set(PDFName.of(DAMAGED_KEY), PDFNumber.of(PLACEHOLDER));
  const text = Buffer.from(await doc.save({ useObjectStreams: false, addDefaultPage: false, updateFieldAppearances: false })).toString('latin1');
  const written = `/${DAMAGED_KEY} ${PLACEHOLDER}`;
  if (text.split(written).length !== 2) throw new Error('the placeholder is not written once');
  return new Uint8Array(Buffer.from(text.replace(written, `/${DAMAGED_KEY} ${DAMAGE}`), 'latin1'));
}

/** The last content stream of the first page: the sample's square. */
export function lastContentRef(doc: PDFDocument): PDFRef {
  const contents = doc.getPage(0).node.get(PDFName.of('Contents'));
  const list = contents instanceof PDFRef ? doc.context.lookup(contents) : contents;
  if (list instanceof PDFArray) return list.get(list.size() - 1) as PDFRef;
  return contents as PDFRef;
}

/** The document's XMP metadata stream. */
export function metadataRef(doc: PDFDocument): PDFRef {
  return doc.catalog.get(PDFName.of('Metadata')) as PDFRef;
}

// ---------------------------------------------------------------------------------------------
// The table

export interface CryptFixture {
  name: string;
  make: () => Promise<Uint8Array>;
  /** The password that opens it (the owner password opens every one too). */
  password: string;
  /** Whether our engine may write it: false where it must refuse changes instead. */
  writable: boolean;
}

export const CRYPT_FIXTURES: CryptFixture[] = [
  { name: 'aes-literal-strings', make: () => aesLiteralStrings(), password: USER_PASSWORD, writable: true },
  { name: 'aes-streams-clear-strings', make: () => aesStreamsOtherStrings('Identity'), password: USER_PASSWORD, writable: true },
  { name: 'aes-streams-rc4-strings', make: () => aesStreamsOtherStrings('V2'), password: USER_PASSWORD, writable: true },
  { name: 'aes-strings-clear-streams', make: () => aesStringsOtherStreams('Identity'), password: USER_PASSWORD, writable: true },
  { name: 'aes-strings-rc4-streams', make: () => aesStringsOtherStreams('V2'), password: USER_PASSWORD, writable: true },
  { name: 'aes-clear-metadata', make: () => aesWithClearMetadata(), password: USER_PASSWORD, writable: true },
  { name: 'metadata-own-identity-filter', make: () => metadataUnderOwnIdentityFilter(), password: USER_PASSWORD, writable: true },
  { name: 'aes256-indirect-cf', make: () => aes256IndirectCryptFilters(), password: USER_PASSWORD, writable: true },
  {
    name: 'aes-streams-clear-strings, a content stream the library cannot parse',
    make: async () => withDamagedDictionary(await aesStreamsOtherStrings('Identity'), lastContentRef),
    password: USER_PASSWORD,
    writable: true,
  },
  {
    name: 'aes-streams-rc4-strings, a content stream the library cannot parse',
    make: async () => withDamagedDictionary(await aesStreamsOtherStrings('V2'), lastContentRef),
    password: USER_PASSWORD,
    writable: true,
  },
  {
    name: 'aes-strings-clear-streams, a content stream the library cannot parse',
    make: async () => withDamagedDictionary(await aesStringsOtherStreams('Identity'), lastContentRef),
    password: USER_PASSWORD,
    writable: true,
  },
  {
    name: 'aes-clear-metadata, its dictionary one the library cannot parse',
    make: async () => withDamagedDictionary(await aesWithClearMetadata(), metadataRef),
    password: USER_PASSWORD,
    writable: true,
  },
  {
    name: 'metadata-own-identity-filter, its dictionary one the library cannot parse',
    make: async () => withDamagedDictionary(await metadataUnderOwnIdentityFilter(), metadataRef),
    password: USER_PASSWORD,
    writable: true,
  },
  { name: 'content-length-indirect', make: () => contentLengthIndirectEndstreamInData(), password: USER_PASSWORD, writable: false },
  { name: 'object-numbers-at-top', make: () => objectNumbersUpTo(TOP_OBJECT_NUMBER), password: '', writable: true },
  { name: 'object-numbers-below-top', make: () => objectNumbersUpTo(TOP_OBJECT_NUMBER - 1), password: '', writable: true },
  { name: 'object-numbers-near-top-aes256', make: () => objectNumbersUpTo(TOP_OBJECT_NUMBER - 3, 'aes256'), password: USER_PASSWORD, writable: true },
];
