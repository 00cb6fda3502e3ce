/**
 * The announcements manager: fetches the server's announcements at start, every 6 hours, on return
 * to the foreground after 6 hours or more and when the interface language changes; keeps the last
 * accepted reply so that announcements are there offline; turns it into `NewsItem`s and remembers
 * which ones were dismissed and which were already seen.
 *
 * What must hold: only one fetch is in flight at a time (the busy flag); a refused or failed fetch
 * never erases the stored reply; the stored language is the one the stored reply was asked in.
 */
import { ChangeNotifier } from '../base';
import { APP_VERSION, ApiException, type Api, type JsonObject, type JsonValue } from './api';
import { safeWebUrl } from './safe_url';
import type { PrefsStore } from '../platform/prefs_store';

export const NEWS_DATA_KEY = 'news/data';
export const NEWS_FETCHED_AT_KEY = 'news/fetched_at';
export const NEWS_LANG_KEY = 'news/lang';
export const NEWS_DISMISSED_KEY = 'news/dismissed';
export const NEWS_HEARD_KEY = 'news/heard';

/** The refresh period and the age from which a return to the foreground refreshes. */
export const REFRESH_PERIOD_MS = 21_600_000;

export type NewsKind = 'update' | 'tech' | 'culture' | 'info';
const KINDS: readonly string[] = ['update', 'tech', 'culture', 'info'];

export interface NewsItem {
  /** "v" and the version for the update item, "n" and the server's id for a news item. */
  readonly id: string;
  readonly kind: NewsKind;
  /** "" for the update item, whose card makes its own title. */
  readonly title: string;
  readonly body: string;
  /** An http or https address, or "" when there is none (or the server's one may not be opened). */
  readonly link: string;
  /** The newer version for the update item, "" otherwise. */
  readonly version: string;
}

type NewsApi = Pick<Api, 'get' | 'page'>;

export class NewsManager extends ChangeNotifier {
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _busy = false;
  private _lang = 'fr';

  constructor(
    readonly prefs: PrefsStore,
    readonly api: NewsApi,
  ) {
    super();
  }

  get busy(): boolean {
    return this._busy;
  }

  get lang(): string {
    return this._lang;
  }

  /** Takes the language asked of the server; fetches again when the stored reply is in another one. */
  set lang(value: string) {
    if (value === this._lang) return;
    this._lang = value;
    if (this.prefs.getString(NEWS_LANG_KEY) !== value) this._refreshInBackground();
  }

  /**
   * Fetches the announcements; true when a reply was accepted and stored. False at once while
   * another fetch runs, and false when the server is unreachable or refuses (nothing is stored).
   */
  async refresh(): Promise<boolean> {
    if (this._busy) return false;
    this._busy = true;
    const asked = this._lang;
    let accepted = false;
    try {
      let reply: JsonObject;
      try {
        reply = await this.api.get({ lang: asked, v: APP_VERSION, platform: 'android' });
      } catch (error) {
        if (error instanceof ApiException) return false;
        throw error;
      }
      if (reply.ok !== true) return false;
      await this.prefs.setString(NEWS_DATA_KEY, JSON.stringify(reply));
      await this.prefs.setInt(NEWS_FETCHED_AT_KEY, Date.now());
      // The language the reply was asked in, so that a change made during the fetch is not
      // mistaken for one already served.
      await this.prefs.setString(NEWS_LANG_KEY, asked);
      this.notifyListeners();
      accepted = true;
      return true;
    } finally {
      this._busy = false;
      // The language changed while the fetch ran: that change's own fetch was turned away as busy.
      if (accepted && this._lang !== asked) this._refreshInBackground();
    }
  }

  /** Fetches now, then every 6 hours; a second call fetches again but makes no second timer. */
  start(): void {
    this._refreshInBackground();
    this._timer ??= setInterval(() => this._refreshInBackground(), REFRESH_PERIOD_MS);
  }

