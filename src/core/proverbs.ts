/**
 * The proverb collection, in three groups, read once at start-up from the French file, with the
 * English text and source of each French proverb from the English file.
 */
export interface Proverb {
  readonly text: string;
  readonly source: string;
  /** A link about the source; "" when there is none. */
  readonly url: string;
}

function fail(what: string): never {
  throw new Error(`proverbs: ${what}`);
}

function str(o: Record<string, unknown>, key: string, where: string): string {
  const v = o[key];
  if (typeof v !== 'string') fail(`${where}: "${key}" must be a string`);
  return v;
}

function object(v: unknown, where: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(`${where} must be an object`);
  return v as Record<string, unknown>;
}

export class Proverbs {
  constructor(
    readonly knowledge: readonly Proverb[],
    readonly cameroon: readonly Proverb[],
    readonly africa: readonly Proverb[],
    readonly english: ReadonlyMap<string, Proverb>,
  ) {}

  /** Builds the collection; a text that is not valid JSON or a missing key is a failure. */
  static fromJson(frenchText: string, englishText: string): Proverbs {
    const english = new Map<string, Proverb>();
    for (const [key, value] of Object.entries(object(JSON.parse(englishText), 'the English file'))) {
      const o = object(value, `English "${key}"`);
      english.set(key, { text: str(o, 'text', key), source: str(o, 'source', key), url: '' });
    }
    const french = object(JSON.parse(frenchText), 'the French file');
    const group = (name: string): Proverb[] => {
      const list = french[name];
      if (!Array.isArray(list)) fail(`"${name}" must be an array`);
      return list.map((entry, i) => {
        const o = object(entry, `${name}[${i}]`);
        const url = o.url;
        if (url !== undefined && url !== null && typeof url !== 'string') fail(`${name}[${i}]: "url" must be a string`);
        return { text: str(o, 'text', `${name}[${i}]`), source: str(o, 'source', `${name}[${i}]`), url: url ?? '' };
      });
    };
    return new Proverbs(group('knowledge'), group('cameroon'), group('africa'), english);
  }

  /**
   * The next proverb: from the first group on a first launch, otherwise from the groups 60 / 30 /
   * 10 % of the time; never `exclude` when its group holds another one.
   */
  pick(exclude?: string, first = false, random: () => number = Math.random): Proverb {
    let groupOf: readonly Proverb[];
    if (first) groupOf = this.knowledge;
    else {
      const draw = random();
      groupOf = draw < 0.6 ? this.knowledge : draw < 0.9 ? this.cameroon : this.africa;
    }
    const others = groupOf.filter((p) => p.text !== exclude);
    const candidates = others.length > 0 ? others : groupOf;
    return candidates[Math.min(candidates.length - 1, Math.floor(random() * candidates.length))];
  }

  /** The proverb in the interface language; English keeps the French proverb's link. */
  localized(proverb: Proverb, languageCode: string): Proverb {
    if (languageCode !== 'en') return proverb;
    const en = this.english.get(proverb.text);
    return en ? { text: en.text, source: en.source, url: proverb.url } : proverb;
  }
}
