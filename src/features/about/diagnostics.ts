/** The diagnostic summary the about page shows after seven taps on its version line. */
import type { AboutTexts } from '../../l10n/about_texts';

export interface DiagnosticSources {
  readonly device: { readonly name: string; readonly release: string; readonly sdk: number; readonly abi: string };
  readonly api: { readonly base: string };
  readonly news: { readonly fetchedAt: Date | undefined };
}

/** "YYYY-MM-DD HH:MM" in local time. */
export function localMinute(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The lines "label : value", joined with line breaks. Only the last label follows the language. */
export function diagnosticText(s: DiagnosticSources, texts: Pick<AboutTexts, 'diagnosticNews'>): string {
  const d = s.device;
  const fetched = s.news.fetchedAt;
  const pairs: [string, string][] = [
    ['Dalmo Reader', '1.2.1 (Android)'],
    ['Appareil', d.name],
    ['Android', `${d.release} (API ${d.sdk}) · ${d.abi}`],
    ['Serveur', s.api.base],
    [texts.diagnosticNews, fetched ? localMinute(fetched) : '-'],
  ];
  return pairs.map(([label, value]) => `${label} : ${value}`).join('\n');
}

/** Taps on the version line that open the diagnostics. */
export const DIAGNOSTIC_TAPS = 7;