  /** Cancels the periodic fetching. */
  stop(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  /** On return to the foreground: fetches when the stored reply is 6 hours old or older. */
  resumed(): void {
    const age = Date.now() - (this.prefs.getInt(NEWS_FETCHED_AT_KEY) ?? 0);
    if (age >= REFRESH_PERIOD_MS) this._refreshInBackground();
  }

  /** The stored reply; an empty object when there is none or it is not a JSON object. */
  get data(): JsonObject {
    try {
      const value: unknown = JSON.parse(this.prefs.getString(NEWS_DATA_KEY) ?? '{}');
      return isObject(value) ? value : {};
    } catch {
      return {};
    }
  }

  /** The announcements in the order to show them, the update item first; dismissed ones only when asked. */
  items(includeDismissed = false): NewsItem[] {
    const data = this.data;
    const list: NewsItem[] = [];
    const latest = data.latest;
    if (isObject(latest) && latest.platform === 'android') {
      const version = textForm(latest.version ?? null, '');
      if (newerVersion(version)) {
        // An address that may not be opened falls back to the download page, like a missing one.
        const url = webLink(latest.url ?? null);
        list.push({
          id: `v${version}`,
          kind: 'update',
          title: '',
          body: textOr(latest.notes, '').trim(),
          link: url !== '' ? url : webLink(this.api.page('telechargement.php', { lang: this._lang })),
          version,
        });
      }
    }
    const news = data.news;
    if (Array.isArray(news)) {
      for (const element of news) {
        if (!isObject(element)) continue;
        const title = textOr(element.title, '');
        if (title === '') continue;
        const kindText = textOr(element.kind, 'info');
        const kind = (KINDS.includes(kindText) ? kindText : 'info') as NewsKind;
        list.push({
          id: `n${textForm(element.id ?? null, 'null')}`,
          kind,
          title,
          body: textOr(element.body, ''),
          link: webLink(element.link ?? null),
          version: '',
        });
      }
    }
    if (includeDismissed) return list;
    const dismissed = new Set(this._dismissed());
    return list.filter((item) => !dismissed.has(item.id));
  }

  /** True the first time it is asked for an id, false afterwards. */
  firstSight(id: string): boolean {
    const heard = new Set(this.prefs.getStringList(NEWS_HEARD_KEY) ?? []);
    if (heard.has(id)) return false;
    heard.add(id);
    const current = new Set(this.items(true).map((item) => item.id));
    void this.prefs.setStringList(
      NEWS_HEARD_KEY,
      [...heard].filter((h) => current.has(h)),
    );
    return true;
  }

  async dismiss(id: string): Promise<void> {
    const ids = new Set(this._dismissed());
    ids.add(id);
    const current = new Set(this.items(true).map((item) => item.id));
    const kept = [...ids].filter((d) => current.has(d)).sort(compareText);
    await this.prefs.setString(NEWS_DISMISSED_KEY, kept.join(' '));
    this.notifyListeners();
  }

  async undismiss(id: string): Promise<void> {
    const kept = this._dismissed().filter((d) => d !== id);
    await this.prefs.setString(NEWS_DISMISSED_KEY, kept.join(' '));
    this.notifyListeners();
  }

  /** The local time of the last accepted reply, undefined when there is none. */
  get fetchedAt(): Date | undefined {
    const ms = this.prefs.getInt(NEWS_FETCHED_AT_KEY);
    return ms === undefined ? undefined : new Date(ms);
  }

  private _dismissed(): string[] {
    return (this.prefs.getString(NEWS_DISMISSED_KEY) ?? '').split(' ').filter((part) => part !== '');
  }

  private _refreshInBackground(): void {
    this.refresh().catch((error: unknown) => console.debug('NewsManager: refresh failed', error));
  }
}

/**
 * True when the dotted `version` is newer than the app's. Each part is read as a decimal integer
 * (a part that is not one counts as 0, so "1.2.2-beta" is not newer); missing parts count as 0.
 */
export function newerVersion(version: string): boolean {
  const mine = versionParts(version);
  const app = versionParts(APP_VERSION);
  for (let i = 0; i < Math.max(mine.length, app.length); i++) {
    const a = mine[i] ?? 0;
    const b = app[i] ?? 0;
    if (a !== b) return a > b;
  }
  return false;
}

function versionParts(version: string): number[] {
  return version.split('.').map((part) => (/^\d+$/.test(part) ? Number(part) : 0));
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a JSON value as the server's ids and versions are read: strings as they are. */
function textForm(value: JsonValue, nullText: string): string {
  if (value === null) return nullText;
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A string field; `fallback` when absent or null; a value of another type is read by its text form. */
function textOr(value: JsonValue | undefined, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return textForm(value, fallback);
}

/** A link from the server, kept only when it may reach the URL launcher. */
function webLink(value: JsonValue): string {
  const text = textOr(value, '');
  return safeWebUrl(text) === null ? '' : text;
}
