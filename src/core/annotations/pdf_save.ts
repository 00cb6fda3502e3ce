// Saving a changed document without losing what protected it, and without carrying dead objects.
//
// What must hold:
// - A document opened with a password is written protected again, under its own security
//   handler: the original encryption dictionary (O, U, OE, UE, Perms, P, its crypt filters), the
//   original file key and the original file identifier are kept, so the same user password, the
//   same owner password and the same permissions open the result. pdf-lib, when saving, writes
//   decrypted output unless asked to encrypt with a fresh key (which would lose the owner password
//   and leave dictionary strings in clear); so the encryption is done here, object by object, each
//   string and stream by the crypt filter that applies to it (pdf_crypt), as it was read.
// - Objects that nothing references any more (a removed annotation, a replaced appearance) are
//   not written again, so a file does not grow at each edit.
// - What is written is numbered as readers read it (object numbers up to MAX_OBJECT_NUMBER,
//   generations up to MAX_GENERATION), whatever numbers the file was read with.
// - Saving changes nothing else: no metadata update, no regenerated form appearances, no added page.
import {
  PDFArray,
  PDFCatalog,
  PDFContext,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFInvalidObject,
  PDFName,
  PDFNull,
  PDFObject,
  PDFPageLeaf,
  PDFPageTree,
  PDFRawStream,
  PDFRef,
  PDFStream,
  PDFString,
} from '@cantoo/pdf-lib';
import {
  cipherOf,
  hexString,
  keptSecurity,
  methodOf,
  streamFilter,
  stringFilter,
  type CipherFactory,
  type Filter,
  type KeptSecurity,
} from './pdf_crypt';

/** Options that keep a save from touching anything the change did not touch. */
const SAVE_OPTIONS = {
  addDefaultPage: false,
  updateFieldAppearances: false,
  // The engine runs in a background worker: yielding every 50 objects only slows big files.
  objectsPerTick: Number.POSITIVE_INFINITY,
} as const;

/**
 * Saves the whole document to new bytes: unreferenced objects dropped, and a document that was
 * opened with a password encrypted again under its original security handler.
 */
export async function saveDocument(doc: PDFDocument): Promise<Uint8Array> {
  const security = keptSecurity(doc);
  const context = doc.context;
  if (security) {
    // The trailer of the decrypted context lacks Encrypt (pdf-lib removes it) and may lack ID and
    // Info: put back those of the file.
    if (security.id) context.trailerInfo.ID = security.id;
    if (!context.trailerInfo.Info && security.info) context.trailerInfo.Info = security.info;
  }
  const badGenerations = dropUnreachable(context);
  keepNumbersInRange(context, badGenerations);
  if (!security) return doc.save({ ...SAVE_OPTIONS });
  // Object streams exactly when pdf-lib would write them for this file's version (1.5 and up):
  // objects packed into one are written in clear inside it, and the object stream is encrypted
  // as a whole, under its own object key, by the writer through `writerSecurity`.
  const [major, minor] = context.header.getVersionString().split('.').map((v) => parseInt(v, 10) || 0);
  const useObjectStreams = major > 1 || minor >= 5;
  const done = await encryptObjects(context, security, useObjectStreams);
  const encryptRef = context.register(copyInto(context, security.encryptDict));
  context.trailerInfo.Encrypt = encryptRef;
  const objectStreams = streamFilter(security.factory, context.obj({ Type: 'ObjStm' }));
  context.security = writerSecurity(security.factory, done, objectStreams) as unknown as typeof context.security;
  try {
    return await doc.save({ ...SAVE_OPTIONS, useObjectStreams });
  } finally {
    context.security = undefined;
  }
}

/**
 * What the writer asks of a security handler: the encryption of one stream by its object
 * number. Streams encrypted here already pass through unchanged; the writer's new object
 * streams are encrypted as streams are (StmF).
 */
