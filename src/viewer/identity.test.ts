// @vitest-environment node
import { expect, test } from 'vitest';
import { loadIdentity } from './identity';

const file = { path: '/d/a.pdf', read: async () => new Uint8Array() };
const bytes = new Uint8Array([1]);

test('a memory key and a file key never match, whatever the key', () => {
  // The key is the same on both sides, so only the source prefix separates them: "m:=m0" against
  // "f:=m0".
  expect(loadIdentity(bytes, 'm0')).not.toBe(loadIdentity(file, 'm0'));
  expect(loadIdentity(bytes, null)).not.toBe(loadIdentity(file, null));
});

test('the same source kind and key keep the load; another key, a null key or "" make a new one', () => {
  // Different bytes still give "m:=m3", because the buffer's contents play no part in the
  // identity.
  expect(loadIdentity(bytes, 'm3')).toBe(loadIdentity(new Uint8Array([2]), 'm3'));
  expect(loadIdentity(file, 'pw')).not.toBe(loadIdentity(file, 'pw2'));
  // A null key becomes a NUL character, while "" becomes "=".
  expect(loadIdentity(file, null)).not.toBe(loadIdentity(file, ''));
});
