// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { inlineClient } from './worker_client';

describe('inlineClient', () => {
  it('copies arguments in and results out, as a worker would', async () => {
    // Keeps the very array the engine received, so the identity check below can tell a copied
    // result from a shared one.
    let seen: Uint8Array | undefined;
    const engine = {
      fill(bytes: Uint8Array, value: number) {
        // Overwrites its argument and returns that same array, so a copy left out in either
        // direction would show.
        seen = bytes;
        bytes.fill(value);
        return bytes;
      },
      fail() {
        throw new Error('engine failed');
      },
    };
    const client = inlineClient(engine);
    const input = new Uint8Array([1, 2, 3]);
    const out = await client.fill(input, 7);
    expect(input).toEqual(new Uint8Array([1, 2, 3])); // the caller's bytes are untouched
    expect(out).toEqual(new Uint8Array([7, 7, 7]));
    expect(out).not.toBe(seen); // the result is a copy too
    // The engine throws synchronously, but the client's wrapper is async, so the caller gets a
    // rejection.
    await expect(client.fail()).rejects.toThrow('engine failed');
  });
});
