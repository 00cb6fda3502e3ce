/**
 * The first screen: opens a PDF from the document picker and lists the recent documents.
 */
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { openPdf, useAppContext } from '../../app';
import { blobFile, storedFile } from '../../platform/file_store';
import { useListenable } from '../../platform/use_listenable';

export function HomePage(): ReactNode {
  const context = useAppContext();
  const { services, platform, l10n } = context;
  // Redraws the list when the library reports a change, since `recents` is read from the service
  // on each render and is not React state.
  useListenable(services.library);
  const input = useRef<HTMLInputElement>(null);
  const recents = services.library.recents;

  // Runs when the hidden input changes; the visible button only forwards its click to that input.
  const onPicked = (files: FileList | null) => {
    // The file is taken out before the input is cleared, because clearing also empties the input's
    // selection. A missing or empty list gives undefined, and nothing is opened.
    const file = files?.[0];
    // Without the reset, picking the same file twice in a row would raise no change event, so the
    // second choice would do nothing.
    if (input.current) input.current.value = '';
    // A picked file is opened from its blob, while a recent one is opened from its stored path.
    if (file) void openPdf(context, blobFile(file, file.name), file.name);
  };

  return (
    <Box component="main" sx={{ p: 2, minHeight: '100dvh' }} data-testid="home">
      <Typography variant="h5" component="h1" sx={{ mb: 2 }}>
        Dalmo Reader
      </Typography>
      <input
        ref={input}
        type="file"
        accept="application/pdf,.pdf"
        hidden
        data-testid="pdf-picker"
        onChange={(e) => onPicked(e.currentTarget.files)}
      />
      <Button variant="contained" fullWidth onClick={() => input.current?.click()}>
        {l10n.openPdf}
      </Button>
      <Typography variant="subtitle2" component="h2" sx={{ mt: 3 }}>
        {l10n.recentHeading}
      </Typography>
      <List data-testid="recent-list">
        {recents.map((doc) => (
          <ListItemButton
            key={doc.id}
            onClick={() => void openPdf(context, storedFile(platform.files, doc.path), doc.name)}
          >
            <ListItemText primary={doc.name} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
