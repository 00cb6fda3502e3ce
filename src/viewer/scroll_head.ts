/**
 * The scroll head: a handle at the viewer's right edge that follows the scroll position and shows
 * the current page; dragging it scrolls through the document, with the scroll status ("page /
 * pages") beside it while it is held. Only in the continuous layout.
 */
export class ScrollHead {
  private head: HTMLDivElement | null = null;
  private status = document.createElement('div');
  private drag: { y: number; top: number } | null = null;

  constructor(
    private readonly host: HTMLElement,
    private readonly container: HTMLElement,
    private readonly pages: () => { page: number; count: number },
  ) {
    this.status.className = 'dmo-scroll-status';
  }

  /** Shows, moves or hides the head. */
  update(shown: boolean): void {
    if (!shown) {
      this.remove();
      return;
    }
    const c = this.container;
    const head = this.head ?? this.create();
    head.textContent = String(this.pages().page);
    const range = c.scrollHeight - c.clientHeight;
    const travel = c.clientHeight - head.offsetHeight;
    head.style.top = `${range > 0 ? (c.scrollTop / range) * travel : 0}px`;
    head.style.display = range > 0 ? '' : 'none';
  }

  remove(): void {
    this.head?.remove();
    this.head = null;
    this.status.remove();
    this.drag = null;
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
      this.drag = { y: e.clientY, top: this.container.scrollTop };
      this.host.append(this.status);
    });
    head.addEventListener('pointermove', (e) => {
      const drag = this.drag;
      if (!drag) return;
      const c = this.container;
      const travel = c.clientHeight - head.offsetHeight;
      const range = c.scrollHeight - c.clientHeight;
      if (travel <= 0) return;
      c.scrollTop = drag.top + ((e.clientY - drag.y) / travel) * range;
      const { page, count } = this.pages();
      this.status.textContent = `${page} / ${count}`;
      this.status.style.top = head.style.top;
    });
    const end = () => {
      this.drag = null;
      this.status.remove();
    };
    head.addEventListener('pointerup', end);
    head.addEventListener('pointercancel', end);
    return head;
  }
}
