// Placeholder device description: its own issue replaces it with the "dalmoreader/device" channel.
import type { HostChannel } from '../platform/host';

export class Device {
  constructor(readonly info: Readonly<Record<string, unknown>>) {}
  static async load(_channel: HostChannel): Promise<Device> {
    return new Device({});
  }
}
