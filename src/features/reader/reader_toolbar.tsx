/**
 * The reader's bottom area: the tool bar with its seven tools, the markup panel above it with the
 * Highlight and Note tools, and the form bar above it with the Read tool. They are stateless: the
 * screen gives their values and actions.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import PanToolOutlined from '@mui/icons-material/PanToolOutlined';
import BorderColorOutlined from '@mui/icons-material/BorderColorOutlined';
import CreateOutlined from '@mui/icons-material/CreateOutlined';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Title from '@mui/icons-material/Title';
import DrawOutlined from '@mui/icons-material/DrawOutlined';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import FormatUnderlined from '@mui/icons-material/FormatUnderlined';
import FormatStrikethrough from '@mui/icons-material/FormatStrikethrough';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import Close from '@mui/icons-material/Close';
import { Dalmo, cssColor, type Argb } from '../../core/identity';
import type { AnnotateTexts } from '../../l10n/annotate_texts';
import type { FormField } from '../../viewer';
import { useDalmoColors } from '../../widgets/dalmo_theme';
import { PALETTE, colorName } from '../annotate/annotation_kinds';
import { MARK_KINDS, TOOLS, _Tool, type MarkKind } from './reader_tools';

/**
 * Gives a colour a new opacity and drops the alpha it had. The opacity is a fraction from 0 to 1,
 * scaled to a byte: 0.4 becomes 102, which is 0x66 in the top eight bits. From 128 upwards the
 * shift sets the sign bit, so the final unsigned shift is needed to hand cssColor a positive
 * number.
 */
function withOpacity(c: Argb, opacity: number): string {
  return cssColor(((Math.round(opacity * 255) << 24) | (c & 0xffffff)) >>> 0);
}

/**
 * Typed as a Record over _Tool, so adding a tool without an icon fails to compile.
 */
const TOOL_ICONS: Record<_Tool, typeof PanToolOutlined> = {
  read: PanToolOutlined,
  mark: BorderColorOutlined,
  pen: CreateOutlined,
  note: ChatBubbleOutlineOutlined,
  text: Title,
  sign: DrawOutlined,
  assistant: AutoAwesomeOutlined,
};

/**
 * The switch has no default on purpose of type checking: with strict checks, a new tool without a
 * case leaves a path that returns no string, and the compiler reports it.
 */
function toolLabel(texts: AnnotateTexts, tool: _Tool): string {
  switch (tool) {
    case _Tool.read:
      return texts.toolRead;
    case _Tool.mark:
      return texts.toolMark;
    case _Tool.pen:
      return texts.toolPen;
    case _Tool.note:
      return texts.toolNote;
    case _Tool.text:
      return texts.toolText;
    case _Tool.sign:
      return texts.toolSign;
    case _Tool.assistant:
      return texts.toolAssistant;
  }
}

/**
 * The button holds no state, so selected comes from the parent. The tool value goes into the test
 * id alone; what a tap does is decided by onTap.
 */
export interface ToolButtonProps {
  icon: ReactNode;
  label: string;
  selected: boolean;
  onTap: () => void;
  tool: _Tool;
}

/**
 * One button of the bar. Its accessible name is the aria-label, and the icon and the visible text
 * are hidden from assistive technology so that the name is not read twice. A zero flex basis with
 * a zero minimum width gives the buttons equal shares however long their labels are; without the
 * zero minimum a long label would widen its button and squeeze the others.
 */
