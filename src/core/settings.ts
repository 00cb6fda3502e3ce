/**
 * Every user preference, read from the preferences store at the moment it is asked for (no copy is
 * kept). Setters of preferences that change what is on screen write without waiting and then
 * notify; the store's in-memory copy makes the new value visible to the listeners at once.
 * The same preferences set in another window of the app notify too, once the store has taken them
 * in; a motif set there is not made current here (see the root, which takes it up).
 */
import { ChangeNotifier } from '../base';
import { Motif, setCurrentMotif } from './identity';
import type { PrefsStore } from '../platform/prefs_store';

export type ThemeMode = 'system' | 'light' | 'dark';
const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** Preference keys; stored data depends on them, so they never change. */
export const SettingsKeys = {
  lang: 'lang',
  theme: 'theme',
  motif: 'ui/motif',
  proverbTicker: 'ui/proverbs',
  proverbSound: 'ui/proverb_sound',
  logoChosen: 'ui/logoChosen',
  lastProverb: 'home/proverb',
  author: 'annot/author',
  authorAsked: 'annot/authorAsked',
  ttsVoice: 'tts/voice',
  ttsSpeed: 'tts/speed',
  recentLanguages: 'translate/recent',
  assistantDrum: 'assistant/drum',
  fullscreenHintSeen: 'reader/fullscreenHint',
  singlePage: 'reader/single',
  nightPages: 'reader/night',
} as const;

/** How many recent translation languages are kept. */
const RECENT_LANGUAGES_MAX = 4;

/** The preferences whose setters notify: what is on screen follows them. */
const SHOWN_KEYS: ReadonlySet<string> = new Set([
  SettingsKeys.lang,
  SettingsKeys.theme,
  SettingsKeys.motif,
  SettingsKeys.proverbTicker,
  SettingsKeys.proverbSound,
  SettingsKeys.singlePage,
  SettingsKeys.nightPages,
]);

export class Settings extends ChangeNotifier {
  constructor(readonly prefs: PrefsStore) {
    super();
    prefs.onExternalChange((key) => {
      if (SHOWN_KEYS.has(key)) this.notifyListeners();
    });
  }

  private _notifying(write: Promise<void>): void {
    // The in-memory copy already holds the value; the disk write finishes on its own.
    write.catch((e: unknown) => console.debug('settings: write failed', e));
    this.notifyListeners();
  }

  /** The chosen interface language code, or undefined to follow the phone. */
  get locale(): string | undefined {
    return this.prefs.getString(SettingsKeys.lang);
  }
  set locale(code: string | undefined) {
    this._notifying(
      code === undefined ? this.prefs.remove(SettingsKeys.lang) : this.prefs.setString(SettingsKeys.lang, code),
    );
  }

  get themeMode(): ThemeMode {
    const name = this.prefs.getString(SettingsKeys.theme);
    return THEME_MODES.find((m) => m === name) ?? 'system';
  }
  set themeMode(mode: ThemeMode) {
    this._notifying(this.prefs.setString(SettingsKeys.theme, mode));
  }

  get motif(): Motif {
    return this.prefs.getString(SettingsKeys.motif) === Motif.ndop ? Motif.ndop : Motif.kente;
  }
  /** Stores the motif and makes it current before listeners rebuild with its colours. */
  set motif(motif: Motif) {
    const write = this.prefs.setString(SettingsKeys.motif, motif);
    setCurrentMotif(motif);
    this._notifying(write);
  }

  get proverbTicker(): boolean {
    return this.prefs.getBool(SettingsKeys.proverbTicker) ?? true;
  }
  set proverbTicker(on: boolean) {
    this._notifying(this.prefs.setBool(SettingsKeys.proverbTicker, on));
  }

  get proverbSound(): boolean {
    return this.prefs.getBool(SettingsKeys.proverbSound) ?? true;
  }
  set proverbSound(on: boolean) {
    this._notifying(this.prefs.setBool(SettingsKeys.proverbSound, on));
  }

  get logoChosen(): boolean {
    return this.prefs.getBool(SettingsKeys.logoChosen) ?? false;
  }
  /** Marks the launcher-logo choice as offered. */
  markLogoChosen(): Promise<void> {
    return this.prefs.setBool(SettingsKeys.logoChosen, true);
  }

  get lastProverb(): string | undefined {
    return this.prefs.getString(SettingsKeys.lastProverb);
  }
  setLastProverb(text: string): Promise<void> {
    return this.prefs.setString(SettingsKeys.lastProverb, text);
  }

  get author(): string {
    return this.prefs.getString(SettingsKeys.author) ?? '';
  }
  setAuthor(name: string): Promise<void> {
    return this.prefs.setString(SettingsKeys.author, name);
  }

  get authorAsked(): boolean {
    return this.prefs.getBool(SettingsKeys.authorAsked) ?? false;
  }
  markAuthorAsked(): Promise<void> {
    return this.prefs.setBool(SettingsKeys.authorAsked, true);
  }

  get ttsVoice(): string | undefined {
    return this.prefs.getString(SettingsKeys.ttsVoice);
  }
  setTtsVoice(name: string): Promise<void> {
    return this.prefs.setString(SettingsKeys.ttsVoice, name);
  }

  get ttsSpeed(): number {
    return this.prefs.getDouble(SettingsKeys.ttsSpeed) ?? 1.0;
  }
  setTtsSpeed(speed: number): Promise<void> {
    return this.prefs.setDouble(SettingsKeys.ttsSpeed, speed);
  }

  get recentLanguages(): string[] {
    return this.prefs.getStringList(SettingsKeys.recentLanguages) ?? [];
  }

  /** Moves `code` to the front of the recent translation languages, keeping at most four. */
  useLanguage(code: string): Promise<void> {
    // Read again, not from what this window last heard: another window may have just chosen one.
    this.prefs.refresh(SettingsKeys.recentLanguages);
    const list = [code, ...this.recentLanguages.filter((c) => c !== code)].slice(0, RECENT_LANGUAGES_MAX);
    return this.prefs.setStringList(SettingsKeys.recentLanguages, list);
  }

  /** Nothing writes this preference; an absent key means the drum sounds. */
  get assistantDrum(): boolean {
    return this.prefs.getBool(SettingsKeys.assistantDrum) ?? true;
  }

  get fullscreenHintSeen(): boolean {
    return this.prefs.getBool(SettingsKeys.fullscreenHintSeen) ?? false;
  }
  markFullscreenHintSeen(): Promise<void> {
    return this.prefs.setBool(SettingsKeys.fullscreenHintSeen, true);
  }

  get singlePage(): boolean {
    return this.prefs.getBool(SettingsKeys.singlePage) ?? false;
  }
  set singlePage(on: boolean) {
    this._notifying(this.prefs.setBool(SettingsKeys.singlePage, on));
  }

  get nightPages(): boolean {
    return this.prefs.getBool(SettingsKeys.nightPages) ?? false;
  }
  set nightPages(on: boolean) {
    this._notifying(this.prefs.setBool(SettingsKeys.nightPages, on));
  }
}
