/**
 * Message channels to the app's host ("dalmoreader/files", "dalmoreader/share",
 * "dalmoreader/device"). A call fails in one of two distinct ways: the host has no such method
 * (`MissingMethodError`), or the host tried and failed (`PlatformError`). Callers decide per method
 * what each failure means.
 */
export class MissingMethodError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`${channel}: no method "${method}"`);
    this.name = 'MissingMethodError';
  }
}

export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? '');
    this.name = 'PlatformError';
  }
}

/** A call from the host to the app: the method and its arguments. */
export type HostCallHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

export interface HostChannel {
  readonly name: string;
  invoke<T = unknown>(method: string, args?: unknown): Promise<T>;
  /**
   * Whether the host answers `method`, where the channel knows without calling it (a host in the
   * app's own code); a channel that cannot tell has none.
   */
  answers?(method: string): boolean;
  /** Receives the host's calls to the app; one handler per channel, replaced by the next. */
  setHandler(handler: HostCallHandler | null): void;
}

export interface Host {
  channel(name: string): HostChannel;
}

export const FILES_CHANNEL = 'dalmoreader/files';
export const SHARE_CHANNEL = 'dalmoreader/share';
export const DEVICE_CHANNEL = 'dalmoreader/device';

type MethodImpl = (args: unknown) => unknown | Promise<unknown>;

/** A channel answered by a table of methods; any other method is missing. */
class TableChannel implements HostChannel {
  handler: HostCallHandler | null = null;
  constructor(
    readonly name: string,
    readonly methods: Map<string, MethodImpl>,
  ) {}

  async invoke<T>(method: string, args?: unknown): Promise<T> {
    const impl = this.methods.get(method);
    if (!impl) throw new MissingMethodError(this.name, method);
    return (await impl(args)) as T;
  }

  answers(method: string): boolean {
    return this.methods.has(method);
  }

  setHandler(handler: HostCallHandler | null): void {
    this.handler = handler;
  }

  /** Delivers a call from the host side; resolves with the app's answer. */
  async deliver(method: string, args?: unknown): Promise<unknown> {
    if (!this.handler) throw new MissingMethodError(this.name, method);
    return this.handler(method, args);
  }
}

/**
 * The host for tests: methods are set per test; the host side can call the app with `send`.
 * Every invocation is recorded in `calls`.
 */
export class FakeHost implements Host {
  private readonly _channels = new Map<string, TableChannel>();
  readonly calls: Array<{ channel: string; method: string; args: unknown }> = [];

  channel(name: string): HostChannel {
    return this._get(name);
  }

  /** Answers `method` on `channel` with `impl` (throw a PlatformError in it to fail). */
  on(channel: string, method: string, impl: MethodImpl): this {
    const record = (args: unknown) => {
      this.calls.push({ channel, method, args });
      return impl(args);
    };
    this._get(channel).methods.set(method, record);
    return this;
  }

  /** The host calls the app. */
  send(channel: string, method: string, args?: unknown): Promise<unknown> {
    return this._get(channel).deliver(method, args);
  }

  private _get(name: string): TableChannel {
    let ch = this._channels.get(name);
    if (!ch) {
      ch = new TableChannel(name, new Map());
      this._channels.set(name, ch);
    }
    return ch;
  }
}

/**
 * What a browser can do as the host. Methods are registered by the platform layers that implement
 * them (launch files, Web Share, device facts); a method nobody registered is missing, as it would
 * be on a host that lacks it.
 */
export class WebHost implements Host {
  private readonly _fake = new FakeHost();

  channel(name: string): HostChannel {
    return this._fake.channel(name);
  }

  register(channel: string, method: string, impl: MethodImpl): this {
    this._fake.on(channel, method, impl);
    return this;
  }

  /** The browser side delivers an event to the app (a file opened with the installed app). */
  send(channel: string, method: string, args?: unknown): Promise<unknown> {
    return this._fake.send(channel, method, args);
  }
}
