/**
 * The player of the app's short interface sounds, over Web Audio.
 *
 * What must hold: one sound at a time (a new one stops the one before, and a sound whose file is
 * still loading when another is asked for never starts); the audio context is made on the first
 * sound, not before; a context that the browser keeps suspended (no user gesture yet) plays
 * nothing rather than queueing the sound for later: the caller is told (`AudioNotAllowedError`)
 * and may ask again once the user has tapped (`whenAllowed`).
 */

/** What `Sounds` needs of a player. */
export interface SoundPlayer {
  /** Stops the sound that is playing, if any. */
  stop(): void;
  /** Plays the asset at `path` (relative to the app's base, e.g. "sons/nkul.wav"); resolves once started. */
  play(path: string): Promise<void>;
  /** Resolves when sound may start (the user's next tap or key press), where that is ever in doubt. */
  whenAllowed?(): Promise<void>;
}

/** The browser does not let the page start sound yet (no tap so far). */
export class AudioNotAllowedError extends Error {
  constructor() {
    super('audio is not allowed yet');
    this.name = 'AudioNotAllowedError';
  }
}

/** What counts as the user's gesture for the browsers' sound policies. */
const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

/** How long a suspended context is given to resume before the sound is dropped. */
const RESUME_WAIT_MS = 300;

export class WebAudioPlayer implements SoundPlayer {
  private _context: AudioContext | undefined;
  private _source: AudioBufferSourceNode | undefined;
  private _generation = 0;
  private readonly _buffers = new Map<string, Promise<AudioBuffer>>();

  /** `base` is where the app's assets are served from; the app's own base when not given. */
  constructor(private readonly _base: string = new URL(import.meta.env.BASE_URL, document.baseURI).href) {}

  stop(): void {
    this._generation++;
    const source = this._source;
    this._source = undefined;
    if (!source) return;
    try {
      source.stop();
    } catch {
      // already ended
    }
    source.disconnect();
  }

  async play(path: string): Promise<void> {
    this.stop();
    const generation = this._generation;
    const context = (this._context ??= new AudioContext({ latencyHint: 'interactive' }));
    if (context.state !== 'running') {
      await Promise.race([context.resume(), new Promise((resolve) => setTimeout(resolve, RESUME_WAIT_MS))]);
      if ((context.state as AudioContextState) !== 'running') throw new AudioNotAllowedError();
    }
    const buffer = await this._buffer(context, path);
    if (generation !== this._generation) return;
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.onended = () => {
      if (this._source === source) this._source = undefined;
    };
    this._source = source;
    source.start();
  }

  whenAllowed(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        for (const type of GESTURES) window.removeEventListener(type, done, true);
        resolve();
      };
      for (const type of GESTURES) window.addEventListener(type, done, true);
    });
  }

  private _buffer(context: AudioContext, path: string): Promise<AudioBuffer> {
    let buffer = this._buffers.get(path);
    if (!buffer) {
      buffer = (async () => {
        const response = await fetch(new URL(path, this._base));
        if (!response.ok) throw new Error(`sound ${path}: HTTP ${response.status}`);
        return context.decodeAudioData(await response.arrayBuffer());
      })();
      // A failed load is tried again next time (the file may come back with the network).
      buffer.catch(() => this._buffers.delete(path));
      this._buffers.set(path, buffer);
    }
    return buffer;
  }
}

/** A player for tests: records what it was asked to do, and can be made to fail. */
export class FakeSoundPlayer implements SoundPlayer {
  readonly played: string[] = [];
  stops = 0;
  failWith: Error | undefined;

  stop(): void {
    this.stops++;
  }

  async play(path: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.played.push(path);
  }
}
