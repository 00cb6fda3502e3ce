// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Device } from './device';
import { DEVICE_CHANNEL, FakeHost, MissingMethodError, PlatformError } from '../platform/host';

/**
 * Registers a single method on the device channel; every other name stays unanswered, which is how
 * a case below gets a host that lacks "setLauncherIcon".
 */
const channelWith = (method: string, impl: (args: unknown) => unknown) => new FakeHost().on(DEVICE_CHANNEL, method, impl).channel(DEVICE_CHANNEL);

describe('Device', () => {
  // "samsung" is capitalised because the model does not start with it. "XIAOMI" and "xiaomi 13T"
  // are compared in lower case, so the model comes back alone with its own casing. A null reply is
  // read as an empty map, whose absent fields become '' and 0.
  it.each([
    [{ manufacturer: 'samsung', model: 'SM-A515F', release: '13', sdk: 33, abi: 'arm64-v8a' }, 'Samsung SM-A515F', 33],
    [{ manufacturer: 'OnePlus', model: 'OnePlus 9' }, 'OnePlus 9', 0],
    [{ manufacturer: 'XIAOMI', model: 'xiaomi 13T' }, 'xiaomi 13T', 0],
    [{ model: 'Pixel 8' }, 'Pixel 8', 0],
    [null, '', 0],
  ])('info %j gives the name "%s" and API level %d', async (info, name, sdk) => {
    const device = await Device.load(channelWith('info', () => info));
    expect(device.name).toBe(name);
    expect(device.sdk).toBe(sdk);
  });

  it('a value of the wrong type, a missing method or a platform error on "info" reach the caller', async () => {
    // The string '33' is refused rather than converted: an "int" field takes integral numbers
    // only.
    await expect(Device.load(channelWith('info', () => ({ sdk: '33' })))).rejects.toThrow(TypeError);
    await expect(Device.load(new FakeHost().channel(DEVICE_CHANNEL))).rejects.toBeInstanceOf(MissingMethodError);
    await expect(
      Device.load(
        channelWith('info', () => {
          throw new PlatformError('E');
        }),
      ),
    ).rejects.toBeInstanceOf(PlatformError);
  });

  it('without icon methods the icon reads "default" and a change does nothing; a platform error passes on', async () => {
    const bare = new FakeHost().channel(DEVICE_CHANNEL);
    expect(await Device.launcherIcon(bare)).toBe('default');
    await expect(Device.setLauncherIcon(bare, 'ndop')).resolves.toBeUndefined();
    const failing = channelWith('launcherIcon', () => {
      throw new PlatformError('E', 'broken');
    });
    await expect(Device.launcherIcon(failing)).rejects.toThrow('broken');
    // Here the method exists but gives no string, a different path to "default" than the missing
    // method above.
    expect(await Device.launcherIcon(channelWith('launcherIcon', () => null))).toBe('default');
  });

  // The last channel has no `answers` function, so the getter falls back to true; with no channel
  // it is false before that fallback is reached.
  it.each([
    ['a host that answers "setLauncherIcon"', new Device('', '', '', 0, '', channelWith('setLauncherIcon', () => true)), true],
    ['a host without it (a browser)', new Device('', '', '', 0, '', channelWith('launcherIcon', () => 'default')), false],
    ['no host at all', new Device('', '', '', 0, ''), false],
    ['a host that cannot tell what it answers', new Device('', '', '', 0, '', { name: DEVICE_CHANNEL, invoke: async <T,>() => true as T, setHandler: () => undefined }), true],
  ])('%s: can set the launcher icon is %s', (_label, device, can) => {
    expect(device.canSetLauncherIcon).toBe(can);
  });

  it('text-to-speech settings: a platform error gives false, a missing method passes on', async () => {
    expect(
      await Device.openTtsSettings(
        channelWith('ttsSettings', () => {
          throw new PlatformError('E');
        }),
      ),
    ).toBe(false);
    // Only a reply of exactly true counts as opened.
    expect(await Device.openTtsSettings(channelWith('ttsSettings', () => null))).toBe(false);
    expect(await Device.openTtsSettings(channelWith('ttsSettings', () => true))).toBe(true);
    // `openTtsSettings` catches PlatformError alone, unlike the icon calls, which catch
    // MissingMethodError alone.
    await expect(Device.openTtsSettings(new FakeHost().channel(DEVICE_CHANNEL))).rejects.toBeInstanceOf(MissingMethodError);
  });
});
