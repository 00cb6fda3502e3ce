/** An installed text-to-speech voice, as the engine names it. */
export class Voice {
  constructor(
    /** The engine's name of the voice: what "tts/voice" stores. */
    readonly name: string,
    /** The engine's locale of the voice, such as "fr-FR" or "en_US". */
    readonly locale: string,
  ) {}

  /** The part of the locale before the first "-" or "_", in lower case. */
  get language(): string {
    return this.locale.split(/[-_]/)[0].toLowerCase();
  }
}
