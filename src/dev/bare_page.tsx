/**
 * The start-up reference (dev/bare.html): the same React, MUI and theme as the app, rendering one
 * button and nothing else. bench/startup.mjs compares the app's first screen against it.
 */
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import { dalmoTheme } from '../widgets/dalmo_theme';

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={dalmoTheme('light')}>
    <CssBaseline />
    <main data-testid="home">
      <Button variant="contained">Open a PDF</Button>
    </main>
  </ThemeProvider>,
);
