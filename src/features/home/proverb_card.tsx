/**
 * The proverb card of the home screen: the logo, the proverb (cross-faded when it changes), its
 * source with a link when there is one, and the "Another proverb" button.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { Dalmo, LORA_FAMILY, Motif, cssColor, currentMotif } from '../../core/identity';
import type { Proverb } from '../../core/proverbs';
import { safeWebUrl } from '../../core/safe_url';
import type { HomeTexts } from '../../l10n/home_texts';
import { launchUrl } from '../../platform/url_launcher';
import { useDalmoColors } from '../../widgets/dalmo_theme';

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
  return (
    <Box
      data-testid="proverb-card"
      sx={{
        bgcolor: cssColor(dalmo.card),
        border: `2px solid ${cssColor(Dalmo.gold)}`,
        borderRadius: '20px',
        boxShadow: '0 6px 18px rgba(42, 26, 18, 0.18)',
        px: 2,
        pt: 1.75,
        pb: 0.5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <Box sx={{ bgcolor: ndop ? '#fafbff' : '#fff8ec', borderRadius: '14px', px: 1.5, py: 0.5, lineHeight: 0 }}>
        <Box
          component="img"
          src={ndop ? 'logo/dalmo_logo_ndop.png' : 'logo/dalmo_logo.png'}
          alt={texts.logoLabel}
          sx={{ height: 92, width: 'auto', display: 'block' }}
        />
      </Box>
      <Box sx={{ display: 'grid', mt: 1.25, '& > *': { gridArea: '1 / 1' } }}>
        {leaving.map((l) => (
          <Box key={l.key} data-testid="proverb-leaving" aria-hidden sx={{ animation: `${fadeOut} ${PROVERB_FADE_MS}ms ease-in-out forwards`, pointerEvents: 'none' }}>
            <ProverbLines proverb={l.proverb} texts={texts} link={null} />
          </Box>
        ))}
        <Box key={key} data-testid="proverb" sx={{ animation: leaving.length > 0 ? `${fadeIn} ${PROVERB_FADE_MS}ms ease-in-out` : 'none' }}>
          <ProverbLines proverb={shown} texts={texts} link={link} testIds />
        </Box>
      </Box>
      <Button onClick={onAnother} sx={{ fontSize: 13, minWidth: 48, minHeight: 44, mt: 0.25 }}>
        {texts.anotherProverb}
      </Button>
    </Box>
  );
}

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

/** The proverb's text and its source line (with the source link when there is one). */
function ProverbLines({ proverb, texts, link, testIds = false }: { proverb: Proverb; texts: HomeTexts; link: string | null; testIds?: boolean }): ReactNode {
  return (
    <>
      <Typography
        data-testid={testIds ? 'proverb-text' : undefined}
        sx={{ fontFamily: `'${LORA_FAMILY}', serif`, fontStyle: 'italic', fontSize: 16, lineHeight: 1.4, color: 'text.primary' }}
      >
        {texts.quoted(proverb.text)}
      </Typography>
      <Typography data-testid={testIds ? 'proverb-source' : undefined} sx={{ fontSize: 12, color: 'secondary.main', mt: 0.5 }}>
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
      </Typography>
    </>
  );
}
