/**
 * The proverb card of the home screen: the logo, the proverb (cross-faded when it changes), its
 * source with a link when there is one, and the "Another proverb" button.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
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
  // The proverb on screen lags behind the one asked for by one fade-out. Proverbs are compared by
  // content: the English one is a new object at every redraw.
  const [shown, setShown] = useState(proverb);
  const [visible, setVisible] = useState(true);
  const wanted = `${proverb.text}\u0000${proverb.source}\u0000${proverb.url}`;
  const onScreen = `${shown.text}\u0000${shown.source}\u0000${shown.url}`;
  const latest = useRef(proverb);
  latest.current = proverb;
  useEffect(() => {
    if (wanted === onScreen) return;
    setVisible(false);
    const timer = setTimeout(() => {
      setShown(latest.current);
      setVisible(true);
    }, PROVERB_FADE_MS / 2);
    return () => clearTimeout(timer);
  }, [wanted, onScreen]);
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
      <Box
        data-testid="proverb"
        data-visible={visible ? 'true' : 'false'}
        sx={{ opacity: visible ? 1 : 0, transition: `opacity ${PROVERB_FADE_MS / 2}ms ease-in-out`, mt: 1.25 }}
      >
        <Typography
          data-testid="proverb-text"
          sx={{ fontFamily: `'${LORA_FAMILY}', serif`, fontStyle: 'italic', fontSize: 16, lineHeight: 1.4, color: 'text.primary' }}
        >
          {texts.quoted(shown.text)}
        </Typography>
        <Typography data-testid="proverb-source" sx={{ fontSize: 12, color: 'secondary.main', mt: 0.5 }}>
          - {shown.source}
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
      </Box>
      <Button onClick={onAnother} sx={{ fontSize: 13, minWidth: 48, minHeight: 44, mt: 0.25 }}>
        {texts.anotherProverb}
      </Button>
    </Box>
  );
}
