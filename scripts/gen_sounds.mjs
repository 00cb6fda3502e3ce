#!/usr/bin/env node
// Synthesises the app's short sounds into assets/sons/<id>.wav: percussive, warm and brief
// (drums, slit drum, balafon-like bars, thumb-piano tines, plucked strings, an echo, a roll).
// Output is deterministic (seeded noise), mono 16-bit PCM at 22,050 Hz, each file under 100 KB
// (at most 2 s). Run: node scripts/gen_sounds.mjs [outDir]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const RATE = 22050;
const MAX_SECONDS = 2.0;
const MAX_BYTES = 100 * 1024;

// ---------- building blocks ----------

function seeded(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hash(text) {
  let h = 2166136261;
  for (const c of text) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  return h >>> 0;
}

class Track {
  constructor(seconds, seed) {
    this.data = new Float32Array(Math.round(seconds * RATE));
    this.rand = seeded(seed);
  }
  noise() {
    return this.rand() * 2 - 1;
  }
  add(i, v) {
    if (i >= 0 && i < this.data.length) this.data[i] += v;
  }
}

const TAU = Math.PI * 2;
const attack = (t, a = 0.002) => (t < a ? t / a : 1);

/** A struck membrane: a falling pitch, a second mode and a short noise slap. */
function drum(tr, t0, { f = 110, bend = 0.6, bendTime = 0.03, decay = 0.25, amp = 1, slap = 0.25, slapDecay = 0.012, mode2 = 0.3 }) {
  const start = Math.round(t0 * RATE);
  const len = Math.round(Math.min(decay * 7, 1.6) * RATE);
  let phase = 0;
  let phase2 = 0;
  let lp = 0;
  for (let n = 0; n < len; n++) {
    const t = n / RATE;
    const f1 = f * (1 + bend * Math.exp(-t / bendTime));
    phase += (TAU * f1) / RATE;
    phase2 += (TAU * f1 * 1.59) / RATE;
    const env = attack(t) * Math.exp(-t / decay);
    let v = Math.sin(phase) * env + mode2 * Math.sin(phase2) * env * Math.exp(-t / (decay * 0.4));
    lp += 0.35 * (tr.noise() - lp);
    v += slap * lp * Math.exp(-t / slapDecay);
    tr.add(start + n, amp * v);
  }
}

/** A drum whose pitch glides from `from` to `to` (the talking drum). */
function bendDrum(tr, t0, { from, to, glide = 0.18, decay = 0.35, amp = 1 }) {
  const start = Math.round(t0 * RATE);
  const len = Math.round(decay * 6 * RATE);
  let phase = 0;
  let lp = 0;
  for (let n = 0; n < len; n++) {
    const t = n / RATE;
    const k = Math.min(1, t / glide);
    const s = k * k * (3 - 2 * k);
    const f = from + (to - from) * s;
    phase += (TAU * f) / RATE;
    const env = attack(t, 0.003) * Math.exp(-t / decay);
    lp += 0.3 * (tr.noise() - lp);
    const v = Math.sin(phase) * env + 0.22 * Math.sin(phase * 2.02) * env * Math.exp(-t / 0.08) + 0.2 * lp * Math.exp(-t / 0.01);
    tr.add(start + n, amp * v);
  }
}

/** A wooden bar (balafon-like): the fundamental with the bar's high partials and a gourd buzz. */
function bar(tr, t0, { f, decay = 0.22, amp = 1, buzz = 0.12 }) {
  const start = Math.round(t0 * RATE);
  const len = Math.round(decay * 6 * RATE);
  for (let n = 0; n < len; n++) {
    const t = n / RATE;
    const env = attack(t, 0.001) * Math.exp(-t / decay);
    const hum = 1 + buzz * Math.sin(TAU * 87 * t) * Math.exp(-t / 0.15);
    const v =
      Math.sin(TAU * f * t) * env * hum +
      0.32 * Math.sin(TAU * f * 3.93 * t) * Math.exp(-t / (decay * 0.25)) +
      0.1 * Math.sin(TAU * f * 9.4 * t) * Math.exp(-t / 0.01) +
      0.08 * tr.noise() * Math.exp(-t / 0.004);
    tr.add(start + n, amp * v);
  }
}

/** A slit drum: a hollow log struck on one lip, two close tones and a knock. */
function slit(tr, t0, { f, amp = 1, decay = 0.28 }) {
  const start = Math.round(t0 * RATE);
  const len = Math.round(decay * 6 * RATE);
  let lp = 0;
  for (let n = 0; n < len; n++) {
    const t = n / RATE;
    const env = attack(t, 0.0015) * Math.exp(-t / decay);
    lp += 0.5 * (tr.noise() - lp);
    const v =
      Math.sin(TAU * f * t) * env +
      0.45 * Math.sin(TAU * f * 2.31 * t) * env * Math.exp(-t / 0.06) +
      0.15 * Math.sin(TAU * f * 1.01 * t + 1) * env +
      0.3 * lp * Math.exp(-t / 0.006);
    tr.add(start + n, amp * v);
  }
}

/** A thumb-piano tine: a sweet fundamental with a short metallic ping. */
function tine(tr, t0, { f, amp = 1, decay = 0.55 }) {
  const start = Math.round(t0 * RATE);
  const len = Math.round(Math.min(decay * 5, 1.6) * RATE);
  for (let n = 0; n < len; n++) {
    const t = n / RATE;
    const env = attack(t, 0.002) * Math.exp(-t / decay);
    const v =
      Math.sin(TAU * f * t) * env +
      0.08 * Math.sin(TAU * f * 2 * t) * env +
      0.25 * Math.sin(TAU * f * 5.93 * t) * Math.exp(-t / 0.03) +
      0.1 * Math.sin(TAU * 140 * t) * Math.exp(-t / 0.02);
    tr.add(start + n, amp * v);
  }
}

/** A plucked string (Karplus-Strong); `bright` between 0 and 1. */
function pluck(tr, t0, { f, amp = 1, seconds = 1.2, bright = 0.5, damping = 0.996 }) {
  const start = Math.round(t0 * RATE);
  const period = Math.max(2, Math.round(RATE / f));
  const line = new Float32Array(period);
  let lp = 0;
  for (let i = 0; i < period; i++) {
    lp += (0.2 + 0.8 * bright) * (tr.noise() - lp);
    line[i] = lp;
  }
  const mean = line.reduce((a, b) => a + b, 0) / period;
  for (let i = 0; i < period; i++) line[i] -= mean; // no offset, which would thump at the start
  const len = Math.round(seconds * RATE);
  let idx = 0;
  for (let n = 0; n < len; n++) {
    const next = (idx + 1) % period;
    const v = line[idx];
    line[idx] = damping * 0.5 * (line[idx] + line[next]);
    idx = next;
    const t = n / RATE;
    tr.add(start + n, amp * v * attack(t, 0.001) * (t > seconds - 0.05 ? (seconds - t) / 0.05 : 1));
  }
}

/** A shaker or rattle: bright noise in a short swell. */
function shaker(tr, t0, { amp = 0.3, length = 0.06 }) {
  const start = Math.round(t0 * RATE);
  const len = Math.round(length * RATE);
  let prev = 0;
  for (let n = 0; n < len; n++) {
    const t = n / RATE;
    const x = tr.noise();
    const hp = x - prev;
    prev = x;
    const env = Math.sin((Math.PI * t) / length) ** 2;
    tr.add(start + n, amp * hp * env);
  }
}

/** A struck bottle or bell: two inharmonic partials. */
function bell(tr, t0, { f, amp = 0.5, decay = 0.18 }) {
  const start = Math.round(t0 * RATE);
  const len = Math.round(decay * 6 * RATE);
  for (let n = 0; n < len; n++) {
    const t = n / RATE;
    const env = attack(t, 0.001) * Math.exp(-t / decay);
    tr.add(start + n, amp * env * (Math.sin(TAU * f * t) + 0.4 * Math.sin(TAU * f * 2.76 * t) * Math.exp(-t / 0.05)));
  }
}

/** A clay pot drum's low note: air pushed through the hole, the pitch rising into the pot's tone. */
function pot(tr, t0, { f = 95, amp = 1, decay = 0.3 }) {
  const start = Math.round(t0 * RATE);
  const len = Math.round(decay * 6 * RATE);
  let phase = 0;
  let lp = 0;
  for (let n = 0; n < len; n++) {
    const t = n / RATE;
    const freq = f * (0.72 + 0.28 * (1 - Math.exp(-t / 0.05)));
    phase += (TAU * freq) / RATE;
    const env = Math.min(1, t / 0.012) * Math.exp(-t / decay);
    lp += 0.05 * (tr.noise() - lp);
    tr.add(start + n, amp * (Math.sin(phase) * env + 0.15 * Math.sin(phase * 2) * env + 0.8 * lp * env));
  }
}

// ---------- whole-track effects ----------

function echo(tr, delaySeconds, gain, taps = 4) {
  const d = Math.round(delaySeconds * RATE);
  const src = tr.data.slice();
  let lp = 0;
  for (let k = 1; k <= taps; k++) {
    const g = gain ** k;
    for (let n = 0; n + k * d < tr.data.length; n++) {
      lp += 0.25 * (src[n] - lp); // each repeat darker, as from far hills
      tr.data[n + k * d] += g * lp;
    }
  }
}

function lowpass(tr, amount) {
  let y = 0;
  for (let n = 0; n < tr.data.length; n++) {
    y += amount * (tr.data[n] - y);
    tr.data[n] = y;
  }
}

/** A small room: a few short feedback delays mixed in lightly. */
function room(tr, mix = 0.18) {
  const src = tr.data.slice();
  for (const [ms, g] of [
    [23, 0.5],
    [37, 0.4],
    [53, 0.3],
  ]) {
    const d = Math.round((ms / 1000) * RATE);
    const buf = new Float32Array(tr.data.length);
    for (let n = 0; n < buf.length; n++) buf[n] = src[n] + (n >= d ? g * buf[n - d] : 0);
    for (let n = 0; n < buf.length; n++) tr.data[n] += (mix / 3) * (buf[n] - src[n]);
  }
}

function finish(tr) {
  // DC blocker: the plucked strings and the pot's air noise leave a slight offset.
  let x1 = 0;
  let y1 = 0;
  for (let i = 0; i < tr.data.length; i++) {
    const x = tr.data[i];
    y1 = x - x1 + 0.995 * y1;
    x1 = x;
    tr.data[i] = y1;
  }
  let peak = 0;
  for (const v of tr.data) peak = Math.max(peak, Math.abs(v));
  const scale = peak > 0 ? 0.85 / peak : 0;
  const fade = Math.round(0.15 * RATE); // a gentle end for a tail that is still ringing
  const n = tr.data.length;
  for (let i = 0; i < n; i++) {
    const tail = i > n - fade ? ((n - i) / fade) ** 2 : 1;
    tr.data[i] = Math.tanh(tr.data[i] * scale * 1.1) * tail;
  }
  return tr.data;
}

function wav(samples) {
  const bytes = Buffer.alloc(44 + samples.length * 2);
  bytes.write('RIFF', 0, 'ascii');
  bytes.writeUInt32LE(36 + samples.length * 2, 4);
  bytes.write('WAVE', 8, 'ascii');
  bytes.write('fmt ', 12, 'ascii');
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20); // PCM
  bytes.writeUInt16LE(1, 22); // mono
  bytes.writeUInt32LE(RATE, 24);
  bytes.writeUInt32LE(RATE * 2, 28);
  bytes.writeUInt16LE(2, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write('data', 36, 'ascii');
  bytes.writeUInt32LE(samples.length * 2, 40);
  for (let i = 0; i < samples.length; i++) {
    bytes.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), 44 + i * 2);
  }
  return bytes;
}

