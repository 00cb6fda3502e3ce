// @vitest-environment node
import { describe, expect, test, vi } from 'vitest';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { PROVERB_SOUND, REPLY_SOUNDS, Sounds } from './sounds';
import { AudioNotAllowedError, FakeSoundPlayer } from '../platform/audio';
import { PrefsStore } from '../platform/prefs_store';

/**
 * Kept in catalogue order, so an index drawn by Sounds can be looked up here directly.
 */
const IDS = Sounds.catalogue.map((e) => e.id);

/** A random source that hands out the given numbers in turn and counts its draws. */
function randomOf(...values: number[]) {
  // Once the values run out it returns 0, which picks the first entry of whatever list is drawn
  // from.
  return vi.fn(() => values.shift() ?? 0);
}

/**
 * Without a choice the preference key is absent, which is what makes Sounds fall back to the
 * random setting. The default random source is created anew on each call, so draw counts do not
 * carry over between tests.
 */
function setUp(choice?: string, random = randomOf(0)) {
  const prefs = PrefsStore.memory(choice === undefined ? {} : { 'news/sound_name': choice });
  const player = new FakeSoundPlayer();
  const make = vi.fn(() => player);
  const sounds = new Sounds(prefs, make, random);
  return { prefs, player, make, sounds, random };
}

describe('announcement sound', () => {
  // The index is the draw times fifteen, rounded down: 0.5 gives 7.5 and so entry 7, mvet; 0.9999
  // gives 14.9985 and so entry 14, the last one.
  test.each([
    [0, 'appel_du_village'],
    [0.5, 'mvet'],
    [0.9999, 'udu'],
  ])('with no stored choice a draw of %d plays %s', async (draw, id) => {
    const { sounds, player, random } = setUp(undefined, randomOf(draw));
    expect(sounds.choice).toBe('aleatoire');
    await sounds.playAnnouncement();
    expect(player.played).toEqual([`sons/${id}.wav`]);
    expect(random).toHaveBeenCalledTimes(1);
  });

  test('the stored choice is played as it is, without a draw', async () => {
    const { sounds, player, random } = setUp('sanza');
    await sounds.playAnnouncement();
    expect(player.played).toEqual(['sons/sanza.wav']);
    expect(random).not.toHaveBeenCalled();
  });

  // None of these matches a catalogue id, so each falls through to a draw: 0.2 times 15 is index
  // 3. The drum 'proverbe_tam' has an asset of its own but is not a catalogue entry, so it cannot
  // be the announcement.
  test.each(['aleatoire', 'old_sound_removed', 'proverbe_tam', ''])('the stored choice %j plays a random catalogue sound', async (choice) => {
    const { sounds, player } = setUp(choice, randomOf(0.2));
    await sounds.playAnnouncement();
    expect(player.played).toEqual([`sons/${IDS[3]}.wav`]);
  });

  // The method returns before it reaches the player, so the factory is not called.
  test('"aucun" plays nothing, raises nothing and makes no player', async () => {
    const { sounds, make, player } = setUp('aucun');
    await expect(sounds.playAnnouncement()).resolves.toBeUndefined();
    expect(make).not.toHaveBeenCalled();
    expect(player.played).toEqual([]);
  });

  test('a preview id wins over the stored choice', async () => {
    // Storing "aucun" makes the first call meaningful: it would be silent if the stored choice
    // were consulted. The second call shows that "aucun" also silences a preview.
    const { sounds, player } = setUp('aucun');
    await sounds.playAnnouncement('kora');
    await sounds.playAnnouncement('aucun');
    expect(player.played).toEqual(['sons/kora.wav']);
  });

  test('the choice setter stores the key', () => {
    const { sounds, prefs } = setUp();
    // The setter starts the write without waiting for it, so the reads below need the memory store
    // to show the new value at once.
    sounds.choice = 'udu';
    expect(prefs.getString('news/sound_name')).toBe('udu');
    expect(sounds.choice).toBe('udu');
  });
});

test('the proverb drum and the three replies', async () => {
  // The proverb takes no draw, so the three numbers go to the replies: times 3 and rounded down
  // they give 0, 1 and 2, the order of REPLY_SOUNDS.
  const { sounds, player } = setUp(undefined, randomOf(0, 0.4, 0.99));
  await sounds.playProverb();
  await sounds.playReply();
  await sounds.playReply();
  await sounds.playReply();
  expect(player.played).toEqual(['sons/proverbe_tam.wav', ...REPLY_SOUNDS.map((id) => `sons/${id}.wav`)]);
});

test('one player, made on the first sound; each sound stops the one before', async () => {
  const { sounds, make, player } = setUp('nkul');
  expect(make).not.toHaveBeenCalled();
  expect(sounds.player).toBeUndefined();
  await sounds.playAnnouncement();
  await sounds.playProverb();
  expect(make).toHaveBeenCalledTimes(1);
  expect(sounds.player).toBe(player);
  // Each play is preceded by a stop, the first one included, so two sounds give two stops.
  expect(player.stops).toBe(2);
});

