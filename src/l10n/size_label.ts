/**
 * Size labels of documents and attachments: below 1,048,576 bytes the size in KB rounded up, at
 * least 1 ("Ko" in French); from there on the size in MB with one decimal in the language's format
 * ("Mo" in French).
 */
import type { AppLocalizations } from './app_localizations';

export function sizeLabel(size: number, l10n: Pick<AppLocalizations, 'localeName' | 'formatNumber'>): string {
  const fr = l10n.localeName.startsWith('fr');
  if (size < 1_048_576) return `${Math.max(1, Math.ceil(size / 1024))} ${fr ? 'Ko' : 'KB'}`;
  const mb = l10n.formatNumber(size / 1_048_576, { minimumFractionDigits: 1, maximumFractionDigits: 1, useGrouping: false });
  return `${mb} ${fr ? 'Mo' : 'MB'}`;
}
