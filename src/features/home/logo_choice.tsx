/**
 * The choice of the launcher icon: the default logo or the ndop variant. The host switches the
 * icon when asked over the device channel; a host without that facility reads as "default" and
 * ignores the change. However the dialog closes, the choice counts as offered.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { Device } from '../../core/device';
import { MissingMethodError, type HostChannel } from '../../platform/host';
import type { AppServices } from '../../app/app_context';
import type { Messenger } from '../../platform/messenger';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Overlays } from '../../widgets/overlays';

/** What the choice needs from the screen that offers it, taken before the dialog opens. */
export interface LogoChoiceContext {
  readonly services: AppServices;
  readonly messenger: Messenger;
  readonly l10n: AppLocalizations;
  readonly overlays: Overlays;
  /** False once the calling screen has gone. */
  readonly mounted: () => boolean;
}

export const LOGO_DEFAULT = 'default';
export const LOGO_NDOP = 'ndop';

/** A channel that has no method at all: what a description made without a host answers. */
const NO_HOST: HostChannel = {
  name: 'dalmoreader/device',
  invoke: (method) => Promise.reject(new MissingMethodError('dalmoreader/device', method)),
  setHandler: () => undefined,
};

/** Completes when the dialog is closed and, if the icon changed, once the host was asked. */
export async function showLogoChoice(context: LogoChoiceContext): Promise<void> {
  const { services, messenger, l10n, overlays, mounted } = context;
  const channel = services.device.channel ?? NO_HOST;
  const current = await Device.launcherIcon(channel);
  if (!mounted()) return;
  const chosen = await overlays.show<string>((close) => <LogoDialog texts={l10n.home} initial={current} close={close} />);
  await services.settings.markLogoChosen();
  if (chosen === undefined || chosen === current) return;
  await Device.setLauncherIcon(channel, chosen);
  messenger.show(l10n.home.newIconChosen);
}

function LogoDialog({
  texts,
  initial,
  close,
}: {
  texts: AppLocalizations['home'];
  initial: string;
  close: (value?: string) => void;
}): ReactNode {
  const [selected, setSelected] = useState(initial);
  return (
    <Dialog open onClose={() => close()} scroll="paper" fullWidth aria-labelledby="logo-title" data-testid="logo-choice">
      <DialogTitle id="logo-title">{texts.logoTitle}</DialogTitle>
      <DialogContent sx={{ px: 3 }}>
        <Typography sx={{ lineHeight: 1.4, fontSize: 14.5 }}>{texts.logoText}</Typography>
        <RadioGroup value={selected} onChange={(e) => setSelected(e.target.value)} sx={{ mt: 1 }}>
          {_option(LOGO_DEFAULT, 'logo/icon_default.png', texts.logoDefaultTitle, texts.logoDefaultSubtitle)}
          {_option(LOGO_NDOP, 'logo/icon_ndop.png', texts.logoNdopTitle, texts.logoNdopSubtitle)}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(selected)}>{texts.apply}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** One radio row of the dialog, the option's image on its trailing side. */
function _option(id: string, image: string, title: string, subtitle: string): ReactNode {
  return (
    <FormControlLabel
      key={id}
      value={id}
      control={<Radio />}
      sx={{ mx: 0, my: 0.5, alignItems: 'center', '& .MuiFormControlLabel-label': { flex: 1, minWidth: 0 } }}
      label={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600, fontSize: 15 }}>{title}</Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary', lineHeight: 1.35 }}>{subtitle}</Typography>
          </Box>
          <Box component="img" src={image} alt="" width={52} height={52} sx={{ borderRadius: '12px', flexShrink: 0 }} />
        </Box>
      }
    />
  );
}
