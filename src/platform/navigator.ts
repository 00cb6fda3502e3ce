/**
 * The stack of screens. `push` resolves when that screen closes, with its result. The system back
 * action (browser history, the shell's back event) goes to the top screen's leave guard, which may
 * refuse (a leave question answered "Stay"). `popToFirst` asks every guard from the top down and
 * stops at the first refusal, so a screen with unsaved work is never closed silently.
 */
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../base';

/** Decides whether a screen may close now; may ask the user first. */
export type LeaveGuard = () => boolean | Promise<boolean>;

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

  /** The system back action: asks the top screen's guard, then closes it. True when it closed. */
  async back(): Promise<boolean> {
    if (this._entries.length <= 1) return false;
    const entry = this.top;
    if (entry.guard && !(await entry.guard())) return false;
    if (this.top !== entry) return false;
    this.popEntry(entry);
    return true;
  }

  /**
   * Closes every screen above the first, asking each guard from the top down. False when a screen
   * refused; the screens below it stay.
   */
  async popToFirst(): Promise<boolean> {
    while (this._entries.length > 1) {
      if (!(await this.back())) return false;
    }
    return true;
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

/** The browser's history as a `BackHistory`. */
export function browserHistory(win: Window = window): BackHistory {
  let ignoreNext = false;
  return {
    pushTrap() {
      win.history.pushState({ dalmoTrap: true }, '');
    },
    dropTrap() {
      // Our own entry is still there after a close made in the app: step back over it quietly.
      ignoreNext = true;
      win.history.back();
    },
    onBack(listener) {
      const handler = () => {
        if (ignoreNext) {
          ignoreNext = false;
          return;
        }
        listener();
      };
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}
