/**
 * The PDF engine steps of the edit session, as run inside its worker. Whether a step changed
 * anything is decided here, where input and output are still this side's own buffers: an
 * unchanged result comes back as null instead of a copy that could not be told apart.
 */
import { runPdfOp, type PdfOp } from '../core/annotations/pdf_ops';
import { displayCopy, stripDisplay } from '../core/annotations/display_copy';
import { listAnnotations, type AnnotInfo } from '../core/annotations/read';
import type { EditEngine } from '../core/edit_session';

export const editEngine = {
  async runIn(op: PdfOp, bytes: Uint8Array, password: string | null): Promise<Uint8Array | null> {
    const out = await runPdfOp(op, bytes, password);
    return out === bytes ? null : out;
  },
  async displayIn(bytes: Uint8Array, password: string | null): Promise<Uint8Array | null> {
    const out = await displayCopy(bytes, password);
    return out === bytes ? null : out;
  },
  stripIn(bytes: Uint8Array, password: string | null): Promise<Uint8Array> {
    return stripDisplay(bytes, password);
  },
  listIn(bytes: Uint8Array, password: string | null): Promise<AnnotInfo[]> {
    return listAnnotations(bytes, password);
  },
} satisfies EditEngine<AnnotInfo>;

export type EditEngineImpl = typeof editEngine;
