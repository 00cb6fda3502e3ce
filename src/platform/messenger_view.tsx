import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { ReactNode } from 'react';
import type { Messenger } from './messenger';
import { useListenable } from './use_listenable';

/** The bottom message bar; a message with an action never hides on a timer. */
export function MessengerView({ messenger }: { messenger: Messenger }): ReactNode {
  useListenable(messenger);
  const message = messenger.current;
  return (
    <Snackbar
      key={message?.key}
      open={message !== undefined}
      message={<span data-testid="snack-text">{message?.text}</span>}
      autoHideDuration={message?.timeout ?? null}
      onClose={(_event, reason) => {
        // A tap elsewhere does not take away a message that waits for its action.
        if (reason === 'clickaway' && message?.action) return;
        messenger.hide(message);
      }}
      action={
        message?.action ? (
          <Button color="inherit" size="small" onClick={() => messenger.press(message)}>
            {message.action.label}
          </Button>
        ) : undefined
      }
    />
  );
}
