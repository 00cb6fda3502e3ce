// Placeholder for the app's sounds: its own issue replaces it.
import type { PrefsStore } from '../platform/prefs_store';

export class Sounds {
  constructor(readonly prefs: PrefsStore) {}
  async playAnnouncement(_id?: string): Promise<void> {}
  async playProverb(): Promise<void> {}
  async playReply(): Promise<void> {}
}