export function _ToolButton({ icon, label, selected, onTap, tool }: ToolButtonProps): ReactNode {
  const d = useDalmoColors();
  // Set on the button and inherited by the label and the icon. Selection also puts a pill behind
  // the icon, in the same gold at 22 percent opacity.
  const color = cssColor(selected ? Dalmo.gold : d.barMuted);
  return (
    <ButtonBase
      aria-label={label}
      aria-pressed={selected}
      data-testid={`tool-${tool}`}
      data-selected={selected}
      onClick={onTap}
      sx={{ flex: '1 1 0', minWidth: 0, height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 30,
          borderRadius: '15px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: selected ? withOpacity(Dalmo.gold, 0.22) : 'transparent',
          '& svg': { fontSize: 22 },
        }}
      >
        {icon}
      </Box>
      <Box
        aria-hidden
        sx={{
          mt: '3px',
          width: '100%',
          boxSizing: 'border-box',
          px: '2px',
          textAlign: 'center',
          fontSize: 10.5,
          fontWeight: 500,
          lineHeight: 1.2,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          // A label too long for its share of the bar fades out at its end.
          maskImage: 'linear-gradient(to right, #000 calc(100% - 5px), transparent)',
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

/**
 * onSelect also runs for the tool that is already selected. The tool logic depends on that,
 * because a second tap on Highlight or Note turns the tool off.
 */
export interface ToolbarProps {
  tool: _Tool;
  texts: AnnotateTexts;
  onSelect: (tool: _Tool) => void;
}

/** The seven tools, sharing the width, 64 pixels high above the bottom system inset. */
export function _Toolbar({ tool, texts, onSelect }: ToolbarProps): ReactNode {
  const d = useDalmoColors();
  return (
    <Box
      role="toolbar"
      data-testid="reader-toolbar"
      data-tool={tool}
      sx={{ flex: 'none', backgroundColor: cssColor(d.bar), pb: 'env(safe-area-inset-bottom, 0px)' }}
    >
      <Box sx={{ height: 64, display: 'flex', alignItems: 'stretch' }}>
        {TOOLS.map((t) => {
          // The capital letter matters: JSX reads a lower-case tag name as an HTML element, not as
          // a component held in a variable.
          const Icon = TOOL_ICONS[t];
          return <_ToolButton key={t} tool={t} icon={<Icon />} label={toolLabel(texts, t)} selected={t === tool} onTap={() => onSelect(t)} />;
        })}
      </Box>
    </Box>
  );
}

/**
 * Highlight has the same icon as the Highlight tool in the bar below. As with TOOL_ICONS, a new
 * kind must get an entry here before the code compiles.
 */
const KIND_ICONS: Record<MarkKind, typeof PanToolOutlined> = {
  highlight: BorderColorOutlined,
  underline: FormatUnderlined,
  strikeout: FormatStrikethrough,
};

/**
 * Strikeout is the remaining case and is not tested for by name. A kind added to MarkKind
 * therefore needs its own branch here, as the compiler will not ask for one.
 */
function kindLabel(texts: AnnotateTexts, kind: MarkKind): string {
  return kind === 'highlight' ? texts.markHighlight : kind === 'underline' ? texts.markUnderline : texts.markStrikeOut;
}

/**
 * markMode matters with the Highlight tool alone, while markColor is shown with either tool. Both
 * callbacks also run when the choice already in force is tapped, so the receiver has to accept a
 * repeated value.
 */
export interface MarkOptionsProps {
  tool: _Tool;
  markMode: MarkKind;
  markColor: Argb;
  texts: AnnotateTexts;
  onMode: (kind: MarkKind) => void;
  onColor: (color: Argb) => void;
}

/** The markup panel: the kinds (Highlight tool) or the note hint (Note tool), then the six colours. */
export function _MarkOptions({ tool, markMode, markColor, texts, onMode, onColor }: MarkOptionsProps): ReactNode {
  // The row scrolls sideways on a narrow screen. Its children are set not to shrink, so they keep
  // their size and overflow instead of being squeezed, and the scrollbar is hidden where the
  // browser supports that property.
  const d = useDalmoColors();
  // One faint line colour shared by the panel's lower edge, the kinds not chosen and the colours
  // not chosen.
  const muted40 = withOpacity(d.barMuted, 0.4);
  return (
    <Box
      data-testid="mark-options"
      sx={{
        flex: 'none',
        backgroundColor: cssColor(d.bar),
        display: 'flex',
        alignItems: 'center',
        overflowX: 'auto',
        overflowY: 'hidden',
        px: 1,
        py: 1,
        scrollbarWidth: 'none',
        borderBottom: `1px solid ${muted40}`,
      }}
    >
      {tool === _Tool.mark ? (
        MARK_KINDS.map((kind) => {
          // The kinds act as a radio group: the one equal to markMode is filled with gold and the
          // rest keep the bar's background. Each has a border in both states, so choosing one does
          // not change its size.
          const selected = kind === markMode;
          const Icon = KIND_ICONS[kind];
          return (
            <ButtonBase
              key={kind}
              role="radio"
              aria-checked={selected}
              data-testid={`mark-kind-${kind}`}
              onClick={() => onMode(kind)}
              sx={{
                flex: 'none',
                mr: 1,
                height: 32,
                px: 1.25,
                borderRadius: '8px',
                display: 'flex',
                alignItems: 'center',
                gap: '6px',
                backgroundColor: selected ? cssColor(Dalmo.gold) : cssColor(d.bar),
                border: `1px solid ${selected ? cssColor(Dalmo.gold) : muted40}`,
                color: selected ? cssColor(Dalmo.ebony) : cssColor(d.onBar),
                fontSize: 14,
                fontWeight: 600,
                whiteSpace: 'nowrap',
              }}
            >
              <Icon sx={{ fontSize: 18, color: selected ? cssColor(Dalmo.ebony) : cssColor(d.barMuted) }} />
              {kindLabel(texts, kind)}
            </ButtonBase>
          );
        })
      ) : (
        <Box component="span" data-testid="note-hint" sx={{ flex: 'none', fontSize: 13, color: cssColor(d.barMuted), whiteSpace: 'nowrap', px: 0.5 }}>
          {texts.noteHint}
        </Box>
      )}
      <Box sx={{ flex: 'none', width: 8 }} />
      {PALETTE.map((c) => {
        // The unsigned shift makes a colour held as a signed 32-bit number comparable with the
        // palette: -749647 becomes 0xfff48fb1. The palette side is compared as it is, so its
        // entries must be unsigned. A colour outside the palette leaves every circle unselected.
        const selected = c === markColor >>> 0;
        // The border grows from 1 to 3 pixels on selection, but border-box sizing keeps the circle
        // at 28 pixels, so its neighbours do not move. A circle has no text, hence the colour name
        // as its accessible label.
        return (
          <ButtonBase
            key={c}
            role="radio"
            aria-checked={selected}
            aria-label={colorName(texts, c)}
            data-testid="mark-color"
            data-color={c.toString(16)}
            onClick={() => onColor(c)}
            sx={{
              flex: 'none',
              mx: '4px',
              width: 28,
              height: 28,
              boxSizing: 'border-box',
              borderRadius: '50%',
              backgroundColor: cssColor(c),
              border: selected ? `3px solid ${cssColor(Dalmo.gold)}` : `1px solid ${muted40}`,
            }}
          />
        );
      })}
    </Box>
  );
}

/**
 * fieldIndex counts from zero, and a value outside the list, such as -1, means that no field is
 * current. onStep receives -1 or 1 and the caller works out the field it leads to.
 */
export interface FormOptionsProps {
  fields: readonly FormField[];
  fieldIndex: number;
  texts: AnnotateTexts;
  onStep: (delta: number) => void;
  onClear: () => void;
  onHide: () => void;
}

/** The form bar: where the user is among the fields, previous and next, clearing, hiding. */
export function _FormOptions({ fields, fieldIndex, texts, onStep, onClear, onHide }: FormOptionsProps): ReactNode {
  const d = useDalmoColors();
  const n = fields.length;
  // Checking both ends keeps an index left over from a longer list from reading past the end. With
  // three fields, index 0 is shown as field 1 of 3, while -1 gives the text with the number of
  // fields to fill.
  const current = fieldIndex >= 0 && fieldIndex < n ? fields[fieldIndex] : null;
  const iconColor = cssColor(d.onBar);
  const disabled = withOpacity(d.barMuted, 0.4);
  // Builds a step button. The span around it is there for the tooltip: a disabled button sends no
  // pointer events, so the tooltip needs a wrapper to listen on. Preventing the default of the
  // mouse press stops the focus from moving, yet the click still arrives.
  const item = (label: string, onClick: () => void, off: boolean, icon: ReactNode, testId: string) => (
    <Tooltip title={label}>
      <span style={{ display: 'inline-flex' }}>
        {/* The step buttons take no focus: the field keeps the keyboard until the next one takes it. */}
        <IconButton
          aria-label={label}
          data-testid={testId}
          onClick={onClick}
          onMouseDown={(e) => e.preventDefault()}
          disabled={off}
          sx={{ color: iconColor, '&.Mui-disabled': { color: disabled } }}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
  // The limits of the two step buttons also cover the state without a current field. With three
  // fields and index -1, previous is off and next is on; at index 2 it is the other way round.
  // With no fields and index -1 both are off, as -1 is not below n - 1. The second text line is
  // left out when the field has no name.
  return (
    <Box
      data-testid="form-bar"
      data-index={fieldIndex}
      sx={{
        flex: 'none',
        backgroundColor: cssColor(d.bar),
        display: 'flex',
        alignItems: 'center',
        pl: 1.5,
        pr: 0.5,
        minHeight: 52,
        borderBottom: `1px solid ${withOpacity(d.barMuted, 0.4)}`,
      }}
    >
      <AssignmentOutlined sx={{ fontSize: 20, color: cssColor(Dalmo.gold), flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0, ml: 1.25 }}>
        <Box data-testid="form-bar-text" sx={{ fontWeight: 600, fontSize: 14, color: cssColor(d.onBar), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {current ? texts.fieldOf(fieldIndex + 1, n) : texts.fieldsToFill(n)}
        </Box>
        {current && current.name !== '' && (
          <Box data-testid="form-bar-name" sx={{ fontSize: 12, color: cssColor(d.barMuted), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {current.name}
          </Box>
        )}
      </Box>
      {item(texts.previousField, () => onStep(-1), fieldIndex < 1, <KeyboardArrowUp />, 'field-previous')}
      {item(texts.nextField, () => onStep(1), fieldIndex >= n - 1, <KeyboardArrowDown />, 'field-next')}
      <Button onClick={onClear} data-testid="form-clear" sx={{ color: cssColor(Dalmo.sand), minWidth: 0, px: 1 }}>
        {texts.clearForm}
      </Button>
      <Tooltip title={texts.hideFormBar}>
        <IconButton aria-label={texts.hideFormBar} data-testid="form-hide" onClick={onHide} sx={{ color: cssColor(d.barMuted) }}>
          <Close sx={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