function writerSecurity(factory: CipherFactory, done: Set<PDFRef>, objectStreams: Filter) {
  return {
    getEncryptFn(objectNumber: number, generationNumber: number) {
      const ref = PDFRef.of(objectNumber, generationNumber);
      if (done.has(ref)) return (data: Uint8Array) => data;
      return (data: Uint8Array) => encryptBytes(factory, objectStreams, ref, data);
    },
  };
}

/**
 * Whether pdf-lib's stream writer packs the object into an object stream; keep in step with
 * PDFStreamWriter (pdf-lib 2.11.1), which writes these on their own.
 */
function packedByWriter(context: PDFContext, ref: PDFRef, object: PDFObject): boolean {
  return !(
    ref === context.trailerInfo.Encrypt ||
    object instanceof PDFStream ||
    object instanceof PDFInvalidObject ||
    object instanceof PDFCatalog ||
    object instanceof PDFPageTree ||
    object instanceof PDFPageLeaf ||
    ref.generationNumber !== 0 ||
    (object instanceof PDFDict && object.lookup(PDFName.of('Type')) === PDFName.of('Sig'))
  );
}

/**
 * Deletes from the context every indirect object that the trailer cannot reach. Returns whether
 * a reference it followed has a generation no cross-reference can hold (`MAX_GENERATION`).
 */
export function dropUnreachable(context: PDFContext): boolean {
  let badGeneration = false;
  const seen = new Set<string>();
  const stack: PDFObject[] = [];
  const roots = [context.trailerInfo.Root, context.trailerInfo.Info, context.trailerInfo.Encrypt];
  for (const root of roots) if (root) stack.push(root);
  while (stack.length > 0) {
    const object = stack.pop()!;
    if (object instanceof PDFRef) {
      const key = object.tag;
      if (seen.has(key)) continue;
      seen.add(key);
      if (!generationInRange(object.generationNumber)) badGeneration = true;
      const target = context.lookup(object);
      if (target) stack.push(target);
    } else if (object instanceof PDFDict) {
      for (const value of object.values()) pushIfComposite(stack, value);
    } else if (object instanceof PDFArray) {
      for (let i = 0; i < object.size(); i++) pushIfComposite(stack, object.get(i));
    } else if (object instanceof PDFStream) {
      for (const value of object.dict.values()) pushIfComposite(stack, value);
    }
  }
  for (const [ref] of context.enumerateIndirectObjects()) {
    if (!seen.has(ref.tag)) context.delete(ref);
  }
  return badGeneration;
}

/**
 * The largest generation a saved file holds: a cross-reference entry has five digits for it, and
 * readers refuse a file whose generations do not match their entries (pdf.js: "Inconsistent
 * generation in XRef"). Fuzzed files can be read with any number there.
 */
export const MAX_GENERATION = 65535;

function generationInRange(generation: number): boolean {
  return Number.isInteger(generation) && generation >= 0 && generation <= MAX_GENERATION;
}

/**
 * The largest object number a saved file holds. The trailer's Size is one more, and readers keep
 * both as 32-bit signed integers (2^31 − 1 at most): past it a file reads as damaged.
 */
export const MAX_OBJECT_NUMBER = 2 ** 31 - 2;

/** Objects pdf-lib's writer packs into one object stream (PDFStreamWriter, pdf-lib 2.11.1). */
const OBJECTS_PER_STREAM = 50;

/**
 * Numbers every object anew from 1 under generation 0, in the order of its numbers, when the
 * numbers the file uses and those the writer is still to take (one object stream per 50 objects,
 * the cross-reference stream, the encryption dictionary) could pass `MAX_OBJECT_NUMBER`, or when
 * `badGenerations` (some reference's generation is past `MAX_GENERATION`): a file numbered up to
 * the top of the range, once changed, would otherwise be written with numbers past it, and one
 * with such generations would be written as no reader reads it. Other files keep their numbers.
 * A reference to no object becomes null, as readers read it.
 */
