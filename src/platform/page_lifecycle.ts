/**
 * The page's life in the browser, which an app's own screen does not need: the page goes out of
 * sight (another app, the phone's home screen, a reload), and a phone's browser may then discard it
 * without a word; and the question the browser asks before it unloads a page with unsaved work.
 */
export interface PageLifecycle {
  /** Calls `listener` each time the page becomes hidden; returns the function that stops it. */
  onHidden(listener: () => void): () => void;
  /** While at least one hold is on, the browser asks before the page is unloaded; returns the release. */
  holdUnload(): () => void;
}

class BrowserPageLifecycle implements PageLifecycle {
  private _holds = 0;

  private readonly _ask = (event: BeforeUnloadEvent): void => {
    // Either form asks, depending on the browser's age.
    event.preventDefault();
    event.returnValue = '';
  };

  onHidden(listener: () => void): () => void {
    const changed = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }

  holdUnload(): () => void {
    if (this._holds++ === 0) window.addEventListener('beforeunload', this._ask);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this._holds === 0) window.removeEventListener('beforeunload', this._ask);
    };
  }
}

let browser: PageLifecycle | null = null;

/** The page's own lifecycle (one for the page: holds of several screens add up). */
export function browserPageLifecycle(): PageLifecycle {
  return (browser ??= new BrowserPageLifecycle());
}

/** A lifecycle that tests drive: `hide()` hides the page; `held` tells whether unloading would ask. */
export class FakePageLifecycle implements PageLifecycle {
  private readonly _listeners = new Set<() => void>();
  private _holds = 0;

  get held(): boolean {
    return this._holds > 0;
  }

  hide(): void {
    for (const l of [...this._listeners]) l();
  }

  onHidden(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  holdUnload(): () => void {
    this._holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._holds -= 1;
    };
  }
}
