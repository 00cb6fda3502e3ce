// Placeholder announcements manager: its own issue replaces it.
import { ChangeNotifier } from './change_notifier';
import type { Api } from './api';
import type { PrefsStore } from '../platform/prefs_store';

export class NewsManager extends ChangeNotifier {
  private _lang = 'fr';
  constructor(
    readonly prefs: PrefsStore,
    readonly api: Api,
  ) {
    super();
  }
  start(): void {}
  stop(): void {}
  async resumed(): Promise<void> {}
  async refresh(): Promise<boolean> {
    return false;
  }
  get lang(): string {
    return this._lang;
  }
  set lang(value: string) {
    this._lang = value;
  }
}
