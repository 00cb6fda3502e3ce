// Placeholder theme until the identity's own theme builder replaces it.
import { createTheme, type Theme } from '@mui/material/styles';

export type Brightness = 'light' | 'dark';

export function dalmoTheme(brightness: Brightness): Theme {
  return createTheme({ palette: { mode: brightness } });
}
