/**
 * The PDF viewing component. The host gives the source, an optional password and an identity key:
 * a new key (or a switch between bytes and a stored file) makes a new load while the controller
 * stays. Appearance (background, progress colour, search colours, scroll head, night mode) follows
 * the props without reloading.
 */
import { useEffect, useId, useRef, type CSSProperties } from 'react';
import { PdfViewController } from './pdf_view_controller';
import { ViewerSession } from './viewer_session';
import { loadIdentity } from './identity';
import type { ScrollHeadInsets } from './scroll_head';
import {
  cssColor,
  type PdfViewEvents,
  type PdfViewSource,
  type SearchColors,
  type ViewerLayout,
  type ViewerTexts,
  type ViewerTheme,
} from './types';
import './pdf_view.css';

export interface PdfViewProps extends PdfViewEvents {
  controller: PdfViewController;
  source: PdfViewSource;
  password?: string | null;
  documentKey?: string | null;
  /** 1-based page shown first. */
  initialPage?: number;
  layout?: ViewerLayout;
  showScrollHead?: boolean;
  /** Room the scroll head keeps free at the viewer's top and bottom (what the host lays over them). */
  scrollHeadInsets?: ScrollHeadInsets;
  theme?: Partial<ViewerTheme>;
  searchColors?: SearchColors;
  /** Draws the whole viewer through the night colour matrix. */
  night?: boolean;
  /** The viewer's own texts (page landmarks, note labels), in the interface language. */
  texts: ViewerTexts;
}

// Night mode: each channel c on the 0-255 scale becomes offset - factor * c; alpha unchanged.
const NIGHT_MATRIX = [
  [-0.92, 240],
  [-0.88, 228],
  [-0.85, 214],
]
  .map(([k, off], row) => [0, 1, 2].map((col) => (col === row ? k : 0)).concat([0, off / 255]).join(' '))
  .concat(['0 0 0 1 0'])
  .join(' ');

const DEFAULT_THEME: ViewerTheme = {
  background: 0xfff5efe3,
  progressColor: 0xff8d3b1c,
  scrollStatus: { color: 0xffe8d9b5, fontSize: 14, background: 0xd12a1a12 },
  scrollHead: { color: 0xffffffff, fontSize: 12, fontWeight: 500, background: 0xff8d3b1c },
};

/** The viewing component; a new load identity (source kind and key) mounts a new load. */
export function PdfView(props: PdfViewProps) {
  const identity = loadIdentity(props.source, props.documentKey);
  return <PdfViewLoad key={identity} {...props} />;
}

function PdfViewLoad(props: PdfViewProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const containerRef = useRef<HTMLDivElement>(null);
  const viewerRef = useRef<HTMLDivElement>(null);
  const sessionRef = useRef<ViewerSession | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const filterId = `dmo-night-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;

  useEffect(() => {
    const p = propsRef.current;
    const controller = p.controller;
    const session = new ViewerSession(
      {
        host: hostRef.current!,
        container: containerRef.current!,
        viewer: viewerRef.current!,
        password: p.password ?? null,
        initialPage: p.initialPage ?? 1,
        layout: p.layout ?? 'continuous',
        showScrollHead: p.showScrollHead ?? true,
        scrollHeadInsets: p.scrollHeadInsets,
        texts: p.texts,
      },
      { ...controller._host(), events: () => propsRef.current },
    );
    sessionRef.current = session;
    controller._attach(session);
    void session.open(p.source);
    const resize = new ResizeObserver(() => session.resized());
    resize.observe(containerRef.current!);
    return () => {
      resize.disconnect();
      controller._detach(session);
      session.destroy();
      sessionRef.current = null;
    };
    // One load per identity: the parent remounts this component when the identity changes.
  }, []);

  const layout = props.layout ?? 'continuous';
  const showScrollHead = props.showScrollHead ?? true;
  useEffect(() => sessionRef.current?.setLayout(layout), [layout]);
  useEffect(() => sessionRef.current?.setScrollHead(showScrollHead), [showScrollHead]);
  useEffect(() => sessionRef.current?.setTexts(props.texts), [props.texts]);
  const insetTop = props.scrollHeadInsets?.top ?? 0;
  const insetBottom = props.scrollHeadInsets?.bottom ?? 0;
  useEffect(() => sessionRef.current?.setScrollHeadInsets({ top: insetTop, bottom: insetBottom }), [insetTop, insetBottom]);

  const theme = { ...DEFAULT_THEME, ...props.theme };
  const colors = props.searchColors ?? { current: 0x8c8d3b1c, other: 0x73d4a017 };
  const style = {
    '--dmo-background': cssColor(theme.background),
    '--dmo-progress': cssColor(theme.progressColor),
    '--dmo-status-color': cssColor(theme.scrollStatus.color),
    '--dmo-status-size': `${theme.scrollStatus.fontSize}px`,
    '--dmo-status-bg': cssColor(theme.scrollStatus.background),
    '--dmo-head-color': cssColor(theme.scrollHead.color),
    '--dmo-head-size': `${theme.scrollHead.fontSize}px`,
    '--dmo-head-weight': String(theme.scrollHead.fontWeight),
    '--dmo-head-bg': cssColor(theme.scrollHead.background),
    '--highlight-bg-color': cssColor(colors.other),
    '--highlight-selected-bg-color': cssColor(colors.current),
    filter: props.night ? `url(#${filterId})` : undefined,
  } as CSSProperties;

  return (
    <div ref={hostRef} className="dmo-pdf-view" data-layout={layout} style={style}>
      {props.night && (
        <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden="true">
          <filter id={filterId} colorInterpolationFilters="sRGB">
            <feColorMatrix type="matrix" values={NIGHT_MATRIX} />
          </filter>
        </svg>
      )}
      <div ref={containerRef} className="dmo-pdf-scroll">
        <div ref={viewerRef} className="pdfViewer" />
      </div>
    </div>
  );
}
