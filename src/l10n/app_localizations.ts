/**
 * Every text of the interface, in English and French. Each language is a class implementing
 * `AppLocalizations`, so the type-checker refuses a language that lacks a text.
 */
export interface AppLocalizations {
  /** "en" or "fr": the locale of plural rules and of date and number formatting. */
  readonly localeName: 'en' | 'fr';

  // Start-up and opening files.
  readonly fileCannotBeOpened: string;
  notAPdf(name: string): string;
  cannotReadFile(reason: string): string;

  // Home screen.
  readonly openPdf: string;
  readonly recentHeading: string;
}

export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName = 'en' as const;
  readonly fileCannotBeOpened = 'This file cannot be opened.';
  notAPdf(name: string): string {
    return `"${name}" is not a PDF file.`;
  }
  cannotReadFile(reason: string): string {
    return `This file cannot be read: ${reason}`;
  }
  readonly openPdf = 'Open a PDF';
  readonly recentHeading = 'Sankofa - back to your reading';
}

export class AppLocalizationsFr implements AppLocalizations {
  readonly localeName = 'fr' as const;
  readonly fileCannotBeOpened = 'Ce fichier ne peut pas être ouvert.';
  notAPdf(name: string): string {
    return `« ${name} » n'est pas un fichier PDF.`;
  }
  cannotReadFile(reason: string): string {
    return `Impossible de lire ce fichier : ${reason}`;
  }
  readonly openPdf = 'Ouvrir un PDF';
  readonly recentHeading = 'Sankofa - revenir à vos lectures';
}

/** Supported languages, in order. */
export const SUPPORTED_LANGUAGES = ['en', 'fr'] as const;

const en = new AppLocalizationsEn();
const fr = new AppLocalizationsFr();

/** The texts of a supported language code; any other code is a programming error. */
export function lookupAppLocalizations(languageCode: string): AppLocalizations {
  if (languageCode === 'en') return en;
  if (languageCode === 'fr') return fr;
  throw new Error(`unsupported language: ${languageCode}`);
}
