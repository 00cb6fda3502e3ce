/**
 * The ndop cloth panel and the main action button with its woven frame.
 */
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { cssColor, type Argb, NdopClothPainter } from '../core/identity';
import { CustomPaint } from './custom_paint';
import { useDalmoColors, useScheme } from './dalmo_theme';
import { FRAME_RADIUS, NdopFramePainter } from './ndop_frame_painter';

export { NdopFramePainter } from './ndop_frame_painter';

/** Width divided by height of the cloth: the fresco's 390 by 240. */
export const NDOP_CLOTH_RATIO = 1.625;

/**
 * The height follows from the width through the ratio: a cloth 325 wide is 200 high.
 */
export function NdopCloth(): ReactNode {
  return <CustomPaint painter={new NdopClothPainter()} aspectRatio={NDOP_CLOTH_RATIO} />;
}

/**
 * The constant and the type share one name: the constant gives the values, the type is the union
 * of those strings. The strings also index the look table and appear in the button's data-kind
 * attribute.
 */
export const NdopKind = { primary: 'primary', forest: 'forest', secondary: 'secondary' } as const;
export type NdopKind = (typeof NdopKind)[keyof typeof NdopKind];

/** Kinds in their declared order. */
export const NDOP_KINDS: readonly NdopKind[] = [NdopKind.primary, NdopKind.forest, NdopKind.secondary];

/**
 * Sizes are in CSS pixels. The inset is the padding on the left and right, and the icon gap
 * applies only when an icon is given.
 */
interface KindLook {
  readonly labelSize: number;
  readonly labelWeight: number;
  readonly height: number;
  readonly iconGap: number;
  readonly inset: number;
}

/**
 * Typed as a Record over the kinds, so adding a kind without a look fails to compile.
 */
const LOOKS: Record<NdopKind, KindLook> = {
  primary: { labelSize: 16, labelWeight: 700, height: 52, iconGap: 10, inset: 22 },
  forest: { labelSize: 15, labelWeight: 500, height: 48, iconGap: 8, inset: 18 },
  secondary: { labelSize: 15, labelWeight: 500, height: 48, iconGap: 8, inset: 18 },
};

/**
 * Zero alpha makes the frame painter skip its inside fill, so whatever lies behind the button
 * shows through.
 */
const TRANSPARENT: Argb = 0x00000000;
/**
 * Applied to the button as a whole, so frame, icon and label fade together.
 */
const DISABLED_OPACITY = 0.55;
/** The checker's outline is stroked just outside the box. */
const OUTLINE_BLEED = 1.5;

export interface NdopButtonProps {
  label: string;
  /** The action; absent, the button is disabled. */
  onTap?: () => void;
  /**
   * Only undefined leaves the icon slot out; null still renders the wrapper with its gap.
   */
  icon?: ReactNode;
  kind?: NdopKind;
  /** Whether the content row spans the whole width; centred either way. */
  expand?: boolean;
}

/**
 * The kind settles everything visual, in two ways: fixed measures come from the look table,
 * colours from the theme in force at render.
 */
export function NdopButton({ label, onTap, icon, kind = NdopKind.primary, expand = false }: NdopButtonProps): ReactNode {
  const scheme = useScheme();
  const dalmo = useDalmoColors();
  const look = LOOKS[kind];
  const fill = kind === NdopKind.primary ? scheme.primary : kind === NdopKind.forest ? scheme.secondary : TRANSPARENT;
  // Each label colour pairs with the fill chosen above; the secondary kind has no fill, so it
  // takes the colour meant for text on the surface.
  const labelColour = cssColor(kind === NdopKind.primary ? scheme.onPrimary : kind === NdopKind.forest ? scheme.onSecondary : scheme.onSurface);
  const hatch = kind === NdopKind.secondary;
  // Ink comes first, then ground. A checker frame 4 wide holds two 2-pixel squares across; the
  // hatched one is 3 wide. The painter is new on each render, but its shouldRepaint compares the
  // values, not the instance.
  const painter = new NdopFramePainter(dalmo.ndopDark, dalmo.ndopLight, fill, hatch, hatch ? 3 : 4);
  const enabled = onTap !== undefined;
  // The frame is absolutely positioned over the whole button, and the content is positioned too
  // and comes later, so it draws on top. The checker outline, 1.5 wide and centred 0.75 outside
  // the box, reaches 1.5 beyond it, which is the bleed passed; the hatched frame has no outline
  // and needs none.
  return (
    <ButtonBase
      onClick={onTap}
      disabled={!enabled}
      data-kind={kind}
      sx={{
        position: 'relative',
        display: 'flex',
        width: '100%',
        height: look.height,
        px: `${look.inset}px`,
        py: 0,
        borderRadius: `${FRAME_RADIUS}px`,
        color: labelColour,
        opacity: enabled ? 1 : DISABLED_OPACITY,
        transition: 'background-color 200ms',
        '&.Mui-disabled': { opacity: DISABLED_OPACITY },
        '& .ndop-icon .MuiSvgIcon-root': { fontSize: 22 },
      }}
    >
      <CustomPaint painter={painter} bleed={hatch ? 0 : OUTLINE_BLEED} style={{ position: 'absolute', inset: 0, height: '100%' }} />
      <span
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: expand ? '100%' : undefined,
          maxWidth: '100%',
          minWidth: 0,
        }}
      >
        {icon !== undefined && (
          <span style={{ display: 'inline-flex', flexShrink: 0, marginRight: look.iconGap, fontSize: 22, color: labelColour }} className="ndop-icon">
            {icon}
          </span>
        )}
        <span
          style={{
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            fontSize: look.labelSize,
            fontWeight: look.labelWeight,
            color: labelColour,
          }}
        >
          {label}
        </span>
      </span>
    </ButtonBase>
  );
}