// Making the player and playing on it happen inside the same try block, so both kinds of failure
// end in a debug message and a normal return.
test.each<[string, () => FakeSoundPlayer]>([
  ['the player fails to play (a missing file, audio not allowed yet)', () => Object.assign(new FakeSoundPlayer(), { failWith: new Error('missing asset') })],
  ['the player cannot be made', () => {
    throw new Error('no audio');
  }],
])('nothing reaches the caller when %s', async (_, make) => {
  const sounds = new Sounds(PrefsStore.memory(), make, Math.random);
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await expect(sounds.playAnnouncement()).resolves.toBeUndefined();
  await expect(sounds.playReply()).resolves.toBeUndefined();
  // One message per sound. These errors are not named AudioNotAllowedError, so the announcement is
  // not kept for a later retry.
  expect(debug).toHaveBeenCalledTimes(2);
  debug.mockRestore();
});

test('without a player nothing plays and nothing fails', async () => {
  const sounds = new Sounds(PrefsStore.memory());
  await expect(sounds.playProverb()).resolves.toBeUndefined();
});

test('the catalogue has fifteen distinct ids with names and notes in both languages', () => {
  expect(IDS).toHaveLength(15);
  expect(new Set(IDS).size).toBe(15);
  for (const e of Sounds.catalogue) expect([e.name, e.noteFr, e.noteEn].every((t) => t.length > 0)).toBe(true);
  expect(Sounds.catalogue[1]).toEqual({ id: 'nkul', name: 'Nkul', noteFr: "tambour d'appel à fente des Beti, Cameroun", noteEn: 'Beti slit drum, Cameroon' });
});

test('every sound id has its WAV asset, under 100 KB, and no asset is left over', () => {
  const ids = [...IDS, PROVERB_SOUND, ...REPLY_SOUNDS];
  // The trailing slash matters: without it, resolving a file name against this address would
  // replace "sons" instead of going inside it.
  const dir = new URL('../../assets/sons/', import.meta.url);
  // Comparing the sorted lists whole catches both a missing asset and an extra one; 15 + 1 + 3 ids
  // mean 19 files.
  expect(readdirSync(dir).sort()).toEqual(ids.map((id) => `${id}.wav`).sort());
  for (const id of ids) {
    const file = new URL(`${id}.wav`, dir);
    expect(statSync(file).size).toBeLessThan(100 * 1024);
    // A WAV file starts with "RIFF", a four-byte size and then "WAVE". Latin-1 turns each byte
    // into one character, so the slices skip exactly the size.
    const head = readFileSync(file).subarray(0, 12).toString('latin1');
    expect(head.slice(0, 4) + head.slice(8)).toBe('RIFFWAVE');
  }
});

describe('an announcement that the browser does not let start yet', () => {
  /** A player that refuses until "the user taps". */
  function gated() {
    // The refusal is recognised by the error's name, and Sounds waits only if the player also
    // offers whenAllowed, which is attached below.
    const player = new FakeSoundPlayer();
    player.failWith = new AudioNotAllowedError();
    // The promise executor runs at once and assigns this, which the type checker cannot see; hence
    // the "!".
    let tap!: () => void;
    const allowed = new Promise<void>((resolve) => (tap = resolve));
    Object.assign(player, { whenAllowed: () => allowed });
    const sounds = new Sounds(PrefsStore.memory(), player, () => 0);
    const tapNow = async () => {
      // The refusal is lifted before the promise resolves, so the retry it triggers can succeed.
      // The timer then lets that retry run before the test goes on.
      player.failWith = undefined;
      tap();
      await new Promise((r) => setTimeout(r, 0));
    };
    return { player, sounds, tapNow };
  }

  test('is kept and plays at the first tap', async () => {
    // Not awaited here, because the promise settles only after the tap.
    const { player, sounds, tapNow } = gated();
    const playing = sounds.playAnnouncement();
    await new Promise((r) => setTimeout(r, 0));
    expect(player.played).toEqual([]);
    await tapNow();
    await playing;
    expect(player.played).toHaveLength(1);
  });

  test('is dropped when another sound was asked before the tap', async () => {
    const { player, sounds, tapNow } = gated();
    const playing = sounds.playAnnouncement();
    await new Promise((r) => setTimeout(r, 0));
    // The proverb is refused as well and is not kept, but it raises the request counter from 1 to
    // 2. The waiting announcement then finds its number out of date, so nothing plays after the
    // tap.
    await sounds.playProverb();
    await tapNow();
    await playing;
    expect(player.played).toEqual([]);
  });
});
