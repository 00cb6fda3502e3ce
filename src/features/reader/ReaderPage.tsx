/**
 * The reader screen for one recorded document. (Reading itself arrives with the viewing
 * component; this screen takes its `RecentDoc` and can be closed.)
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { RecentDoc } from '../../core/library';
import { useAppContext } from '../../app';

export function ReaderPage({ doc }: { doc: RecentDoc }): ReactNode {
  const { navigator } = useAppContext();
  return (
    <div data-testid="reader" data-doc-id={doc.id}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="back" onClick={() => void navigator.back()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap>
            {doc.name}
          </Typography>
        </Toolbar>
      </AppBar>
    </div>
  );
}
