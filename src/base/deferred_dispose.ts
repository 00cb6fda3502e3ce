/**
 * The dispose of a screen's state after its unmount, put off by one turn: a remount in the same
 * turn (development double effects) cancels it and keeps the state.
 */
export class DeferredDispose {
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _dispose: () => void) {}

  /** The screen is gone: the state is disposed in the next turn unless shown again first. */
  schedule(): void {
    if (this._timer) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._dispose();
    }, 0);
  }

  /** The screen is shown (again): nothing is disposed. */
  cancel(): void {
    if (!this._timer) return;
    clearTimeout(this._timer);
    this._timer = null;
  }
}
