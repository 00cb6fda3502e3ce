/**
 * The phone's description, read once at start-up over "dalmoreader/device", and the two system
 * actions of that channel that the app uses (the launcher icon; the text-to-speech settings are
 * opened by the read-aloud controller).
 */
import { MissingMethodError, PlatformError, type HostChannel } from '../platform/host';

function field(info: Record<string, unknown>, key: string, kind: 'string' | 'int'): string | number {
  const v = info[key];
  if (v === undefined || v === null) return kind === 'string' ? '' : 0;
  if (kind === 'string' && typeof v === 'string') return v;
  if (kind === 'int' && typeof v === 'number' && Number.isInteger(v)) return v;
  throw new TypeError(`device info: "${key}" has the wrong type`);
}

export class Device {
  constructor(
    readonly manufacturer: string,
    readonly model: string,
    readonly release: string,
    readonly sdk: number,
    readonly abi: string,
    /** The channel the description came over; the launcher-icon calls go over the same one. */
    readonly channel?: HostChannel,
  ) {}

  /** Asks the host for "info"; a missing method or a platform error reaches the caller. */
  static async load(channel: HostChannel): Promise<Device> {
    const reply = (await channel.invoke<unknown>('info')) ?? {};
    if (typeof reply !== 'object' || Array.isArray(reply)) throw new TypeError('device info: not a map');
    const info = reply as Record<string, unknown>;
    return new Device(
      field(info, 'manufacturer', 'string') as string,
      field(info, 'model', 'string') as string,
      field(info, 'release', 'string') as string,
      field(info, 'sdk', 'int') as number,
      field(info, 'abi', 'string') as string,
      channel,
    );
  }

  /** "Samsung SM-A515F"; the model alone when it already starts with the manufacturer. */
  get name(): string {
    const m = this.manufacturer;
    const capitalised = m === '' ? '' : m[0].toUpperCase() + m.slice(1);
    if (this.model.toLowerCase().startsWith(m.toLowerCase())) return this.model;
    return `${capitalised} ${this.model}`.trim();
  }

  /**
   * Whether the host can switch the launcher icon. A host known to lack "setLauncherIcon" (a
   * browser) cannot, and the choice is not offered there; a host that cannot say is taken at its
   * word that it can.
   */
  get canSetLauncherIcon(): boolean {
    const channel = this.channel;
    return channel !== undefined && (channel.answers?.('setLauncherIcon') ?? true);
  }

  /** The launcher icon in use; "default" when the host has no such method or says nothing. */
  static async launcherIcon(channel: HostChannel): Promise<string> {
    try {
      const icon = await channel.invoke<unknown>('launcherIcon');
      return typeof icon === 'string' ? icon : 'default';
    } catch (e) {
      if (e instanceof MissingMethodError) return 'default';
      throw e;
    }
  }

  /** Asks the host to switch the launcher icon; a host without the method changes nothing. */
  static async setLauncherIcon(channel: HostChannel, icon: string): Promise<void> {
    try {
      await channel.invoke('setLauncherIcon', { icon });
    } catch (e) {
      if (e instanceof MissingMethodError) return;
      throw e;
    }
  }

  /** Opens the system's text-to-speech settings; false when the host could not. */
  static async openTtsSettings(channel: HostChannel): Promise<boolean> {
    try {
      return (await channel.invoke<unknown>('ttsSettings')) === true;
    } catch (e) {
      if (e instanceof PlatformError) return false;
      throw e;
    }
  }
}
