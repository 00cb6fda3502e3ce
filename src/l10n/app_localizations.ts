/**
 * Every text of the interface, in English and French. Each language is a class implementing
 * `AppLocalizations`, so the type-checker refuses a language that lacks a text. Plural forms,
 * numbers and dates go through `Intl` for the language's locale.
 */

import { assistantTextsEn, assistantTextsFr, type AssistantTexts } from './assistant_texts';
import { editorTextsEn, editorTextsFr, type EditorTexts } from './editor_texts';
import { homeTextsEn, homeTextsFr, type HomeTexts } from './home_texts';
import { newsTextsEn, newsTextsFr, type NewsTexts } from './news_texts';
import { readerTextsEn, readerTextsFr, type ReaderTexts } from './reader_texts';
import { viewerTextsEn, viewerTextsFr } from './viewer_texts';
import type { ViewerTexts } from '../viewer';
import { tickerTextsEn, tickerTextsFr, type TickerTexts } from './ticker_texts';
import { aboutTextsEn, aboutTextsFr, type AboutTexts } from './about_texts';
import { speechTextsEn, speechTextsFr, type SpeechTexts } from './speech_texts';
import { translateTextsEn, translateTextsFr, type TranslateTexts } from './translate_texts';
import { shareTextsEn, shareTextsFr, type ShareTexts } from './share_texts';
import { signTextsEn, signTextsFr, type SignTexts } from './sign_texts';
import { navigateTextsEn, navigateTextsFr, type NavigateTexts } from './navigate_texts';
import { annotateTextsEn, annotateTextsFr, type AnnotateTexts } from './annotate_texts';
import { failureTextsEn, failureTextsFr, type FailureTexts } from './failure_texts';

/** Texts for the plural categories of a count; `other` is used for any category not given. */
export type PluralForms = Partial<Record<Intl.LDMLPluralRule, string>> & { readonly other: string };

export interface AppLocalizations {
  /** "en" or "fr": the locale of plural rules and of date and number formatting. */
  readonly localeName: 'en' | 'fr';

  /** The form for `count` under the language's plural rules, with "{n}" replaced by the formatted count. */
  plural(count: number, forms: PluralForms): string;
  /** A number in the language's format (French: narrow no-break space for thousands, comma for decimals). */
  formatNumber(value: number, options?: Intl.NumberFormatOptions): string;
  /** A date (and time, when asked) in the language's format. */
  formatDate(date: Date | number, options?: Intl.DateTimeFormatOptions): string;

  // Start-up and opening files.
  readonly fileCannotBeOpened: string;
  notAPdf(name: string): string;
  /** A file handed over while the user chose to stay in the open screen. */
  notOpened(name: string): string;
  cannotReadFile(reason: string): string;
  /** The page shown instead of the app when the browser keeps no files or preferences for it. */
  readonly storageUnavailableTitle: string;
  readonly storageUnavailable: string;

  // Texts of each screen area.
  readonly home: HomeTexts;
  readonly news: NewsTexts;
  readonly reader: ReaderTexts;
  /** The PDF viewing component's own texts. */
  readonly viewer: ViewerTexts;
  readonly ticker: TickerTexts;
  readonly about: AboutTexts;
  readonly speech: SpeechTexts;
  readonly translate: TranslateTexts;
  readonly share: ShareTexts;
  readonly assistant: AssistantTexts;
  readonly sign: SignTexts;
  readonly navigate: NavigateTexts;
  readonly annotate: AnnotateTexts;
  readonly editor: EditorTexts;
  /** The reasons that failure messages give. */
  readonly failures: FailureTexts;
}

/** The `Intl` helpers, shared by every language. */
abstract class LocaleFormats {
  abstract readonly localeName: 'en' | 'fr';
  private _plurals?: Intl.PluralRules;
  private readonly _numbers = new Map<string, Intl.NumberFormat>();
  private readonly _dates = new Map<string, Intl.DateTimeFormat>();

  plural(count: number, forms: PluralForms): string {
    this._plurals ??= new Intl.PluralRules(this.localeName);
    const form = forms[this._plurals.select(count)] ?? forms.other;
    return form.replaceAll('{n}', this.formatNumber(count));
  }

  formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
    const key = JSON.stringify(options ?? {});
    let format = this._numbers.get(key);
    if (!format) {
      format = new Intl.NumberFormat(this.localeName, options);
      this._numbers.set(key, format);
    }
    return format.format(value);
  }

  formatDate(date: Date | number, options?: Intl.DateTimeFormatOptions): string {
    const key = JSON.stringify(options ?? {});
    let format = this._dates.get(key);
    if (!format) {
      format = new Intl.DateTimeFormat(this.localeName, options);
      this._dates.set(key, format);
    }
    return format.format(date);
  }
}

