/**
 * The scroll head: a handle at the viewer's right edge that shows the current page and follows
 * the reading position; dragging it moves through the document, with the scroll status ("page /
 * pages") beside it while it is held. In the continuous layout the head follows the scroll
 * offset and a drag scrolls; page by page it stands for the page number and a drag turns pages.
 *
 * The head moves along a track inside the viewer's insets, so that what the host lays over the
 * viewer's edges (a page pill in a corner) is never covered by the head or its status.
 */

/** Room kept free at the top and bottom of the viewer, in CSS pixels. */
export interface ScrollHeadInsets {
  readonly top: number;
  readonly bottom: number;
}

export interface ScrollHeadHost {
  /** The current page (1-based) and the page count. */
  pages(): { page: number; count: number };
  /** One page at a time: the head stands for the page number. */
  single(): boolean;
  /** Shows page `page` (page-by-page layout). */
  jump(page: number): void;
}

export class ScrollHead {
  private head: HTMLDivElement | null = null;
  private status = document.createElement('div');
  private drag: { y: number; top: number } | null = null;
  private insets: ScrollHeadInsets = { top: 0, bottom: 0 };

  constructor(
    private readonly host: HTMLElement,
    private readonly container: HTMLElement,
    private readonly h: ScrollHeadHost,
  ) {
    this.status.className = 'dmo-scroll-status';
  }

  setInsets(insets: ScrollHeadInsets): void {
    this.insets = { top: Math.max(0, insets.top), bottom: Math.max(0, insets.bottom) };
  }

  /** Shows, moves or hides the head. */
  update(shown: boolean): void {
    if (!shown) {
      this.remove();
      return;
    }
    const head = this.head ?? this.create();
    const { page, count } = this.h.pages();
    head.textContent = String(page);
    const movable = this.h.single() ? count > 1 : this.range() > 0;
    head.style.display = movable ? '' : 'none';
    // While held, the head stays under the finger.
    if (!movable || this.drag) return;
    this.place(this.travel() * this.fraction());
  }

  remove(): void {
    this.head?.remove();
    this.head = null;
    this.status.remove();
    this.drag = null;
  }

  /** Where the reading position stands, from 0 (start) to 1 (end). */
  private fraction(): number {
    const c = this.container;
    if (this.h.single()) {
      const { page, count } = this.h.pages();
      return count > 1 ? (page - 1) / (count - 1) : 0;
    }
    const range = this.range();
    return range > 0 ? Math.min(1, Math.max(0, c.scrollTop / range)) : 0;
  }

  private range(): number {
    return this.container.scrollHeight - this.container.clientHeight;
  }

  /** Length of the track the head's top moves along. */
  private travel(): number {
    const headHeight = this.head?.offsetHeight ?? 0;
    return Math.max(0, this.container.clientHeight - this.insets.top - this.insets.bottom - headHeight);
  }

  private place(offset: number): void {
    const top = `${this.insets.top + offset}px`;
    if (this.head) this.head.style.top = top;
    this.status.style.top = top;
  }

  private showStatus(): void {
    const { page, count } = this.h.pages();
    this.status.textContent = `${page} / ${count}`;
  }

  private create(): HTMLDivElement {
    const head = document.createElement('div');
    head.className = 'dmo-scroll-head';
    this.host.append(head);
    this.head = head;
    head.addEventListener('pointerdown', (e) => {
      e.preventDefault();
      e.stopPropagation();
      head.setPointerCapture(e.pointerId);
      this.drag = { y: e.clientY, top: this.travel() * this.fraction() };
      this.showStatus();
      this.place(this.drag.top);
      this.host.append(this.status);
    });
    head.addEventListener('pointermove', (e) => {
      const drag = this.drag;
      if (!drag) return;
      const travel = this.travel();
      if (travel <= 0) return;
      const offset = Math.min(travel, Math.max(0, drag.top + e.clientY - drag.y));
      const f = offset / travel;
      if (this.h.single()) {
        const { page, count } = this.h.pages();
        const wanted = 1 + Math.round(f * (count - 1));
        if (wanted !== page) this.h.jump(wanted);
      } else {
        const c = this.container;
        c.scrollTop = f * this.range();
      }
      this.place(offset);
      this.showStatus();
      head.textContent = String(this.h.pages().page);
    });
    const end = () => {
      if (!this.drag) return;
      this.drag = null;
      this.status.remove();
      this.update(true);
    };
    head.addEventListener('pointerup', end);
    head.addEventListener('pointercancel', end);
    return head;
  }
}
