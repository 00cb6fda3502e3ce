/**
 * The app's one translator, made the first time a translation starts and kept for the life of the
 * process, so that every translation shares its HTTP client. Its origin comes from the build's
 * configuration (VITE_TRANSLATE_ORIGIN), else the public service.
 */
import { DEFAULT_TRANSLATE_ORIGIN, Translator } from '../../core/translator';

let configured: string | undefined;
let translator: Translator | null = null;

/** Points the translator at another origin (development pages with a local service). */
export function setTranslateOrigin(origin: string): void {
  configured = origin;
  translator = null;
}

/** The shared translator; throws when the configured origin is not a safe address. */
export function _translator(): Translator {
  translator ??= new Translator({
    origin: configured ?? (import.meta.env.VITE_TRANSLATE_ORIGIN as string | undefined) ?? DEFAULT_TRANSLATE_ORIGIN,
  });
  return translator;
}
