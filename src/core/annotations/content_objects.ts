/**
 * The objects the content reader takes beside its tokens: the dictionaries it needs and the data
 * of streams (content, font programs, character maps), decoded within a bound.
 *
 * What must hold: an object of the wrong kind or a stream that cannot be decoded raises
 * `Unsupported` (the page goes to pdf.js); no stream yields more than `STREAM_LIMIT` bytes.
 */
import { PDFDict, PDFName, PDFObject, PDFRawStream, PDFStream } from '@cantoo/pdf-lib';
import { inflateSync } from 'fflate';
import { decodeStreamData } from './pdfio';
import { entry, pdfName } from './pdf_objects';
import { unsupported } from './content_unsupported';

/** Decoded bytes of one content stream, font program or character map read here at most. */
const STREAM_LIMIT = 32 * 1024 * 1024;

/** The dictionary under `key`; undefined when absent, `Unsupported` when of another kind. */
export function dictOf(dict: PDFDict, key: string): PDFDict | undefined {
  const v = entry(dict, key);
  if (v === undefined) return undefined;
  if (v instanceof PDFDict) return v;
  return unsupported(`${key} is not a dictionary`);
}

/** Deflate expands its input by at most this factor. */
const MAX_INFLATE_RATIO = 1032;
/** Room made for inflated content, in times its compressed size (text streams stay below). */
const GUESSED_RATIO = 40;
/** Above this, room is not made ahead. */
const GUESS_LIMIT = 4 * 1024 * 1024;

export function streamData(value: PDFObject | undefined): Uint8Array {
  if (!(value instanceof PDFStream)) return unsupported('not a stream');
  const quick = quickInflate(value);
  if (quick) return quick;
  try {
    return decodeStreamData(value, STREAM_LIMIT).data;
  } catch {
    return unsupported('stream cannot be decoded');
  }
}

/**
 * A plain Flate stream small enough that even its largest possible output stays under the
 * limit, inflated in one call; undefined for anything else (or a failure), which then goes
 * through the bounded, lenient decoder.
 */
function quickInflate(stream: PDFStream): Uint8Array | undefined {
  if (!(stream instanceof PDFRawStream) || (stream as { transform?: unknown }).transform) return undefined;
  const dict = stream.dict;
  if (dict.get(pdfName('DecodeParms')) !== undefined) return undefined;
  const filter = entry(dict, 'Filter');
  if (!(filter instanceof PDFName) || filter.decodeText() !== 'FlateDecode') return undefined;
  const input = stream.contents;
  if (input.length * MAX_INFLATE_RATIO > STREAM_LIMIT) return undefined;
  let start = 0;
  if (input.length >= 2 && (input[0] & 0x0f) === 8 && ((input[0] << 8) | input[1]) % 31 === 0) start = 2;
  const data = input.subarray(start);
  try {
    // Inflating into a buffer of the right size is several times quicker than letting it grow;
    // one filled to the brim may have been cut short, and is inflated again the growing way.
    const room = data.length * GUESSED_RATIO + 1024;
    if (room <= GUESS_LIMIT) {
      const out = inflateSync(data, { out: new Uint8Array(room) });
      if (out.length < room) return out;
    }
    return inflateSync(data);
  } catch {
    return undefined;
  }
}
