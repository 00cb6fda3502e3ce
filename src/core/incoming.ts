/**
 * Files handed to the app by other apps, reported by the host on "dalmoreader/files". Events go to
 * the listeners present when they arrive, after the host's call has been answered; an event that
 * arrives while nobody listens is lost (the launching file is asked for with `initial` instead).
 */
import { Emitter } from '../base';
import { FILES_CHANNEL, MissingMethodError, PlatformError, type Host, type HostChannel } from '../platform/host';

export interface IncomingFile {
  readonly path: string;
  readonly name: string;
}

export class Incoming {
  readonly files = new Emitter<IncomingFile>();
  readonly errors = new Emitter<string>();
  private readonly _channel: HostChannel;

  constructor(host: Host) {
    this._channel = host.channel(FILES_CHANNEL);
    this._channel.setHandler((method, args) => {
      if (method === 'opened') {
        const file = Incoming._parse(args);
        if (file) queueMicrotask(() => this.files.emit(file));
      } else if (method === 'failed') {
        const message = typeof args === 'string' ? args : '';
        queueMicrotask(() => this.errors.emit(message));
      }
      return null;
    });
  }

  /** The file that launched the app, or undefined. */
  async initial(): Promise<IncomingFile | undefined> {
    try {
      return Incoming._parse(await this._channel.invoke('initial'));
    } catch (e) {
      if (e instanceof MissingMethodError) return undefined;
      if (e instanceof PlatformError) {
        const message = e.message;
        queueMicrotask(() => this.errors.emit(message));
        return undefined;
      }
      throw e;
    }
  }

  static _parse(value: unknown): IncomingFile | undefined {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const map = value as Record<string, unknown>;
    const path = typeof map.path === 'string' ? map.path : null;
    if (!path) return undefined;
    const name = typeof map.name === 'string' ? map.name : path.split('/').pop()!;
    return { path, name };
  }
}
