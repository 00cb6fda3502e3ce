/**
 * Recolouring a text box that another program drew: its text takes the new colour and nothing
 * else changes. The appearance stream keeps every operator but the fill colours its text objects
 * use; the default appearance string, the default style and the rich text keep everything but
 * their colour.
 *
 * What must hold: outside the text objects the page of the appearance is drawn as before (a
 * ground, a border, a callout keep their colours, even where they follow the text and relied on
 * a colour the text set); a stream this code is not sure of is left to the caller (undefined).
 */
import { Keyword, Lexer, latin1 } from './content_lexer';
import { Unsupported } from './content_unsupported';
import { rgb } from './content_ops';
import type { PdfColor } from './values';

const FILL_COLOR_OPS = new Set(['g', 'rg', 'k', 'sc', 'scn']);
const SHOW_TEXT_OPS = new Set(['Tj', 'TJ', "'", '"']);

/** The fill colour in force: the colour space set by cs, then the colour operator, as written. */
interface Fill {
  space?: string;
  color?: string;
}

/** Operators that put the fill colour back as it was; the initial state (black) for none. */
function restore(fill: Fill): string {
  const ops = [fill.space, fill.color].filter((op) => op !== undefined);
  return ops.length > 0 ? ops.map((op) => op.trim()).join(' ') : '0 g';
}

/**
 * The content stream with the text of every text object drawn in the colour: the colour set at
 * each BT, every fill colour inside replaced by it, and the fill colour the original had in force
 * put back after each ET. Undefined when the stream draws no text itself (text in nested forms,
 * text drawn as outlines) or holds what the lexer is not sure of (inline images included).
 */
export function recoloredTextStream(content: Uint8Array, color: PdfColor): Uint8Array | undefined {
  const fillOp = `${rgb(color)} rg`;
  const lexer = new Lexer(content);
  const parts: string[] = [];
  let copied = 0;
  let operandsFrom: number | undefined;
  let inText = false;
  let drawsText = false;
  let fill: Fill = {};
  const saved: Fill[] = [];
  try {
    for (;;) {
      const before = lexer.pos;
      const token = lexer.next();
      if (token === undefined) break;
      if (!(token instanceof Keyword)) {
        operandsFrom ??= before;
        continue;
      }
      const start = operandsFrom ?? before;
      operandsFrom = undefined;
      const end = lexer.pos;
      const { op } = token;
      if (op === 'BI' || op === 'ID') return undefined;
      if (op === 'q') saved.push({ ...fill });
      else if (op === 'Q') fill = saved.pop() ?? {};
      else if (op === 'BT') {
        inText = true;
        parts.push(latin1(content, copied, end), `\n${fillOp}\n`);
        copied = end;
      } else if (op === 'ET') {
        inText = false;
        parts.push(latin1(content, copied, end), `\n${restore(fill)}\n`);
        copied = end;
      } else if (op === 'cs' || FILL_COLOR_OPS.has(op)) {
        // What the original has in force from here on, for after the text object.
        const written = latin1(content, start, end);
        if (op === 'cs') fill = { space: written };
        else if (op === 'sc' || op === 'scn') fill = { space: fill.space, color: written };
        else fill = { color: written };
        if (inText) {
          parts.push(latin1(content, copied, start), ` ${fillOp}`);
          copied = end;
        }
      } else if (inText && SHOW_TEXT_OPS.has(op)) drawsText = true;
    }
  } catch (error) {
    if (error instanceof Unsupported) return undefined;
    throw error;
  }
  if (!drawsText) return undefined;
  parts.push(latin1(content, copied, content.length));
  const text = parts.join('');
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

const NUMBER = '[-+]?(?:\\d+\\.?\\d*|\\.\\d+)';
/** A fill colour operator with its operands in a default appearance string. */
const DA_FILL = new RegExp(`(?<!\\S)(?:(?:${NUMBER}\\s+){3}rg|(?:${NUMBER}\\s+){4}k|${NUMBER}\\s+g)(?!\\S)`, 'g');

/**
 * The default appearance string with its fill colour operator made `fillOp` (the colour as the
 * string writes it, "r g b rg"); added at the end when it has none.
 */
export function recoloredDefaultAppearance(da: string, fillOp: string): string {
  let found = false;
  const out = da.replace(DA_FILL, () => {
    found = true;
    return fillOp;
  });
  return found ? out : `${da.trimEnd()} ${fillOp}`.trimStart();
}

/** The colour as CSS writes it in DS and RC: #RRGGBB. */
function cssColor(color: PdfColor): string {
  const channel = (v: number) =>
    Math.round(Math.min(1, Math.max(0, v)) * 255)
      .toString(16)
      .padStart(2, '0')
      .toUpperCase();
  return `#${channel(color.red)}${channel(color.green)}${channel(color.blue)}`;
}

/** A CSS color declaration (not background-color and the like). */
const CSS_COLOR = /(^|[\s;{"'])color\s*:\s*[^;"'}]*/gi;

/** A style attribute of an XHTML element: its name and sign, its quote, its value. */
const STYLE_ATTRIBUTE = /(\bstyle\s*=\s*)(["'])([\s\S]*?)\2/gi;

/** A default style string (DS) with its text colour made the colour (added when it has none). */
export function recoloredStyle(ds: string, color: PdfColor): string {
  const css = cssColor(color);
  let found = false;
  const out = ds.replace(CSS_COLOR, (_, lead: string) => {
    found = true;
    return `${lead}color:${css}`;
  });
  if (found) return out;
  const trimmed = ds.trimEnd();
  return trimmed === '' ? `color:${css}` : `${trimmed.replace(/;$/, '')}; color:${css}`;
}

/**
 * A rich text (RC, XHTML) with every colour of its style attributes made the colour (its text
 * itself untouched); one without any gets it on its body, so that a reader laying it out anew
 * shows that colour.
 */
export function recoloredRichText(rc: string, color: PdfColor): string {
  const css = cssColor(color);
  let found = false;
  const out = rc.replace(STYLE_ATTRIBUTE, (_, head: string, quote: string, style: string) => {
    const recolored = style.replace(CSS_COLOR, (__, lead: string) => {
      found = true;
      return `${lead}color:${css}`;
    });
    return `${head}${quote}${recolored}${quote}`;
  });
  if (found) return out;
  const styled = /(<body\b[^>]*\bstyle\s*=\s*")([^"]*)"/i;
  if (styled.test(rc)) {
    return rc.replace(styled, (_, head: string, style: string) => {
      const kept = style.trim().replace(/;$/, '');
      return `${head}${kept === '' ? '' : `${kept};`}color:${css}"`;
    });
  }
  return rc.replace(/<body\b/i, `<body style="color:${css}"`);
}
