/**
 * The viewer's own touch gestures, on its scroll container: a tap (one finger, short and still),
 * a two-finger pinch that zooms about the fingers, and, page by page, a horizontal swipe that
 * turns the page once the page is scrolled to that edge. The browser keeps panning; it never zooms
 * the page itself nor takes a swipe at the edge as history navigation.
 */
import { MAX_ZOOM, MIN_ZOOM } from './types';

// In CSS pixels and milliseconds.
const TAP_SLOP = 10;
const TAP_MAX_MS = 600;
const SWIPE_MIN = 60;
const SWIPE_MAX_MS = 800;
// The browser's click that follows a tap comes within this time.
const GHOST_CLICK_MS = 700;

export interface GestureTarget {
  readonly container: HTMLElement;
  singlePage(): boolean;
  zoom(): number;
  /** A pinch step: the new zoom level and the point (in container pixels) to keep in place. */
  pinchTo(level: number, origin: [number, number]): void;
  pinchEnded(): void;
  tap(e: PointerEvent): void;
  /** +1 for the next page, -1 for the previous one. */
  turn(step: 1 | -1): void;
  /** Every finger and pointer has left the viewer. */
  released(): void;
}

export class Gestures {
  private pointers = new Set<number>();
  private tapCandidate: { id: number; x: number; y: number; t: number } | null = null;
  private pinch: { dist: number; zoom: number } | null = null;
  private swipe: { x: number; y: number; t: number; left: number } | null = null;
  private offs: (() => void)[] = [];
  private ghost: (() => void) | null = null;

  constructor(private readonly g: GestureTarget) {
    const c = g.container;
    this.listen(c, 'pointerdown', (e) => this.down(e));
    this.listen(c, 'pointermove', (e) => this.move(e));
    this.listen(c, 'pointerup', (e) => this.up(e));
    this.listen(c, 'pointercancel', (e) => this.up(e));
    this.listen(c, 'touchstart', (e) => this.touchStart(e), { passive: false });
    this.listen(c, 'touchmove', (e) => this.touchMove(e), { passive: false });
    this.listen(c, 'touchend', (e) => this.touchEnd(e));
  }

  /** A finger or pointer is on the viewer. */
  get active(): boolean {
    return this.pointers.size > 0;
  }

  dispose(): void {
    for (const off of this.offs.splice(0)) off();
    this.ghost?.();
  }

  private listen<K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    fn: (e: HTMLElementEventMap[K]) => void,
    opts?: AddEventListenerOptions,
  ): void {
    target.addEventListener(type, fn as EventListener, opts);
    this.offs.push(() => target.removeEventListener(type, fn as EventListener, opts));
  }

  private down(e: PointerEvent): void {
    this.pointers.add(e.pointerId);
    this.tapCandidate = this.pointers.size === 1 ? { id: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp } : null;
  }

  private move(e: PointerEvent): void {
    const t = this.tapCandidate;
    if (t && t.id === e.pointerId && Math.hypot(e.clientX - t.x, e.clientY - t.y) > TAP_SLOP) this.tapCandidate = null;
  }

  private up(e: PointerEvent): void {
    this.pointers.delete(e.pointerId);
    const t = this.tapCandidate;
    this.tapCandidate = null;
    const still = t && t.id === e.pointerId && Math.hypot(e.clientX - t.x, e.clientY - t.y) <= TAP_SLOP;
    if (e.type === 'pointerup' && still && e.timeStamp - t.t <= TAP_MAX_MS) {
      this.swallowGhostClick(e.clientX, e.clientY);
      this.g.tap(e);
    }
    if (this.pointers.size === 0) this.g.released();
  }

  /**
   * A tap is reported at once, and the host may show a sheet or dialog in answer before the
   * browser sends the click of that same tap: that click, landing on what was just shown (a
   * scrim that closes it), is dropped. Clicks inside the viewer (links, fields) go through.
   */
  private swallowGhostClick(x: number, y: number): void {
    this.ghost?.();
    const container = this.g.container;
    const off = () => {
      window.removeEventListener('click', onClick, true);
      clearTimeout(timer);
      if (this.ghost === off) this.ghost = null;
    };
    const onClick = (e: MouseEvent) => {
      off();
      const target = e.target as Node | null;
      if (target && container.contains(target)) return;
      if (Math.hypot(e.clientX - x, e.clientY - y) > TAP_SLOP) return;
      e.preventDefault();
      e.stopPropagation();
    };
    const timer = setTimeout(off, GHOST_CLICK_MS);
    window.addEventListener('click', onClick, true);
    this.ghost = off;
  }

  private touchStart(e: TouchEvent): void {
    if (e.touches.length === 2) {
      const [a, b] = [e.touches[0], e.touches[1]];
      this.pinch = { dist: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY), zoom: this.g.zoom() };
      this.swipe = null;
      this.tapCandidate = null;
      e.preventDefault();
    } else if (e.touches.length === 1) {
      const t = e.touches[0];
      this.swipe = { x: t.clientX, y: t.clientY, t: e.timeStamp, left: this.g.container.scrollLeft };
    } else {
      this.swipe = null;
    }
  }

  private atEdge(toNext: boolean, left: number): boolean {
    const c = this.g.container;
    return toNext ? left >= c.scrollWidth - c.clientWidth - 1 : left <= 1;
  }

  private touchMove(e: TouchEvent): void {
    const s = this.swipe;
    if (!this.pinch && s && this.g.singlePage() && e.touches.length === 1 && e.cancelable) {
      // A page-turning swipe must not also scroll past the edge (or navigate the browser back).
      const t = e.touches[0];
      const dx = t.clientX - s.x;
      if (Math.abs(dx) > Math.abs(t.clientY - s.y) && this.atEdge(dx < 0, this.g.container.scrollLeft)) e.preventDefault();
    }
    const p = this.pinch;
    if (!p || e.touches.length !== 2) return;
    e.preventDefault();
    const [a, b] = [e.touches[0], e.touches[1]];
    const dist = Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
    if (p.dist < 1) return;
    const level = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, (p.zoom * dist) / p.dist));
    if (Math.abs(level - this.g.zoom()) < 0.01) return;
    const box = this.g.container.getBoundingClientRect();
    this.g.pinchTo(level, [(a.clientX + b.clientX) / 2 - box.left, (a.clientY + b.clientY) / 2 - box.top]);
  }

  private touchEnd(e: TouchEvent): void {
    if (this.pinch) {
      if (e.touches.length < 2) {
        this.pinch = null;
        this.g.pinchEnded();
      }
      return;
    }
    const s = this.swipe;
    this.swipe = null;
    if (!s || !this.g.singlePage() || e.changedTouches.length !== 1) return;
    const t = e.changedTouches[0];
    const dx = t.clientX - s.x;
    const dy = t.clientY - s.y;
    if (Math.abs(dx) < SWIPE_MIN || Math.abs(dx) < Math.abs(dy) * 1.5 || e.timeStamp - s.t > SWIPE_MAX_MS) return;
    // A zoomed page pans first; the swipe turns the page only from its edge.
    if (this.atEdge(dx < 0, s.left)) this.g.turn(dx < 0 ? 1 : -1);
  }
}
