/**
 * The proverb card of the home screen: the logo, the proverb (cross-faded when it changes), its
 * source with a link when there is one, and the "Another proverb" button.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import { useTheme } from '@mui/material/styles';
import { Dalmo, Motif, cssColor, currentMotif, lora } from '../../core/identity';
import type { Proverb } from '../../core/proverbs';
import { safeWebUrl } from '../../core/safe_url';
import type { HomeTexts } from '../../l10n/home_texts';
import { launchUrl } from '../../platform/url_launcher';
import { useDalmoColors } from '../../widgets/dalmo_theme';
import './proverb_card.css';

/** The proverb's cross-fade. */
export const PROVERB_FADE_MS = 250;

export interface ProverbCardProps {
  /** Already in the interface language. */
  proverb: Proverb;
  onAnother: () => void;
  texts: HomeTexts;
}

export function _ProverbCard({ proverb, onAnother, texts }: ProverbCardProps): ReactNode {
  const dalmo = useDalmoColors();
  const ndop = currentMotif() === Motif.ndop;
  // A new proverb fades in over the old one as the old one fades out; both take the same place.
  // Proverbs are compared by content: the English one is a new object at every redraw.
  const key = `${proverb.text}\u0000${proverb.source}\u0000${proverb.url}`;
  const [current, setCurrent] = useState({ key, proverb });
  const [leaving, setLeaving] = useState<{ key: string; proverb: Proverb }[]>([]);
  if (current.key !== key) {
    setLeaving((l) => [...l.filter((x) => x.key !== key), current]);
    setCurrent({ key, proverb });
  }
  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = setTimeout(() => setLeaving([]), PROVERB_FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);
  const shown = proverb;
  const link = shown.url === '' ? null : safeWebUrl(shown.url);
  // Plain elements with inline styles: no style rule to build for them before the first frame.
  return (
    <div
      data-testid="proverb-card"
      style={{
        backgroundColor: cssColor(dalmo.card),
        border: `2px solid ${cssColor(Dalmo.gold)}`,
        borderRadius: 20,
        boxShadow: '0 6px 18px rgba(42, 26, 18, 0.18)',
        padding: '14px 16px 4px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <div style={{ backgroundColor: ndop ? '#fafbff' : '#fff8ec', borderRadius: 14, padding: '4px 12px', lineHeight: 0 }}>
        <img src={ndop ? 'logo/dalmo_logo_ndop.png' : 'logo/dalmo_logo.png'} alt={texts.logoLabel} style={{ height: 92, width: 'auto', display: 'block' }} />
      </div>
      <div style={{ display: 'grid', marginTop: 10 }}>
        {leaving.map((l) => (
          <div
            key={l.key}
            data-testid="proverb-leaving"
            aria-hidden
            style={{ gridArea: '1 / 1', animation: `${FADE_OUT} ${PROVERB_FADE_MS}ms ease-in-out forwards`, pointerEvents: 'none' }}
          >
            <ProverbLines proverb={l.proverb} texts={texts} link={null} />
          </div>
        ))}
        <div key={key} data-testid="proverb" style={{ gridArea: '1 / 1', animation: leaving.length > 0 ? `${FADE_IN} ${PROVERB_FADE_MS}ms ease-in-out` : 'none' }}>
          <ProverbLines proverb={shown} texts={texts} link={link} testIds />
        </div>
      </div>
      <Button onClick={onAnother} style={{ fontSize: 13, minWidth: 48, minHeight: 44, marginTop: 2 }}>
        {texts.anotherProverb}
      </Button>
    </div>
  );
}

// The keyframes are in proverb_card.css.
const FADE_IN = 'dalmo-proverb-fade-in';
const FADE_OUT = 'dalmo-proverb-fade-out';

/** The proverb's text and its source line (with the source link when there is one). */
function ProverbLines({ proverb, texts, link, testIds = false }: { proverb: Proverb; texts: HomeTexts; link: string | null; testIds?: boolean }): ReactNode {
  const theme = useTheme();
  const text = theme.typography.body1 as CSSProperties;
  return (
    <>
      <p
        data-testid={testIds ? 'proverb-text' : undefined}
        style={{ ...text, margin: 0, ...(lora(16, { italic: true, height: 1.4 }) as CSSProperties), color: theme.palette.text.primary }}
      >
        {texts.quoted(proverb.text)}
      </p>
      <p data-testid={testIds ? 'proverb-source' : undefined} style={{ ...text, margin: 0, fontSize: 12, color: theme.palette.secondary.main, marginTop: 4 }}>
        - {proverb.source}
        {link !== null && (
            <>
              {' · '}
              <Link
                component="button"
                underline="always"
                color="primary"
                onClick={() => void launchUrl(link)}
                sx={{ fontSize: 12, verticalAlign: 'baseline' }}
              >
                {texts.sourceLink}
              </Link>
            </>
          )}
      </p>
    </>
  );
}
