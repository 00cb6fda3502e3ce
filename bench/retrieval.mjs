// Passage index bench: builds the index of a generated 1000-page document (about 4 MB of text) and
// runs 50 questions over it, then does the same with MiniSearch (a BM25-based full-text library)
// over the same chunks, in the same process. Run: node --expose-gc bench/retrieval.mjs
//
// Targets: our build within 1.5x of MiniSearch's; our queries under 5 ms on average.
import { loadTs } from './load_ts.mjs';
import MiniSearch from 'minisearch';
import { performance } from 'node:perf_hooks';

// The engine is TypeScript: bundled once by loadTs.
const loadRetrieval = () => loadTs('src/core/retrieval/index.ts');

// Deterministic pseudo-random numbers, so every run indexes the same text.
function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const rand = rng(20231);
const pick = (list) => list[Math.floor(rand() * list.length)];

const SYLLABLES = ['ba', 'ko', 'ri', 'ma', 'té', 'lu', 'sa', 'né', 'do', 'fi', 'ga', 'pè', 'zo', 'ki', 'mou', 'tra', 'len', 'cor', 'vi', 'an'];
const SUFFIX = ['', '', '', 's', 'ment', 'ation', 'es', 'eur', 'ions', 'e'];
const vocabulary = Array.from({ length: 6000 }, () => {
  let w = '';
  const n = 2 + Math.floor(rand() * 3);
  for (let i = 0; i < n; i++) w += pick(SYLLABLES);
  return w + pick(SUFFIX);
});
const COMMON = ['le', 'la', 'des', 'et', 'the', 'of', 'and', 'pour', 'dans', 'with', 'une', 'est'];
// A Zipf-like draw: a few words very often, most rarely.
const word = () => (rand() < 0.3 ? pick(COMMON) : vocabulary[Math.floor(vocabulary.length * rand() ** 2.2)]);

function sentence() {
  const n = 8 + Math.floor(rand() * 14);
  const words = Array.from({ length: n }, word);
  words[0] = words[0][0].toUpperCase() + words[0].slice(1);
  return words.join(' ') + pick(['.', '.', '.', ' ?', ' !']);
}

/** Lines of about 80 characters, with a word hyphenated at some line ends. */
function wrap(text) {
  const lines = [];
  let line = '';
  for (const w of text.split(' ')) {
    if (line.length + w.length + 1 > 80) {
      if (w.length > 6 && rand() < 0.2) {
        const cut = 3 + Math.floor(rand() * (w.length - 5));
        lines.push(`${line} ${w.slice(0, cut)}-`);
        line = w.slice(cut);
        continue;
      }
      lines.push(line);
      line = w;
    } else {
      line = line ? `${line} ${w}` : w;
    }
  }
  if (line) lines.push(line);
  return lines;
}

const PAGES = 1000;
const pageTexts = [];
for (let p = 0; p < PAGES; p++) {
  const lines = ['Rapport annuel de la coopérative 2023'];
  if (rand() < 0.3) lines.push(`Chapitre ${1 + Math.floor(p / 40)}`);
  let size = 0;
  while (size < 3800) {
    const para = Array.from({ length: 3 + Math.floor(rand() * 5) }, sentence).join(' ');
    size += para.length;
    const start = rand() < 0.15 ? '- ' : '';
    lines.push(...wrap(start + para));
  }
  lines.push(`- ${p + 1} -`);
  pageTexts.push(lines.join('\n'));
}
const totalChars = pageTexts.reduce((n, t) => n + t.length, 0);

const questions = Array.from({ length: 50 }, (_, i) => {
  const words = Array.from({ length: 2 + Math.floor(rand() * 5) }, () => vocabulary[Math.floor(vocabulary.length * rand() ** 1.5)]);
  if (i % 10 === 3) words.push(`page ${1 + Math.floor(rand() * PAGES)}`);
  if (i % 10 === 7) words.unshift('Que dit cette page sur');
  return words.join(' ') + ' ?';
});

function time(fn) {
  const t0 = performance.now();
  const value = fn();
  return [performance.now() - t0, value];
}

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Mean and worst time per question over `rounds` passes over the questions. */
function queryTimes(run, rounds) {
  const all = [];
  for (let r = 0; r < rounds; r++) {
    for (const [i, q] of questions.entries()) {
      const [ms] = time(() => run(q, i));
      all.push(ms);
    }
  }
  return { mean: all.reduce((a, b) => a + b, 0) / all.length, worst: Math.max(...all) };
}

const { DocumentIndex } = await loadRetrieval();
const pages = pageTexts.map((text, page) => ({ page, text }));
const BUILDS = 5;
const ROUNDS = 10;

// Warm both up once so that neither pays the JIT alone.
let index = new DocumentIndex(pages);
const docs = index.chunks.map((c, id) => ({ id, text: c.text }));
new MiniSearch({ fields: ['text'] }).addAll(docs);

// Builds alternate, so that both see the same heap and machine load; with --expose-gc the heap is
// collected before each one.
const settle = () => globalThis.gc?.();
const ourBuilds = [];
const miniBuilds = [];
let mini;
for (let i = 0; i < BUILDS; i++) {
  settle();
  const [ms, built] = time(() => new DocumentIndex(pages));
  ourBuilds.push(ms);
  index = built;
  mini = undefined;
  settle();
  const [msMini, builtMini] = time(() => {
    const m = new MiniSearch({ fields: ['text'] });
    m.addAll(docs);
    return m;
  });
  miniBuilds.push(msMini);
  mini = builtMini;
}
settle();
const ours = queryTimes((q, i) => index.search(q, i * 17 % PAGES), ROUNDS);
const theirs = queryTimes((q) => mini.search(q), ROUNDS);

const ourBuild = median(ourBuilds);
const miniBuild = median(miniBuilds);
const fmt = (ms) => `${ms.toFixed(2)} ms`;
console.log(`document: ${PAGES} pages, ${(totalChars / 1e6).toFixed(2)} M characters, ${index.chunks.length} chunks`);
console.log(`questions: ${questions.length}, ${ROUNDS} rounds; builds: median of ${BUILDS}`);
console.log(`ours       build ${fmt(ourBuild)}  query mean ${fmt(ours.mean)}  worst ${fmt(ours.worst)}`);
console.log(`MiniSearch build ${fmt(miniBuild)}  query mean ${fmt(theirs.mean)}  worst ${fmt(theirs.worst)}`);
console.log(`build ratio ours / MiniSearch: ${(ourBuild / miniBuild).toFixed(2)} (target at most 1.5)`);
console.log(`query mean ours: ${fmt(ours.mean)} (target under 5 ms)`);