export class AppLocalizationsEn extends LocaleFormats implements AppLocalizations {
  readonly localeName = 'en' as const;
  readonly fileCannotBeOpened = 'This file cannot be opened.';
  notAPdf(name: string): string {
    return `"${name}" is not a PDF file.`;
  }
  notOpened(name: string): string {
    return `"${name}" was not opened.`;
  }
  cannotReadFile(reason: string): string {
    return `This file cannot be read: ${reason}`;
  }
  readonly storageUnavailableTitle = 'This browser cannot keep your documents';
  readonly storageUnavailable =
    'Dalmo Reader keeps a copy of each document you open, and your settings, on this phone. This browser does not allow it here (a private window, or site data blocked). Open the app in a normal window of an up-to-date browser, or allow site data for it.';
  readonly home: HomeTexts = homeTextsEn;
  readonly news: NewsTexts = newsTextsEn;
  readonly reader: ReaderTexts = readerTextsEn;
  readonly viewer: ViewerTexts = viewerTextsEn(this);
  readonly ticker: TickerTexts = tickerTextsEn;
  readonly about: AboutTexts = aboutTextsEn;
  readonly speech: SpeechTexts = speechTextsEn;
  readonly translate: TranslateTexts = translateTextsEn;
  readonly share: ShareTexts = shareTextsEn;
  readonly assistant: AssistantTexts = assistantTextsEn;
  readonly sign: SignTexts = signTextsEn;
  readonly navigate: NavigateTexts = navigateTextsEn;
  readonly annotate: AnnotateTexts = annotateTextsEn;
  readonly editor: EditorTexts = editorTextsEn;
  readonly failures: FailureTexts = failureTextsEn;
}

export class AppLocalizationsFr extends LocaleFormats implements AppLocalizations {
  readonly localeName = 'fr' as const;
  readonly fileCannotBeOpened = 'Ce fichier ne peut pas être ouvert.';
  notAPdf(name: string): string {
    return `« ${name} » n'est pas un fichier PDF.`;
  }
  notOpened(name: string): string {
    return `« ${name} » n'a pas été ouvert.`;
  }
  cannotReadFile(reason: string): string {
    return `Impossible de lire ce fichier : ${reason}`;
  }
  readonly storageUnavailableTitle = 'Ce navigateur ne peut pas conserver vos documents';
  readonly storageUnavailable =
    "Dalmo Reader garde sur ce téléphone une copie de chaque document ouvert, et vos réglages. Ce navigateur ne le permet pas ici (fenêtre privée, ou données de site bloquées). Ouvrez l'application dans une fenêtre normale d'un navigateur à jour, ou autorisez-lui les données de site.";
  readonly home: HomeTexts = homeTextsFr;
  readonly news: NewsTexts = newsTextsFr;
  readonly reader: ReaderTexts = readerTextsFr;
  readonly viewer: ViewerTexts = viewerTextsFr(this);
  readonly ticker: TickerTexts = tickerTextsFr;
  readonly about: AboutTexts = aboutTextsFr;
  readonly speech: SpeechTexts = speechTextsFr;
  readonly translate: TranslateTexts = translateTextsFr;
  readonly share: ShareTexts = shareTextsFr;
  readonly assistant: AssistantTexts = assistantTextsFr;
  readonly sign: SignTexts = signTextsFr;
  readonly navigate: NavigateTexts = navigateTextsFr;
  readonly annotate: AnnotateTexts = annotateTextsFr;
  readonly editor: EditorTexts = editorTextsFr;
  readonly failures: FailureTexts = failureTextsFr;
}

/** Supported languages, in order. */
export const SUPPORTED_LANGUAGES = ['en', 'fr'] as const;

const en = new AppLocalizationsEn();
const fr = new AppLocalizationsFr();

/** The language code of a locale tag in canonical form ("fr-CA" and "FR" give "fr"); undefined for a malformed tag. */
function languageOf(locale: string): string | undefined {
  try {
    const [canonical] = Intl.getCanonicalLocales(locale);
    return canonical === undefined ? undefined : new Intl.Locale(canonical).language;
  } catch {
    return undefined;
  }
}

/** Whether the interface has texts for this locale: its language is English or French, whatever the region. */
export function isSupportedLocale(locale: string): boolean {
  const language = languageOf(locale);
  return language === 'en' || language === 'fr';
}

/**
 * The texts for a locale or language code of a supported language ("fr", "fr-CA"); any other
 * language is a programming error, since the root's language choice never asks for one.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const language = languageOf(locale);
  if (language === 'en') return en;
  if (language === 'fr') return fr;
  throw new Error(`unsupported language: ${locale}`);
}
