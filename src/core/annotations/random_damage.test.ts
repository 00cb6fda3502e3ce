// @vitest-environment node
// A short pass of random damage over every kind of file of the engine's table
// (tests/support/file_kinds.ts) and the document whose encryption pdf-lib misreads: bytes
// overwritten, cut out, repeated, a file cut short, PDF tokens dropped in. Every operation the
// reader's engine worker runs must then return a value or fail with one of the engine's own
// errors, never with whatever a library threw. The damage is drawn from a fixed seed, so a
// failure names the mutant that shows it; DAMAGE_PASS_MUTANTS runs a longer pass.
import { createHook } from 'node:async_hooks';
import { describe, expect, test } from 'vitest';
import { runPdfOp } from './run_op';
import { displayCopy, stripDisplay } from './display_copy';
import { applyViewerEdits } from './viewer_edits';
import { editorPage } from './editor_page';
import { OpList } from './pdf_ops';
import { PageRangeError, PdfError, StreamTooLargeError } from './errors';
import { CRYPT_FIXTURES } from '../../../tests/support/crypt_fixtures';
import { AUTHOR, FILE_KINDS, INK, TEXT_BOX } from '../../../tests/support/file_kinds';
import { ENGINE_READINGS } from '../../../tests/support/pdf_write_checks';

/** Mutants of each sample. */
const MUTANTS = Number(process.env.DAMAGE_PASS_MUTANTS ?? 4);
const SEED = 0x5eed;

/** A small deterministic generator (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t = (t + Math.imul(t ^ (t >>> 7), t | 61)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TOKENS = ['<<', '>>', '[', ']', '(', ')', '<', '>', '/', 'R', 'obj', 'endobj', 'stream', 'endstream', 'xref', 'trailer', 'startxref', '-', '.', '99999999999', '0 0 R', '/Type /Page', '/Length 0', '%'];

/** Values of every kind, to stand where the file had a value of another. */
const VALUES = ['/Name', '(text)', '<00ff>', '[ ]', '[ 1 2 ]', '<< >>', 'null', 'true', '-1', '0', '0.5', '99999999999', '1 0 R', '9999 0 R'];

/** Where the values (numbers, names, references' numbers, keywords) outside stream data start and end. */
function valuesOf(bytes: Uint8Array): [number, number][] {
  const text = Buffer.from(bytes).toString('latin1');
  const found: [number, number][] = [];
  const token = /stream\r?\n[\s\S]*?endstream|\/?[A-Za-z0-9.+-]+/g;
  for (let m = token.exec(text); m; m = token.exec(text)) {
    if (!m[0].startsWith('stream')) found.push([m.index, m.index + m[0].length]);
  }
  return found;
}

/** One kind of damage, drawn by `rand`, applied to a copy of the bytes. */
function damage(bytes: Uint8Array, rand: () => number): { what: string; bytes: Uint8Array } {
  const at = (n = bytes.length) => Math.floor(rand() * n);
  const kind = at(7);
  const out = Array.from(bytes);
  const latin1 = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
  switch (kind) {
    case 0: {
      const n = 1 + at(8);
      for (let k = 0; k < n; k++) out[at()] = at(256);
      return { what: `${n} bytes overwritten`, bytes: Uint8Array.from(out) };
    }
    case 1: {
      const start = at();
      const length = 1 + at(64);
      out.splice(start, length);
      return { what: `${length} bytes cut at ${start}`, bytes: Uint8Array.from(out) };
    }
    case 2: {
      const start = at();
      const length = 1 + at(256);
      out.splice(at(), 0, ...out.slice(start, start + length));
      return { what: `${length} bytes from ${start} repeated`, bytes: Uint8Array.from(out) };
    }
    case 3: {
      const end = at();
      return { what: `cut short at ${end}`, bytes: bytes.slice(0, end) };
    }
    case 4: {
      // A digit changed: offsets, lengths, object numbers, counts.
      const digits = out.map((b, i) => (b >= 0x30 && b <= 0x39 ? i : -1)).filter((i) => i >= 0);
      const n = 1 + at(4);
      for (let k = 0; k < n && digits.length > 0; k++) out[digits[at(digits.length)]] = 0x30 + at(10);
      return { what: `${n} digits changed`, bytes: Uint8Array.from(out) };
    }
    case 5: {
      // Values of the wrong kind where the file's objects hold others: the objects still parse.
      const values = valuesOf(bytes);
      const n = 1 + at(3);
      const changes = Array.from({ length: n }, () => [values[at(values.length)], VALUES[at(VALUES.length)]] as const)
        .sort(([a], [b]) => b[0] - a[0]);
      for (const [[start, end], value] of changes) out.splice(start, end - start, ...latin1(value));
      return { what: `${n} values changed to ${changes.map(([, v]) => v).join(', ')}`, bytes: Uint8Array.from(out) };
    }
    default: {
      const token = TOKENS[at(TOKENS.length)];
      const where = at();
      out.splice(where, 0, ...latin1(` ${token} `));
      return { what: `"${token}" put in at ${where}`, bytes: Uint8Array.from(out) };
    }
  }
}

