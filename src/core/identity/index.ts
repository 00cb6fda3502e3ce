/**
 * The painted identity: the two motifs, the colours and text styles of the theme, and the
 * painters of the kente and ndop bands and cloth and of the fresco. Plain code over a 2-D context;
 * the widgets host the painters on canvases, in the page or in a worker.
 */
export {
  ACTION_GOLD,
  Dalmo,
  DalmoColors,
  FontWeight,
  LORA_FAMILY,
  MOTIFS,
  Motif,
  alphaOf,
  argb,
  blueOf,
  cssColor,
  cssGradient,
  currentMotif,
  dalmoScheme,
  greenOf,
  hslLightness,
  lerpColor,
  lora,
  redOf,
  setCurrentMotif,
  type Argb,
  type Brightness,
  type DalmoScheme,
  type DalmoThemeLike,
  type LinearGradient,
  type LoraStyle,
} from './branding';
export { KentePainter } from './kente';
export { NDOP_FIGURES, NdopBandPainter, NdopClothPainter, type NdopFigure } from './ndop';
export { FRESCO_HEIGHT, FRESCO_WIDTH, FrescoPainter } from './fresco';
export { paintCanvas, type PaintContext, type PaintSurface, type Painter, type Size } from './painter';