// ---------- the sounds ----------

// Notes of a pentatonic scale (Hz), the tuning the melodic sounds share.
const P = { c4: 261.6, d4: 293.7, e4: 329.6, g4: 392.0, a4: 440.0, c5: 523.3, d5: 587.3, e5: 659.3, g3: 196.0, a3: 220.0 };

/** Djembe strokes: bass, tone and slap. */
const bass = (tr, t, amp = 1) => drum(tr, t, { f: 72, bend: 0.5, decay: 0.22, amp, slap: 0.1 });
const tone = (tr, t, amp = 0.8) => drum(tr, t, { f: 210, bend: 0.25, decay: 0.1, amp, slap: 0.25 });
const slap = (tr, t, amp = 0.7) => drum(tr, t, { f: 330, bend: 0.2, decay: 0.05, amp, slap: 0.9, slapDecay: 0.02 });

const SOUNDS = {
  // A call on the djembe: bass, two tones, a slap answered by the bass.
  appel_du_village: [1.7, (tr) => {
    bass(tr, 0.0);
    tone(tr, 0.22);
    tone(tr, 0.37);
    slap(tr, 0.52);
    slap(tr, 0.67, 0.5);
    bass(tr, 0.9, 0.9);
    room(tr);
  }],
  // The slit drum's two lips, high and low, in a call pattern.
  nkul: [1.6, (tr) => {
    const hi = 300;
    const lo = 225;
    [[0, hi], [0.16, hi], [0.32, lo], [0.6, hi], [0.76, lo], [0.92, lo]].forEach(([t, f], i) =>
      slit(tr, t, { f, amp: i === 5 ? 1 : 0.85 }),
    );
    room(tr, 0.25);
  }],
  // The talking drum speaks: rising and falling glides.
  tambour_parlant: [1.8, (tr) => {
    bendDrum(tr, 0.0, { from: 120, to: 180, amp: 0.9 });
    bendDrum(tr, 0.3, { from: 180, to: 130, amp: 0.8 });
    bendDrum(tr, 0.55, { from: 130, to: 200, glide: 0.12, amp: 0.9, decay: 0.2 });
    bendDrum(tr, 0.85, { from: 200, to: 110, glide: 0.3, amp: 1, decay: 0.4 });
  }],
  // A balafon phrase going down the scale and resolving.
  mendzan: [1.7, (tr) => {
    [[0, P.e5], [0.12, P.d5], [0.24, P.c5], [0.36, P.a4], [0.55, P.g4], [0.67, P.a4], [0.85, P.c5], [0.85, P.c4]].forEach(([t, f]) =>
      bar(tr, t, { f, amp: 0.7 }),
    );
    room(tr);
  }],
  // Bikutsi: the fast six-beat balafon line over a driving drum.
  bikutsi: [1.7, (tr) => {
    const step = 0.11;
    const notes = [P.a4, P.c5, P.a4, P.g4, P.a4, P.e4, P.a4, P.c5, P.d5, P.c5, P.a4, P.a4];
    notes.forEach((f, i) => bar(tr, i * step, { f, amp: 0.55, decay: 0.12 }));
    for (let i = 0; i < 12; i += 3) drum(tr, i * step, { f: 90, decay: 0.12, amp: 0.7, slap: 0.2 });
    for (let i = 0; i < 12; i++) shaker(tr, i * step + 0.05, { amp: 0.12 });
  }],
  // Makossa: a syncopated kick and bass-drum groove with a shaker and a bell.
  makossa: [1.8, (tr) => {
    const s = 0.14;
    [0, 3, 6, 8, 10].forEach((i) => drum(tr, i * s, { f: 65, bend: 0.8, decay: 0.16, amp: 0.9, slap: 0.15 }));
    [2, 6, 10].forEach((i) => drum(tr, i * s, { f: 190, decay: 0.06, amp: 0.45, slap: 0.6 }));
    for (let i = 0; i < 12; i++) shaker(tr, i * s, { amp: i % 2 ? 0.1 : 0.18 });
    [0, 5, 8].forEach((i) => bell(tr, i * s, { f: 880, amp: 0.22 }));
  }],
  // Assiko: a bottle tapped with a spoon over the drum.
  assiko: [1.7, (tr) => {
    const s = 0.13;
    for (let i = 0; i < 10; i++) bell(tr, i * s, { f: i % 4 === 2 ? 1175 : 1318, amp: i % 2 ? 0.25 : 0.4, decay: 0.08 });
    [0, 3, 4, 7].forEach((i) => drum(tr, i * s, { f: 95, decay: 0.15, amp: 0.8, slap: 0.2 }));
    drum(tr, 10 * s, { f: 80, decay: 0.25, amp: 0.9 });
  }],
  // The mvet's plucked strings over its gourd: a soft descending arpeggio.
  mvet: [2.0, (tr) => {
    [[0, P.e4], [0.2, P.d4], [0.4, P.c4], [0.6, P.a3], [0.95, P.c4], [0.95, P.g3]].forEach(([t, f]) =>
      pluck(tr, t, { f, amp: 0.8, seconds: 1.0, bright: 0.35, damping: 0.997 }),
    );
    lowpass(tr, 0.55);
    room(tr, 0.25);
  }],
  // The sanza: a gentle tine melody.
  sanza: [1.9, (tr) => {
    [[0, P.c5], [0.18, P.e5], [0.36, P.g4], [0.54, P.d5], [0.8, P.c5], [0.8, P.g4]].forEach(([t, f]) =>
      tine(tr, t, { f, amp: 0.7 }),
    );
    room(tr, 0.2);
  }],
  // A low drum far off: two strokes and the hills answering.
  tam_tam_lointain: [2.0, (tr) => {
    drum(tr, 0.0, { f: 70, decay: 0.3, amp: 1, slap: 0.1 });
    drum(tr, 0.25, { f: 78, decay: 0.25, amp: 0.8, slap: 0.1 });
    lowpass(tr, 0.3);
    echo(tr, 0.34, 0.5, 4);
  }],
  // Bend-skin: quick festive strokes with a rattle.
  bend_skin: [1.6, (tr) => {
    const s = 0.1;
    [0, 2, 3, 5, 6, 8, 10, 11].forEach((i) => tone(tr, i * s, 0.6));
    [0, 4, 8, 12].forEach((i) => bass(tr, i * s, 0.9));
    for (let i = 0; i < 13; i++) shaker(tr, i * s + 0.03, { amp: 0.14, length: 0.045 });
    slap(tr, 12 * s, 0.7);
  }],
  // Mangambeu: a swaying three-stroke figure, drum and balafon.
  mangambeu: [1.8, (tr) => {
    const s = 0.15;
    [0, 1.5, 3, 4, 5.5, 7].forEach((i) => drum(tr, i * s, { f: 120, bend: 0.4, decay: 0.1, amp: 0.7, slap: 0.3 }));
    [[0, P.g4], [3, P.a4], [4, P.c5], [7, P.g4]].forEach(([i, f]) => bar(tr, i * s, { f, amp: 0.5, decay: 0.18 }));
    bass(tr, 8 * s, 0.9);
  }],
  // Ambassi bey: a rolling Sawa rhythm of hand drum and bell.
  ambassi_bey: [1.8, (tr) => {
    const s = 0.12;
    [0, 2, 3, 5, 6, 8, 9, 11].forEach((i, k) => drum(tr, i * s, { f: k % 3 === 0 ? 85 : 170, decay: k % 3 === 0 ? 0.18 : 0.08, amp: 0.75, slap: 0.3 }));
    [0, 3, 6, 9].forEach((i) => bell(tr, i * s, { f: 740, amp: 0.2, decay: 0.1 }));
    drum(tr, 12 * s, { f: 75, decay: 0.3, amp: 1 });
  }],
  // The kora: bright plucked strings rising and falling.
  kora: [2.0, (tr) => {
    [[0, P.c4], [0.12, P.g4], [0.24, P.c5], [0.36, P.e5], [0.48, P.d5], [0.6, P.c5], [0.72, P.a4], [0.9, P.c5], [0.9, P.e4]].forEach(([t, f]) =>
      pluck(tr, t, { f, amp: 0.6, seconds: 1.0, bright: 0.75, damping: 0.995 }),
    );
    room(tr, 0.22);
  }],
  // The udu: deep pot notes and a finger tap on the body.
  udu: [1.6, (tr) => {
    pot(tr, 0.0, { f: 100, amp: 1 });
    bell(tr, 0.28, { f: 520, amp: 0.25, decay: 0.05 });
    pot(tr, 0.42, { f: 120, amp: 0.8, decay: 0.22 });
    pot(tr, 0.7, { f: 90, amp: 1, decay: 0.35 });
  }],
  // The proverb drum: one deep stroke and a soft answer.
  proverbe_tam: [1.2, (tr) => {
    drum(tr, 0.0, { f: 62, bend: 0.7, decay: 0.3, amp: 1, slap: 0.15 });
    drum(tr, 0.32, { f: 95, bend: 0.3, decay: 0.15, amp: 0.5, slap: 0.2 });
    room(tr, 0.2);
  }],
  // The assistant's replies: one "doum", a stroke with its echo, a roll.
  reponse_doum: [0.9, (tr) => {
    drum(tr, 0.0, { f: 68, bend: 0.6, decay: 0.25, amp: 1, slap: 0.12 });
  }],
  reponse_echo: [1.3, (tr) => {
    drum(tr, 0.0, { f: 110, bend: 0.4, decay: 0.15, amp: 1, slap: 0.3 });
    echo(tr, 0.22, 0.55, 4);
  }],
  reponse_roulement: [1.4, (tr) => {
    for (let i = 0; i < 14; i++) {
      const t = i * 0.05;
      drum(tr, t, { f: 170 + (i % 2) * 8, bend: 0.2, decay: 0.05, amp: 0.25 + 0.045 * i, slap: 0.35 });
    }
    bass(tr, 0.72, 1);
  }],
};

const outDir = process.argv[2] ?? 'assets/sons';
mkdirSync(outDir, { recursive: true });
for (const [id, [seconds, build]] of Object.entries(SOUNDS)) {
  if (seconds > MAX_SECONDS) throw new Error(`${id}: ${seconds} s is too long`);
  const tr = new Track(seconds, hash(id));
  build(tr);
  const bytes = wav(finish(tr));
  if (bytes.length >= MAX_BYTES) throw new Error(`${id}: ${bytes.length} bytes is too big`);
  writeFileSync(join(outDir, `${id}.wav`), bytes);
  console.log(`${id}.wav ${(bytes.length / 1024).toFixed(1)} KB`);
}