/** What the reader's engine worker runs on a document (edit_job). */
const OPERATIONS: [string, (bytes: Uint8Array, password: string | null) => Promise<unknown>][] = [
  ...ENGINE_READINGS,
  ['ink and text box', (b, p) => runPdfOp(OpList([INK, TEXT_BOX]), b, p)],
  ['recolour and remove', (b, p) => runPdfOp(OpList([{ kind: 'recolor', page: 1, id: 'p0i1', color: 0xff0000ff }, { kind: 'remove', page: 1, id: 'p0i0' }]), b, p)],
  ['display copy and strip', async (b, p) => stripDisplay(await displayCopy(b, p), p)],
  [
    "the viewer's note",
    (b, p) => applyViewerEdits(b, p, [{ kind: 'addNote', id: 'n1', page: 1, x: 40, y: 40, text: 'Note', color: 0xffffeb3b, author: AUTHOR, date: new Date(2024, 0, 1) }]),
  ],
  ["the page editor's page", (b, p) => editorPage(b, p, 1, true)],
];

/** What an error says: pdf.js's own exceptions carry the stack of their class, not of the throw. */
const described = (error: unknown) => `${String(error)}\n${(error as Error)?.stack ?? ''}`;

/** The engine's own failures: a document it cannot use, a page it does not have, data past a limit. */
const typed = (error: unknown) =>
  error instanceof PdfError || error instanceof PageRangeError || error instanceof StreamTooLargeError;

const misread = CRYPT_FIXTURES.find((f) => !f.writable)!;
const SAMPLES = [
  ...FILE_KINDS.map((k) => ({ name: k.name, make: k.make, password: k.password ?? null })),
  { name: misread.name, make: misread.make, password: misread.password },
];

/**
 * pdf.js prefetches the dictionaries of the page tree's kids (`Catalog.getPageDict`) without a
 * handler: when one cannot be read (a wrong cross-reference, a damaged encryption dictionary),
 * nothing awaits its failure. In the app that happens in pdf.js's own parsing worker; in Node,
 * where pdf.js parses in this thread, it reaches the process as an unhandled rejection. Where
 * each promise is made is noted while the pass runs, and only the failures of those prefetches
 * are let pass: any other rejection left unhandled counts as an escape of the operation under way.
 */
function strayRejections(onStray: (reason: unknown) => void): () => void {
  const made = new WeakMap<Promise<unknown>, string>();
  const limit = Error.stackTraceLimit;
  const hook = createHook({
    init(_id, type, _trigger, resource) {
      if (type !== 'PROMISE') return;
      Error.stackTraceLimit = 8;
      made.set(resource as Promise<unknown>, new Error().stack ?? '');
      Error.stackTraceLimit = limit;
    },
  });
  const prefetch = (promise: Promise<unknown>) => /XRef\.fetchAsync[^\n]*\n[^\n]*Catalog\.getPageDict/.test(made.get(promise) ?? '');
  const listener = (reason: unknown, promise: Promise<unknown>) => {
    if (!prefetch(promise)) onStray(reason);
  };
  const runner = process.listeners('unhandledRejection');
  process.removeAllListeners('unhandledRejection');
  process.on('unhandledRejection', listener);
  hook.enable();
  return () => {
    hook.disable();
    process.off('unhandledRejection', listener);
    for (const other of runner) process.on('unhandledRejection', other);
  };
}

describe.each(SAMPLES.map((sample, i) => ({ ...sample, index: i })))('$name', (sample) => {
  test('every operation on every mutant returns, or fails with an engine error', async () => {
    const original = await sample.make();
    const rand = random(SEED + sample.index);
    const escaped: string[] = [];
    let current = '';
    const stop = strayRejections((reason) => escaped.push(`${current}, unhandled: ${described(reason)}`));
    try {
      for (let m = 0; m < MUTANTS; m++) {
        const mutant = damage(original, rand);
        for (const [name, run] of OPERATIONS) {
          current = `mutant ${m} (${mutant.what}), ${name}`;
          try {
            await run(mutant.bytes.slice(), sample.password);
          } catch (error) {
            if (!typed(error)) escaped.push(`${current}: ${described(error)}`);
          }
          // Rejections left behind by the operation come out before the next one starts.
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
      }
    } finally {
      stop();
    }
    expect(escaped).toEqual([]);
  }, 120_000);
});
