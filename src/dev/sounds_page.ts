// Harness for the app's sounds (dev/sounds.html): decodes and renders every sound file on load,
// tries an announcement before any user gesture (which the browser may not allow, and which must
// fail silently), and on a tap plays every file through the app's player. Results are published
// on window for the browser test.
import { PROVERB_SOUND, REPLY_SOUNDS, Sounds, soundAsset } from '../core/sounds';
import { WebAudioPlayer } from '../platform/audio';
import { PrefsStore } from '../platform/prefs_store';

export interface DecodedSound {
  id: string;
  ok: boolean;
  error?: string;
  duration: number;
  sampleRate: number;
  rms: number;
}

export interface SoundsHarness {
  decoded?: DecodedSound[];
  beforeGesture?: { settled: boolean; started: number };
  played?: { ids: string[]; started: number; ended: number; contextState: string };
  /** Two sounds asked for at once on a fresh player: how many started. */
  overlapped?: { started: number };
}

declare global {
  interface Window {
    soundsHarness: SoundsHarness;
  }
}

// "?blocked" makes this page behave as a browser that allows audio only after a user gesture
// (headless browsers allow it at once): contexts stay suspended, and resume() stays pending.
if (new URLSearchParams(location.search).has('blocked')) {
  // The page's own tap listener stands for the gesture: the test's script calls may count as
  // user activation, a real tap always does.
  let tapped = false;
  for (const type of ['pointerdown', 'touchstart', 'click']) window.addEventListener(type, () => (tapped = true), true);
  const allowed = () => tapped;
  const state = Object.getOwnPropertyDescriptor(BaseAudioContext.prototype, 'state')!;
  Object.defineProperty(BaseAudioContext.prototype, 'state', {
    get(this: BaseAudioContext) {
      return this instanceof AudioContext && !allowed() ? 'suspended' : state.get!.call(this);
    },
  });
  const resume = AudioContext.prototype.resume;
  AudioContext.prototype.resume = function (this: AudioContext) {
    return allowed() ? resume.call(this) : new Promise<void>(() => undefined);
  };
}

const harness: SoundsHarness = {};
window.soundsHarness = harness;

const IDS = [...Sounds.catalogue.map((e) => e.id), PROVERB_SOUND, ...REPLY_SOUNDS];
const base = new URL(import.meta.env.BASE_URL, document.baseURI).href;

// Counts, per audio context, the sources that really start and end, whoever starts them.
const counts = new Map<BaseAudioContext, { started: number; ended: number }>();
const start = AudioBufferSourceNode.prototype.start;
AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<typeof start>) {
  if (!(this.context instanceof OfflineAudioContext)) {
    const count = counts.get(this.context) ?? { started: 0, ended: 0 };
    counts.set(this.context, count);
    count.started++;
    this.addEventListener('ended', () => count.ended++);
  }
  return start.apply(this, args);
};
const totalStarted = () => [...counts.values()].reduce((n, c) => n + c.started, 0);

async function decodeOne(id: string): Promise<DecodedSound> {
  try {
    const response = await fetch(new URL(soundAsset(id), base));
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const bytes = await response.arrayBuffer();
    const probe = new OfflineAudioContext(1, 1, 22050);
    const buffer = await probe.decodeAudioData(bytes);
    // Played through an offline graph: what comes out must be sound, not silence.
    const render = new OfflineAudioContext(1, buffer.length, buffer.sampleRate);
    const source = render.createBufferSource();
    source.buffer = buffer;
    source.connect(render.destination);
    source.start();
    const out = (await render.startRendering()).getChannelData(0);
    let sum = 0;
    for (const v of out) sum += v * v;
    return { id, ok: true, duration: buffer.duration, sampleRate: buffer.sampleRate, rms: Math.sqrt(sum / out.length) };
  } catch (error) {
    return { id, ok: false, error: String(error), duration: 0, sampleRate: 0, rms: 0 };
  }
}

async function onLoad(): Promise<void> {
  const list = document.getElementById('list')!;
  const decoded: DecodedSound[] = [];
  for (const id of IDS) {
    const result = await decodeOne(id);
    decoded.push(result);
    const item = document.createElement('li');
    item.textContent = `${id}: ${result.ok ? `${result.duration.toFixed(2)} s` : result.error}`;
    list.append(item);
  }
  harness.decoded = decoded;

  const early = new Sounds(PrefsStore.memory(), () => new WebAudioPlayer(base));
  const before = totalStarted();
  let settled = false;
  await early.playAnnouncement('kora').then(() => (settled = true));
  harness.beforeGesture = { settled, started: totalStarted() - before };
}

async function playAll(): Promise<void> {
  const player = new WebAudioPlayer(base);
  const sounds = new Sounds(PrefsStore.memory(), player);
  const known = new Set(counts.keys());
  for (const id of Sounds.catalogue.map((e) => e.id)) await sounds.playAnnouncement(id);
  await sounds.playProverb();
  for (const id of REPLY_SOUNDS) await player.play(soundAsset(id));
  const entry = [...counts.entries()].find(([context]) => !known.has(context));
  // The last sound plays to its end; each earlier one was cut by the next.
  const deadline = Date.now() + 5000;
  while (entry && entry[1].ended < IDS.length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  // A sound still loading when the next is asked for never starts.
  const known2 = new Set(counts.keys());
  const fresh = new WebAudioPlayer(base);
  const first = fresh.play(soundAsset('udu'));
  await fresh.play(soundAsset('nkul'));
  await first;
  const entry2 = [...counts.entries()].find(([context]) => !known2.has(context));
  harness.overlapped = { started: entry2?.[1].started ?? 0 };
  harness.played = {
    ids: IDS,
    started: entry?.[1].started ?? 0,
    ended: entry?.[1].ended ?? 0,
    contextState: entry?.[0].state ?? 'none',
  };
}

document.getElementById('play')!.addEventListener('click', () => void playAll());
void onLoad();
