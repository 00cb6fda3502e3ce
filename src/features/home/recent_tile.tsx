/**
 * One entry of the recent list: a small page drawing in the entry's accent colour, the name, the
 * page reached and when the document was last opened.
 */
import { useRef, type CSSProperties, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { Motif, cssColor, currentMotif, type Argb } from '../../core/identity';
import type { RecentDoc } from '../../core/library';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useDalmoColors } from '../../widgets/dalmo_theme';

/** The five accents of each motif, taken in turn down the list. */
const ACCENTS: Record<Motif, readonly Argb[]> = {
  kente: [0xffc1440e, 0xff1e6f5c, 0xff2b3a67, 0xffe9a319, 0xffb3261e],
  ndop: [0xff262c82, 0xff1d4e8f, 0xff2b3a67, 0xff9aaee6, 0xffb3261e],
};

/** The accent of the entry at `index` (from 0) under the current motif. */
export function _accents(index: number): Argb {
  const list = ACCENTS[currentMotif()];
  return list[((index % list.length) + list.length) % list.length];
}

/** "Page 12 / 40", or "Page 1" while the page count is not known. */
export function pagePart(doc: RecentDoc): string {
  return doc.pages > 0 ? `Page ${doc.lastPage} / ${doc.pages}` : `Page ${doc.lastPage}`;
}

/** Calendar days from the local date of `from` to that of `to`, whatever daylight saving does between them. */
export function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

/** "today", "yesterday", or the date: day and abbreviated month, with the year when it is not this one. */
export function _when(l10n: AppLocalizations, openedAt: number, now: number = Date.now()): string {
  const opened = new Date(openedAt);
  const today = new Date(now);
  const days = calendarDaysBetween(opened, today);
  if (days === 0) return l10n.home.today;
  if (days === 1) return l10n.home.yesterday;
  return opened.getFullYear() === today.getFullYear()
    ? l10n.formatDate(opened, { month: 'short', day: 'numeric' })
    : l10n.formatDate(opened, { year: 'numeric', month: 'short', day: 'numeric' });
}

export interface RecentTileProps {
  doc: RecentDoc;
  index: number;
  l10n: AppLocalizations;
  onOpen: (doc: RecentDoc) => void;
  onOptions: (doc: RecentDoc) => void;
}

/** How long a press must last to ask for the options instead of opening. */
const LONG_PRESS_MS = 500;
/** A finger that moves this far (CSS pixels) is scrolling or pulling, not pressing. */
const TOUCH_SLOP = 18;

export function _RecentTile({ doc, index, l10n, onOpen, onOptions }: RecentTileProps): ReactNode {
  const dalmo = useDalmoColors();
  const text = useTheme().typography.body1 as CSSProperties;
  const accent = cssColor(_accents(index));
  const muted = cssColor(dalmo.muted);
  const press = useRef<{ timer?: ReturnType<typeof setTimeout>; long: boolean; x: number; y: number; moved: boolean }>({ long: false, x: 0, y: 0, moved: false });
  const cancel = () => {
    if (press.current.timer !== undefined) clearTimeout(press.current.timer);
    press.current.timer = undefined;
  };
  return (
    <ButtonBase
      data-testid="recent-tile"
      data-accent={accent}
      onClick={() => {
        if (press.current.long) {
          press.current.long = false;
          return;
        }
        onOpen(doc);
      }}
      onPointerDown={(e) => {
        press.current.long = false;
        press.current.moved = false;
        press.current.x = e.clientX;
        press.current.y = e.clientY;
        cancel();
        press.current.timer = setTimeout(() => {
          press.current.long = true;
          onOptions(doc);
        }, LONG_PRESS_MS);
      }}
      onPointerMove={(e) => {
        // The pull to refresh (or a scroll) takes the moves: past the slop it is no long press.
        const p = press.current;
        if (p.timer === undefined || Math.hypot(e.clientX - p.x, e.clientY - p.y) <= TOUCH_SLOP) return;
        p.moved = true;
        cancel();
      }}
      onPointerUp={cancel}
      onTouchEnd={(e) => {
        // The sheet opened under the finger: lifting it must not count as a tap on the sheet's backdrop.
        if (press.current.long) e.preventDefault();
      }}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => {
        // The browser's own long-press menu would cover ours; its long press is ours too.
        e.preventDefault();
        cancel();
        if (press.current.long || press.current.moved) return;
        press.current.long = true;
        onOptions(doc);
      }}
      style={{ width: '100%', minHeight: 62, padding: '8px 16px', justifyContent: 'flex-start', textAlign: 'left', WebkitTouchCallout: 'none' }}
    >
      <div
        aria-hidden
        data-testid="page-drawing"
        style={{
          width: 34,
          height: 44,
          flexShrink: 0,
          backgroundColor: '#ffffff',
          border: `1px solid ${cssColor(dalmo.line)}`,
          borderRadius: 3,
          padding: '6px 5px',
          display: 'flex',
          flexDirection: 'column',
          gap: 3,
        }}
      >
        <div data-testid="page-accent" style={{ height: 3, width: '70%', backgroundColor: accent }} />
        {['100%', '100%', '80%'].map((w, i) => (
          <div key={i} style={{ height: 2, width: w, backgroundColor: '#bbbbbb' }} />
        ))}
      </div>
      <div style={{ marginLeft: 16, minWidth: 0, flex: 1 }}>
        <p style={{ ...text, margin: 0, fontSize: 14.5, fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{doc.name}</p>
        <p data-testid="recent-meta" style={{ ...text, margin: 0, fontSize: 12.5, color: muted, marginTop: 2 }}>
          {pagePart(doc)} · {_when(l10n, doc.openedAt)}
        </p>
      </div>
    </ButtonBase>
  );
}
