/**
 * What covers or replaces the viewer: the loading view until the document is shown, and the error
 * view when it cannot be.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { cssColor } from '../../core/identity';
import type { ReaderTexts } from '../../l10n/reader_texts';
import { useDalmoColors, useScheme } from '../../widgets/dalmo_theme';
import { NdopButton, NdopKind } from '../../widgets/ndop';

/**
 * Both views spread this, so each fills its nearest positioned ancestor edge to edge; the parent
 * must be positioned, or they stretch over a larger box. `as const` keeps values such as 'column'
 * literal, which the typed `sx` prop needs.
 */
const centred = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  px: 4,
  gap: 1.5,
} as const;

/**
 * Painted over the viewer: the zIndex of 1 lifts it above unraised siblings, so the viewer can
 * stay mounted and go on loading beneath. Cancelling only calls `onCancel`; removing this view or
 * leaving the reader is the caller's job.
 */
export function _LoadingView({ texts, onCancel }: { texts: ReaderTexts; onCancel: () => void }): ReactNode {
  const d = useDalmoColors();
  const s = useScheme();
  return (
    <Box data-testid="reader-loading" sx={{ ...centred, backgroundColor: cssColor(d.backdrop), zIndex: 1 }}>
      <CircularProgress size={40} sx={{ color: cssColor(s.primary) }} />
      <Box sx={{ mt: 1, fontSize: 17, fontWeight: 600, color: cssColor(s.onSurface) }}>{texts.opening}</Box>
      <Box sx={{ fontSize: 14, color: cssColor(d.muted), maxWidth: 300 }}>{texts.firstPages}</Box>
      <Box sx={{ mt: 2, width: 200 }}>
        <NdopButton label={texts.cancel} onTap={onCancel} kind={NdopKind.secondary} />
      </Box>
    </Box>
  );
}

/**
 * Has no zIndex, unlike the loading view, so its place over its siblings follows from the order in
 * the parent. `error` is shown as given, so it must already be text meant for the user.
 */
export function _ErrorView({ texts, error, onBack }: { texts: ReaderTexts; error: string; onBack: () => void }): ReactNode {
  const d = useDalmoColors();
  const s = useScheme();
  return (
    <Box data-testid="reader-error" sx={{ ...centred, backgroundColor: cssColor(d.backdrop) }}>
      <ErrorOutline sx={{ fontSize: 48, color: cssColor(s.error) }} />
      <Box sx={{ fontSize: 17, fontWeight: 600, color: cssColor(s.onSurface) }}>{texts.cannotDisplay}</Box>
      <Box data-testid="reader-error-text" sx={{ fontSize: 14, color: cssColor(d.muted), maxWidth: 320 }}>
        {error}
      </Box>
      <Box sx={{ mt: 2, width: 200 }}>
        <NdopButton label={texts.back} onTap={onBack} kind={NdopKind.secondary} />
      </Box>
    </Box>
  );
}
