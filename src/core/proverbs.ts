// Placeholder proverb collection: its own issue replaces it.
export class Proverbs {
  constructor(
    readonly french: unknown,
    readonly english: unknown,
  ) {}
  static fromJson(frenchText: string, englishText: string): Proverbs {
    return new Proverbs(JSON.parse(frenchText), JSON.parse(englishText));
  }
}
