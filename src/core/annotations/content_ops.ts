// Operands of the content streams the engine writes (appearance forms): numbers and colours
// written the one way every form of ours writes them.
import { EngineInputError } from './errors';
import type { PdfColor } from './values';

/** Numbers in content streams and arrays: at most four decimals, no exponent. */
export function num(value: number): string {
  if (!Number.isFinite(value)) throw new EngineInputError('Not a finite number');
  const text = value.toFixed(4).replace(/\.?0+$/, '');
  return text === '-0' || text === '' ? '0' : text;
}

/** A colour as content-stream operands: each channel through round(channel × 255) / 255. */
export function rgb(color: PdfColor): string {
  const c = (v: number) => num(Math.round(Math.min(1, Math.max(0, v)) * 255) / 255);
  return `${c(color.red)} ${c(color.green)} ${c(color.blue)}`;
}
