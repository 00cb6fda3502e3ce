/**
 * pdf.js's data files (character maps, standard font programs, image decoders in WebAssembly) as
 * assets of our own build, so that documents that need them render with no network. pdf.js asks
 * for a file by name; the build gives each file a hashed address, so the names are mapped here and
 * each file is loaded only when a document first needs it.
 */
const cmaps = import.meta.glob('/node_modules/pdfjs-dist/cmaps/*.bcmap', { query: '?url', import: 'default' });
const fonts = import.meta.glob('/node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}', { query: '?url', import: 'default' });
const wasm = import.meta.glob('/node_modules/pdfjs-dist/wasm/*.wasm', { query: '?url', import: 'default' });

type Kind = 'cMapUrl' | 'standardFontDataUrl' | 'wasmUrl';

const TABLES: Record<Kind, { dir: string; files: Record<string, () => Promise<unknown>> }> = {
  cMapUrl: { dir: '/node_modules/pdfjs-dist/cmaps/', files: cmaps },
  standardFontDataUrl: { dir: '/node_modules/pdfjs-dist/standard_fonts/', files: fonts },
  wasmUrl: { dir: '/node_modules/pdfjs-dist/wasm/', files: wasm },
};

/** pdf.js's BinaryDataFactory over the bundled files. */
export class BundledBinaryData {
  // pdf.js passes its URL options; the addresses come from the build instead.
  constructor(_options?: unknown) {}

  async fetch({ kind, filename }: { kind: Kind; filename: string }): Promise<Uint8Array> {
    const table = TABLES[kind];
    const load = table?.files[`${table.dir}${filename}`];
    if (!load) throw new Error(`No bundled pdf.js data named ${filename}`);
    const url = (await load()) as string;
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Unable to load ${filename}: ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

/** The getDocument options that make pdf.js use the bundled data. */
export const BUNDLED_DATA_OPTIONS = {
  BinaryDataFactory: BundledBinaryData,
  useWorkerFetch: false,
  cMapPacked: true,
} as const;
