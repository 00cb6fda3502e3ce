/**
 * Transient messages at the bottom of the screen: one at a time, a new one replaces the shown one.
 * A message with an action stays until the action is pressed or it is dismissed or replaced;
 * one without an action times out.
 *
 * A message with an action belongs to the screen on top when it was shown (`follow`): when that
 * screen is covered by another or closed, the message ends as if dismissed, so that its pending
 * effect is carried out then and its action is never offered where it can no longer act. A
 * message without an action (a report) may outlive its screen.
 *
 * A message may also hold only while something stays true (`keepWhile`): an "Undo" that acts only
 * while its change is the newest one is withdrawn as soon as a later change comes.
 */
import { ChangeNotifier } from '../base';

export interface MessageAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface Message {
  readonly key: number;
  readonly text: string;
  readonly action?: MessageAction;
  /** Milliseconds before it goes; undefined for a message that waits for its action. */
  readonly timeout?: number;
  /** The key of the screen a message with an action belongs to; undefined when it follows none. */
  readonly screen?: number;
}

export const MESSAGE_TIMEOUT_MS = 4000;

/**
 * Marks what sits at the foot of a screen (its bottom bars, its sheets): the message is placed
 * above the highest of them, never over one of their controls. Spread on the element.
 */
export const messageFloor = { 'data-message-floor': '' } as const;
export const MESSAGE_FLOOR_SELECTOR = '[data-message-floor]';

/** Something that tells its listeners of each change (a `ChangeNotifier`). */
export interface Watched {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The stack of screens as the messenger follows it (the app's navigator). */
export interface ScreenStack {
  readonly top: { readonly key: number };
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

let nextKey = 1;

export class Messenger extends ChangeNotifier {
  private _current: Message | undefined;
  private _screen: number | undefined;

  get current(): Message | undefined {
    return this._current;
  }

  /** Shows `text`; a message without an action goes after `timeout` milliseconds (default 4 s). */
  show(text: string, action?: MessageAction, timeout: number = MESSAGE_TIMEOUT_MS): Message {
    this._current = { key: nextKey++, text, action, timeout: action ? undefined : timeout, screen: action ? this._screen : undefined };
    this.notifyListeners();
    return this._current;
  }

  /** Hides `message` when it is still the one shown (a late timer never hides its successor). */
  hide(message?: Message): void {
    if (!this._current || (message && message.key !== this._current.key)) return;
    this._current = undefined;
    this.notifyListeners();
  }

  /** Presses the action of the shown message, then hides it. */
  press(message: Message): void {
    if (this._current?.key !== message.key) return;
    this.hide(message);
    message.action?.onPressed();
  }

  /**
   * Keeps `message` only while `holds()` is true: asked now and after each change of `watched`,
   * and the message is withdrawn (as if dismissed) the first time it is false. Watching ends with
   * the message, however it ends.
   */
  keepWhile(message: Message, holds: () => boolean, watched: readonly Watched[]): void {
    const isShown = () => this._current?.key === message.key;
    if (!isShown()) return;
    const check = () => {
      if (!isShown()) return stop();
      if (holds()) return;
      stop();
      this.hide(message);
    };
    const onMessage = () => {
      if (!isShown()) stop();
    };
    const stop = () => {
      for (const w of watched) w.removeListener(check);
      this.removeListener(onMessage);
    };
    for (const w of watched) w.addListener(check);
    this.addListener(onMessage);
    check();
  }

  /**
   * Follows the screens of `stack` from now on: messages with an action belong to the screen on
   * top when they are shown, and end when another screen comes on top. Returns the unfollowing.
   */
  follow(stack: ScreenStack): () => void {
    const end = () => {
      const shown = this._current;
      if (shown?.screen !== undefined && shown.screen !== this._screen) this.hide(shown);
    };
    const sync = () => {
      this._screen = stack.top.key;
      end();
    };
    this._screen = stack.top.key;
    // A new stack is taken up while the interface is being built anew: what it ends goes after that.
    queueMicrotask(end);
    stack.addListener(sync);
    return () => stack.removeListener(sync);
  }
}
