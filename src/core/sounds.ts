/**
 * The app's short sounds: the announcement sound (chosen by the user, or drawn at random), the
 * proverb drum and the assistant's drum replies. Each id names the asset "sons/<id>.wav".
 *
 * What must hold: one player, so a new sound cuts the previous one; no failure of a sound ever
 * reaches the caller (a missing file, a player error, audio the browser does not allow yet).
 */
import type { PrefsStore } from '../platform/prefs_store';
import type { SoundPlayer } from '../platform/audio';

export const SOUND_CHOICE_KEY = 'news/sound_name';
/** A sound drawn at random each time; the choice when none is stored. */
export const SOUND_RANDOM = 'aleatoire';
/** No announcement sound. */
export const SOUND_NONE = 'aucun';

export const PROVERB_SOUND = 'proverbe_tam';
export const REPLY_SOUNDS = ['reponse_doum', 'reponse_echo', 'reponse_roulement'] as const;

export interface SoundEntry {
  readonly id: string;
  /** Shown unchanged in both languages. */
  readonly name: string;
  readonly noteFr: string;
  readonly noteEn: string;
}

const CATALOGUE: readonly SoundEntry[] = [
  { id: 'appel_du_village', name: 'Appel du village', noteFr: "djembé, Afrique de l'Ouest", noteEn: 'djembe, West Africa' },
  { id: 'nkul', name: 'Nkul', noteFr: "tambour d'appel à fente des Beti, Cameroun", noteEn: 'Beti slit drum, Cameroon' },
  {
    id: 'tambour_parlant',
    name: 'Tambour parlant',
    noteFr: "tambour à hauteur variable, Afrique de l'Ouest et centrale",
    noteEn: 'pitch-bending drum, West and Central Africa',
  },
  { id: 'mendzan', name: 'Mendzan', noteFr: 'balafon des Beti, Centre du Cameroun', noteEn: 'Beti balafon, Central Cameroon' },
  { id: 'bikutsi', name: 'Bikutsi', noteFr: 'rythme du pays beti, Cameroun', noteEn: 'Beti rhythm, Cameroon' },
  { id: 'makossa', name: 'Makossa', noteFr: 'groove de Douala, Cameroun', noteEn: 'Douala groove, Cameroon' },
  { id: 'assiko', name: 'Assiko', noteFr: 'rythme des Bassa, Cameroun', noteEn: 'Bassa rhythm, Cameroon' },
  {
    id: 'mvet',
    name: 'Mvet',
    noteFr: 'harpe-cithare des Beti et des Fang, Cameroun',
    noteEn: 'Beti and Fang harp-zither, Cameroon',
  },
  { id: 'sanza', name: 'Sanza', noteFr: 'piano à pouces, Afrique centrale', noteEn: 'thumb piano, Central Africa' },
  { id: 'tam_tam_lointain', name: 'Tam-tam lointain', noteFr: 'écho des collines', noteEn: 'echo from the hills' },
  {
    id: 'bend_skin',
    name: 'Bend-skin',
    noteFr: "rythme festif de l'Ouest, Cameroun",
    noteEn: 'festive rhythm of the West, Cameroon',
  },
  { id: 'mangambeu', name: 'Mangambeu', noteFr: 'rythme de Bangangté, Cameroun', noteEn: 'rhythm of Bangangté, Cameroon' },
  { id: 'ambassi_bey', name: 'Ambassi bey', noteFr: 'rythme sawa de Douala, Cameroun', noteEn: 'Sawa rhythm of Douala, Cameroon' },
  { id: 'kora', name: 'Kora', noteFr: "harpe-luth des griots, Afrique de l'Ouest", noteEn: 'griot harp-lute, West Africa' },
  { id: 'udu', name: 'Udu', noteFr: 'jarre-tambour en terre cuite, Nigeria', noteEn: 'clay pot drum, Nigeria' },
];

/** The asset path of a sound id. */
export function soundAsset(id: string): string {
  return `sons/${id}.wav`;
}

export class Sounds {
  /** The fifteen announcement sounds, in the order the sound dialog lists them. */
  static readonly catalogue: readonly SoundEntry[] = CATALOGUE;

  private _player: SoundPlayer | undefined;
  // Counts the sounds asked for: a kept announcement plays only if nothing was asked after it.
  private _asked = 0;

  /**
   * `player` is made on the first sound when given as a function (the audio context waits until a
   * sound is wanted); `random` gives numbers in [0, 1) for the random draws.
   */
  constructor(
    readonly prefs: PrefsStore,
    private readonly _makePlayer?: SoundPlayer | (() => SoundPlayer),
    private readonly _random: () => number = Math.random,
  ) {}

  /** The player, once a sound was played. */
  get player(): SoundPlayer | undefined {
    return this._player;
  }

  /** The stored announcement sound: a catalogue id, "aleatoire" or "aucun". */
  get choice(): string {
    return this.prefs.getString(SOUND_CHOICE_KEY) ?? SOUND_RANDOM;
  }

  set choice(value: string) {
    void this.prefs.setString(SOUND_CHOICE_KEY, value).catch(() => undefined);
  }

  /**
   * Plays `id` (a preview) or the stored choice; "aucun" plays nothing, an unknown id a random one.
   * The stored choice, when the browser does not let it start yet (the announcement came up at
   * start-up, before any tap), is kept and plays at the user's first tap, unless another sound was
   * asked meanwhile. A preview comes from a tap and is never kept.
   */
  async playAnnouncement(id?: string): Promise<void> {
    const sound = id ?? this.choice;
    if (sound === SOUND_NONE) return;
    const entry = CATALOGUE.find((e) => e.id === sound) ?? CATALOGUE[this._draw(CATALOGUE.length)];
    const asked = ++this._asked;
    const refused = await this._play(entry.id);
    const player = this._player;
    if (!refused || id !== undefined || !player?.whenAllowed) return;
    await player.whenAllowed();
    if (asked === this._asked) await this._play(entry.id);
  }

  async playProverb(): Promise<void> {
    this._asked++;
    await this._play(PROVERB_SOUND);
  }

  async playReply(): Promise<void> {
    this._asked++;
    await this._play(REPLY_SOUNDS[this._draw(REPLY_SOUNDS.length)]);
  }

  private _draw(count: number): number {
    const i = Math.floor(this._random() * count);
    return i >= 0 && i < count ? i : 0;
  }

  /** Plays `id`; true when the browser refused to start sound yet (nothing else is reported). */
  private async _play(id: string): Promise<boolean> {
    try {
      if (!this._player) {
        const make = this._makePlayer;
        if (!make) return false; // no audio on this platform
        this._player = typeof make === 'function' ? make() : make;
      }
      this._player.stop();
      await this._player.play(soundAsset(id));
      return false;
    } catch (error) {
      console.debug('Sounds: not played', id, error);
      return (error as { name?: unknown } | null)?.name === 'AudioNotAllowedError';
    }
  }
}
