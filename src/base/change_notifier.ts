/**
 * A service whose state is shown on screen notifies its listeners after each change. Listeners are
 * called in the order they were added; one that removes itself while being notified is not called
 * again, and one added during a notification waits for the next.
 */
export class ChangeNotifier {
  private _listeners: Array<() => void> = [];

  addListener(listener: () => void): void {
    this._listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  protected notifyListeners(): void {
    for (const listener of [...this._listeners]) {
      if (this._listeners.includes(listener)) listener();
    }
  }
}

/** The subscription shape useSyncExternalStore wants, over a notifier. */
export function subscribeTo(notifier: ChangeNotifier): (onChange: () => void) => () => void {
  return (onChange) => {
    notifier.addListener(onChange);
    return () => notifier.removeListener(onChange);
  };
}
