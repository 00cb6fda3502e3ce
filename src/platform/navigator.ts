/**
 * The stack of screens. `push` resolves when that screen closes, with its result. The system back
 * action (browser history, the shell's back event) goes to the top screen's leave guard, which may
 * refuse (a leave question answered "Stay"). `popToFirst` asks every guard from the top down and
 * stops at the first refusal, so a screen with unsaved work is never closed silently.
 *
 * While screens are stacked, one history entry of ours catches the browser's back action. Stepping
 * back over it is asynchronous: a new entry asked for meanwhile waits until the step is done, or the
 * browser would take the step from the new entry and leave none to catch the next back.
 */
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../base';

/**
 * Why a screen is asked to close: the user's back action, or every screen above the first making
 * way for a new one (a file handed over by another app), which leaves modes and dialogs rather than
 * stopping at them.
 */
export type LeaveReason = 'back' | 'replace';

/** Decides whether a screen may close now; may ask the user first. */
export type LeaveGuard = (reason: LeaveReason) => boolean | Promise<boolean>;

export interface Route {
  /** Renders the screen; called whenever the stack is rendered. */
  readonly build: () => ReactNode;
  readonly name?: string;
}

export interface RouteEntry {
  readonly key: number;
  readonly route: Route;
  guard?: LeaveGuard;
  /** Takes the system back action before the guard (a dialog or sheet of the screen closes first). */
  interceptBack?: () => boolean;
  /** Close the menus, dialogs and sheets the screen shows over itself (see `closeOverlays`). */
  overlayClosers?: Set<() => void>;
  /** Settles the promise returned by `push`. */
  readonly complete: (result: unknown) => void;
}

/** The part of the browser's history the navigator uses; a fake stands in for it in tests. */
export interface BackHistory {
  pushTrap(): void;
  dropTrap(): void;
  onBack(listener: () => void): () => void;
}

let nextKey = 1;

export class Navigator extends ChangeNotifier {
  private _entries: RouteEntry[] = [];
  private _trap = false;
  private _unlistenBack?: () => void;

  constructor(
    first: Route,
    private readonly _history?: BackHistory,
  ) {
    super();
    this._entries.push({ key: nextKey++, route: first, complete: () => {} });
    this._unlistenBack = _history?.onBack(() => {
      this._trap = false;
      if (this.top.interceptBack?.()) {
        this._syncTrap();
        return;
      }
      void this.back().finally(() => this._syncTrap());
    });
  }

  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  get depth(): number {
    return this._entries.length;
  }

  get top(): RouteEntry {
    return this._entries[this._entries.length - 1];
  }

  push<T = unknown>(route: Route): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._entries.push({ key: nextKey++, route, complete: resolve as (r: unknown) => void });
      this._syncTrap();
      this.notifyListeners();
    });
  }

  /** Closes the top screen without asking it; the first screen is never closed. */
  pop(result?: unknown): void {
    if (this._entries.length <= 1) return;
    const entry = this._entries.pop()!;
    this._syncTrap();
    this.notifyListeners();
    entry.complete(result);
  }

  /** Closes `entry` (when it is still on the stack), with the screens above it. */
  popEntry(entry: RouteEntry, result?: unknown): void {
    const i = this._entries.indexOf(entry);
    if (i <= 0) return;
    const closed = this._entries.splice(i);
    this._syncTrap();
    this.notifyListeners();
    for (const e of closed.reverse()) e.complete(e === entry ? result : undefined);
  }

  /**
   * The system back action (or one step of `popToFirst`, for `replace`): asks the top screen's
   * guard, then closes it. True when it closed, also when it closed itself while asked.
   */
  async back(reason: LeaveReason = 'back'): Promise<boolean> {
    if (this._entries.length <= 1) return false;
    const entry = this.top;
    if (reason === 'replace') this.closeOverlays(entry);
    if (entry.guard && !(await entry.guard(reason))) return false;
    if (!this._entries.includes(entry)) return true;
    if (this.top !== entry) return false;
    this.popEntry(entry);
    return true;
  }

  /**
   * Makes way for a new screen over the first: closes every screen above it, each with what it
   * shows over itself, asking each guard from the top down (for `replace`), then closes the first
   * screen's menus and dialogs, so that none waits behind the new screen. False when a screen
   * refused; the screens below it stay.
   */
  async popToFirst(): Promise<boolean> {
    while (this._entries.length > 1) {
      if (!(await this.back('replace'))) return false;
    }
    this.closeOverlays(this.top);
    return true;
  }

  /** Registers what closes a screen's menus, dialogs and sheets; returns its removal. */
  addOverlayCloser(entry: RouteEntry, close: () => void): () => void {
    (entry.overlayClosers ??= new Set()).add(close);
    return () => void entry.overlayClosers?.delete(close);
  }

  /** Closes the menus, dialogs and sheets that `entry` shows over itself, as if dismissed. */
  closeOverlays(entry: RouteEntry): void {
    for (const close of [...(entry.overlayClosers ?? [])]) close();
  }

  /** Sets the leave guard of a screen; undefined removes it. */
  setGuard(entry: RouteEntry, guard: LeaveGuard | undefined): void {
    entry.guard = guard;
  }

  /**
   * Lets a screen take the system back action while it has something to close (its dialog or
   * sheet); undefined gives the action back to the guard.
   */
  setBackInterceptor(entry: RouteEntry, intercept: (() => boolean) | undefined): void {
    entry.interceptBack = intercept;
    this._syncTrap();
  }

  dispose(): void {
    this._unlistenBack?.();
  }

  // While screens are stacked, one history entry of ours catches the browser's back action.
  private _syncTrap(): void {
    if (!this._history) return;
    const want = this._entries.length > 1 || this.top.interceptBack !== undefined;
    if (want && !this._trap) this._history.pushTrap();
    if (!want && this._trap) this._history.dropTrap();
    this._trap = want;
  }
}

/**
 * The browser's history as a `BackHistory`. Our entry is pushed and stepped back over in turn: a
 * push asked for while a step back is still on its way (a screen closed and another opened at
 * once) is made once the step has arrived.
 */
export function browserHistory(win: Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'> = window): BackHistory {
  // Whether our entry should be there, whether it is, and whether a step back over it is on its way.
  let wanted = false;
  let present = false;
  let stepping = false;
  const settle = () => {
    if (stepping) return;
    if (wanted && !present) {
      win.history.pushState({ dalmoTrap: true }, '');
      present = true;
    } else if (!wanted && present) {
      // Our own entry is still there after a close made in the app: step back over it quietly.
      present = false;
      stepping = true;
      win.history.back();
    }
  };
  return {
    pushTrap() {
      wanted = true;
      settle();
    },
    dropTrap() {
      wanted = false;
      settle();
    },
    onBack(listener) {
      const handler = () => {
        if (stepping) {
          stepping = false;
          settle();
          return;
        }
        // The user's back action took our entry.
        present = false;
        wanted = false;
        listener();
      };
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}
