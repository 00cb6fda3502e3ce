/**
 * Transient messages at the bottom of the screen: one at a time, a new one replaces the shown one.
 * A message with an action stays until the action is pressed or it is dismissed or replaced;
 * one without an action times out.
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
}

export const MESSAGE_TIMEOUT_MS = 4000;

/**
 * Marks what sits at the foot of a screen (its bottom bars, its sheets): the message is placed
 * above the highest of them, never over one of their controls. Spread on the element.
 */
export const messageFloor = { 'data-message-floor': '' } as const;
export const MESSAGE_FLOOR_SELECTOR = '[data-message-floor]';

let nextKey = 1;

export class Messenger extends ChangeNotifier {
  private _current: Message | undefined;

  get current(): Message | undefined {
    return this._current;
  }

  /** Shows `text`; a message without an action goes after `timeout` milliseconds (default 4 s). */
  show(text: string, action?: MessageAction, timeout: number = MESSAGE_TIMEOUT_MS): Message {
    this._current = { key: nextKey++, text, action, timeout: action ? undefined : timeout };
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
}
