/**
 * Dialogs, sheets and menus opened by a screen's state and awaited like any other step: `show`
 * resolves with the value the overlay closed with (undefined when it was dismissed). The screen
 * renders `OverlayView` once; while anything is shown, `open` is true, so the screen knows it is
 * covered.
 */
import { Fragment, type ReactNode } from 'react';
import { ChangeNotifier } from '../base';
import { useListenable } from '../platform/use_listenable';

interface Shown {
  readonly key: number;
  readonly build: () => ReactNode;
  readonly dismiss: () => void;
}

let nextKey = 1;

export class Overlays extends ChangeNotifier {
  private _shown: Shown[] = [];

  get open(): boolean {
    return this._shown.length > 0;
  }

  get shown(): readonly Shown[] {
    return this._shown;
  }

  /** Closes the overlay shown last, as if dismissed; false when none is shown. */
  dismissTop(): boolean {
    const top = this._shown[this._shown.length - 1];
    if (!top) return false;
    top.dismiss();
    return true;
  }

  /** Closes everything shown, the last shown first, as if dismissed. */
  dismissAll(): void {
    for (const shown of [...this._shown].reverse()) shown.dismiss();
  }

  /**
   * Counts something the screen shows on its own (a menu anchored in its bar) as shown on top,
   * until the returned function is called: `dismissTop` (the system back action) calls `dismiss`
   * for it as for any overlay, so back closes the menu and not the screen.
   */
  hold(dismiss: () => void): () => void {
    const key = nextKey++;
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      this._shown = this._shown.filter((s) => s.key !== key);
      this.notifyListeners();
    };
    this._shown = [...this._shown, { key, build: () => null, dismiss: () => (release(), dismiss()) }];
    this.notifyListeners();
    return release;
  }

  /** Shows what `build` renders until it calls `close`; resolves with the value given to it. */
  show<T>(build: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const key = nextKey++;
      let closed = false;
      const close = (value?: T) => {
        if (closed) return;
        closed = true;
        this._shown = this._shown.filter((s) => s.key !== key);
        this.notifyListeners();
        resolve(value);
      };
      this._shown = [...this._shown, { key, build: () => build(close), dismiss: () => close() }];
      this.notifyListeners();
    });
  }
}

export function OverlayView({ overlays }: { overlays: Overlays }): ReactNode {
  useListenable(overlays);
  return overlays.shown.map((s) => <Fragment key={s.key}>{s.build()}</Fragment>);
}