export function keepNumbersInRange(context: PDFContext, badGenerations = false): void {
  const objects = context.enumerateIndirectObjects();
  const room = Math.ceil(objects.length / OBJECTS_PER_STREAM) + 2;
  if (!badGenerations && context.largestObjectNumber + room <= MAX_OBJECT_NUMBER) return;
  const numbers = new Map<PDFRef, PDFRef>();
  objects.forEach(([ref], i) => numbers.set(ref, PDFRef.of(i + 1)));
  const renumber = (value: PDFObject): PDFObject => (value instanceof PDFRef ? (numbers.get(value) ?? PDFNull) : value);
  // Without recursion: objects can be nested to any depth. A direct object met twice (shared by
  // two holders) is renumbered once.
  const stack: PDFObject[] = objects.map(([, object]) => object);
  const seen = new Set<PDFObject>();
  while (stack.length > 0) {
    const object = stack.pop()!;
    if (seen.has(object)) continue;
    seen.add(object);
    if (object instanceof PDFDict) {
      for (const [key, value] of object.entries()) {
        if (value instanceof PDFRef) object.set(key, renumber(value));
        else pushIfComposite(stack, value);
      }
    } else if (object instanceof PDFArray) {
      for (let i = 0; i < object.size(); i++) {
        const value = object.get(i);
        if (value instanceof PDFRef) object.set(i, renumber(value));
        else pushIfComposite(stack, value);
      }
    } else if (object instanceof PDFStream) {
      stack.push(object.dict);
    }
  }
  for (const [ref] of objects) context.delete(ref);
  context.largestObjectNumber = 0;
  for (const [ref, object] of objects) context.assign(numbers.get(ref)!, object);
  const trailer = context.trailerInfo;
  if (trailer.Root) trailer.Root = renumber(trailer.Root);
  if (trailer.Info) trailer.Info = renumber(trailer.Info);
  if (trailer.Encrypt) trailer.Encrypt = renumber(trailer.Encrypt);
}

function pushIfComposite(stack: PDFObject[], value: PDFObject): void {
  if (
    value instanceof PDFRef ||
    value instanceof PDFDict ||
    value instanceof PDFArray ||
    value instanceof PDFStream
  ) {
    stack.push(value);
  }
}

function encryptBytes(factory: CipherFactory, filter: Filter, ref: PDFRef, data: Uint8Array): Uint8Array {
  const method = methodOf(factory, filter);
  if (method === 'none') return data;
  const cipher = cipherOf(factory, filter, ref);
  if (method === 'rc4') return cipher.encrypt(data);
  // AES: PKCS#5 padding (a whole block of 16 when the length is already a multiple), a random
  // initialisation vector in front.
  const pad = 16 - (data.length % 16);
  const padded = new Uint8Array(data.length + pad);
  padded.set(data);
  padded.fill(pad, data.length);
  const iv = crypto.getRandomValues(new Uint8Array(16));
  const body = cipher.encrypt(padded, iv);
  const out = new Uint8Array(16 + body.length);
  out.set(iv);
  out.set(body, 16);
  return out;
}

/** Replaces, inside one object (not through references), every string by its encrypted form. */
function encryptStrings(
  factory: CipherFactory,
  ref: PDFRef,
  object: PDFObject,
  signature = false,
): PDFObject {
  if (object instanceof PDFString || object instanceof PDFHexString) {
    return hexString(encryptBytes(factory, stringFilter(factory), ref, object.asBytes()));
  }
  if (object instanceof PDFDict) {
    // A signature's Contents (the signed digest) is written in clear by the PDF rules.
    const isSignature = object.get(PDFName.of('Type')) === PDFName.of('Sig') || signature;
    for (const [key, value] of object.entries()) {
      if (isSignature && key === PDFName.of('Contents')) continue;
      const next = encryptStrings(factory, ref, value);
      if (next !== value) object.set(key, next);
    }
    return object;
  }
  if (object instanceof PDFArray) {
    for (let i = 0; i < object.size(); i++) {
      const value = object.get(i);
      const next = encryptStrings(factory, ref, value);
      if (next !== value) object.set(i, next);
    }
    return object;
  }
  return object;
}

/** Streams from this size up are encrypted by the platform's AES when it has one. */
const NATIVE_AES_MIN_BYTES = 512;

