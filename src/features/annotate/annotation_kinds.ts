/**
 * Names and icons of the annotation kinds, by the listing's subtype, and the palette offered for
 * markup, notes and recolouring.
 */
import type SvgIcon from '@mui/material/SvgIcon';
import BorderColorOutlined from '@mui/icons-material/BorderColorOutlined';
import FormatUnderlined from '@mui/icons-material/FormatUnderlined';
import FormatStrikethrough from '@mui/icons-material/FormatStrikethrough';
import Waves from '@mui/icons-material/Waves';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Title from '@mui/icons-material/Title';
import EditOutlined from '@mui/icons-material/EditOutlined';
import DrawOutlined from '@mui/icons-material/DrawOutlined';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import type { Argb } from '../../core/annotations/pdf_ops';
import type { AnnotateTexts } from '../../l10n/annotate_texts';

export type SvgIconComponent = typeof SvgIcon;

/** Yellow, green, pink, blue, terracotta, near black: the colours of markup, notes and recolouring. */
export const PALETTE: readonly Argb[] = [0xffffeb3b, 0xff8bc34a, 0xfff48fb1, 0xff64b5f6, 0xffc1440e, 0xff212121];

/** How a colour circle is announced: the palette colour's name, else its hexadecimal value. */
export function colorName(texts: AnnotateTexts, color: Argb): string {
  const i = PALETTE.indexOf(color >>> 0);
  return texts.colorNames[i] ?? `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The kinds whose body is the marked text between guillemets. */
export const MARKUP_KINDS: ReadonlySet<string> = new Set(['Highlight', 'Underline', 'StrikeOut', 'Squiggly']);

export function kindName(texts: AnnotateTexts, subtype: string): string {
  switch (subtype) {
    case 'Highlight':
      return texts.kindHighlight;
    case 'Underline':
      return texts.kindUnderline;
    case 'StrikeOut':
      return texts.kindStrikeOut;
    case 'Squiggly':
      return texts.kindSquiggly;
    case 'Text':
      return texts.kindNote;
    case 'FreeText':
      return texts.kindText;
    case 'Ink':
      return texts.kindInk;
    case 'Stamp':
      return texts.kindStamp;
    default:
      return texts.kindShape;
  }
}

const ICONS: Record<string, SvgIconComponent> = {
  Highlight: BorderColorOutlined,
  Underline: FormatUnderlined,
  StrikeOut: FormatStrikethrough,
  Squiggly: Waves,
  Text: ChatBubbleOutlineOutlined,
  FreeText: Title,
  Ink: EditOutlined,
  Stamp: DrawOutlined,
};

export function kindIcon(subtype: string): SvgIconComponent {
  return ICONS[subtype] ?? CategoryOutlined;
}