/**
 * AES-CBC by Web Crypto (native, many times quicker than pdf-lib's own on big streams); its
 * PKCS#7 padding is the padding the PDF rules ask for. Undefined when the platform lacks it.
 */
async function nativeAes(
  factory: CipherFactory,
  kind: 'aesv2' | 'aesv3',
  ref: PDFRef,
  data: Uint8Array,
  keys: Map<string, Promise<CryptoKey>>,
): Promise<Uint8Array | undefined> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return undefined;
  const raw =
    kind === 'aesv3'
      ? factory.encryptionKey
      : factory.buildObjectKey(ref.objectNumber, ref.generationNumber, factory.encryptionKey, true);
  const id = kind === 'aesv3' ? 'file' : ref.tag;
  let key = keys.get(id);
  if (!key) {
    key = subtle.importKey('raw', raw as BufferSource, 'AES-CBC', false, ['encrypt']);
    keys.set(id, key);
  }
  const iv = crypto.getRandomValues(new Uint8Array(16));
  const body = new Uint8Array(
    await subtle.encrypt({ name: 'AES-CBC', iv }, await key, data as BufferSource),
  );
  const out = new Uint8Array(16 + body.length);
  out.set(iv);
  out.set(body, 16);
  return out;
}

/**
 * Encrypts every stream and, for objects written on their own, every string; returns the streams
 * done. Objects that the writer will pack into object streams keep their strings in clear.
 */
async function encryptObjects(
  context: PDFContext,
  security: KeptSecurity,
  useObjectStreams: boolean,
): Promise<Set<PDFRef>> {
  const { factory } = security;
  const done = new Set<PDFRef>();
  const keys = new Map<string, Promise<CryptoKey>>();
  const pending: Promise<void>[] = [];
  for (const [ref, object] of context.enumerateIndirectObjects()) {
    if (object instanceof PDFStream) {
      const type = object.dict.get(PDFName.of('Type'));
      // Cross-reference and object streams of the original file are rebuilt by the writer.
      if (type === PDFName.of('XRef') || type === PDFName.of('ObjStm')) {
        context.delete(ref);
        continue;
      }
      encryptStrings(factory, ref, object.dict);
      const contents = object.getContents();
      const dict = object.dict;
      const filter = streamFilter(factory, dict);
      const method = methodOf(factory, filter);
      done.add(ref);
      if ((method === 'aesv2' || method === 'aesv3') && contents.length >= NATIVE_AES_MIN_BYTES) {
        pending.push(
          nativeAes(factory, method, ref, contents, keys)
            .catch(() => undefined)
            .then((native) => {
              const data = native ?? encryptBytes(factory, filter, ref, contents);
              context.assign(ref, PDFRawStream.of(dict, data));
            }),
        );
        continue;
      }
      context.assign(ref, PDFRawStream.of(dict, encryptBytes(factory, filter, ref, contents)));
    } else if (object instanceof PDFDict && isEncryptionDict(object)) {
      // The decrypted copy of the encryption dictionary; the original is registered anew by the
      // caller.
      context.delete(ref);
    } else if (!(useObjectStreams && packedByWriter(context, ref, object))) {
      encryptStrings(factory, ref, object);
    }
  }
  await Promise.all(pending);
  return done;
}

function isEncryptionDict(dict: PDFDict): boolean {
  return (
    dict.get(PDFName.of('Filter')) === PDFName.of('Standard') &&
    dict.has(PDFName.of('O')) &&
    dict.has(PDFName.of('U'))
  );
}

/** A deep copy of a direct dictionary into another context (the first parse's objects). */
function copyInto(context: PDFContext, object: PDFDict): PDFDict {
  const copy = context.obj({});
  for (const [key, value] of object.entries()) copy.set(key, copyValue(context, value));
  return copy;
}

function copyValue(context: PDFContext, value: PDFObject): PDFObject {
  if (value instanceof PDFDict) return copyInto(context, value);
  if (value instanceof PDFArray) {
    const copy = context.obj([]);
    for (let i = 0; i < value.size(); i++) copy.push(copyValue(context, value.get(i)));
    return copy;
  }
  return value;
}
