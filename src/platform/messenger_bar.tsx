import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useRef, useState, type HTMLAttributes, type ReactNode, type Ref } from 'react';
import type { Message, Messenger } from './messenger';
import { useMessageFloor } from './message_floor';
import { useListenable } from './use_listenable';

/** The gap between the message and what sits under it (the screen's edge, or its bottom bars and sheets). */
const MESSAGE_GAP_PX = 8;

/** A sideways swipe this far dismisses the message. */
const SWIPE_DISMISS_PX = 72;

/**
 * The bottom message bar. A message with an action stays until its action is pressed, it is swiped
 * away or another message replaces it: a tap elsewhere (on the chip of the sheet it speaks of, or
 * the very tap a hint asks for) leaves it, and no timer hides it. A swipe ends it as if no action
 * was pressed. A message without an action goes on its timer, at a tap elsewhere or a swipe.
 * It sits above the shown screen's bottom bars and sheets (message_floor.ts).
 * Loaded apart from the first screen: see messenger_view.tsx.
 */
export function MessageBar({ messenger }: { messenger: Messenger }): ReactNode {
  useListenable(messenger);
  const message = messenger.current;
  const floor = useMessageFloor(message !== undefined);
  return (
    <Snackbar
      key={message?.key}
      open={message !== undefined}
      style={floor > 0 ? { bottom: floor + MESSAGE_GAP_PX } : undefined}
      autoHideDuration={message?.timeout ?? null}
      onClose={(_event, reason) => {
        if (reason === 'clickaway' && message?.action) return;
        messenger.hide(message);
      }}
    >
      {message ? <SwipeableMessage message={message} messenger={messenger} /> : undefined}
    </Snackbar>
  );
}

/** The bar itself; the Snackbar's transition hands it a ref and styles, passed on to the content. */
function SwipeableMessage({
  message,
  messenger,
  sx: _sx,
  style,
  ...transition
}: { message: Message; messenger: Messenger; ref?: Ref<HTMLDivElement>; sx?: unknown } & HTMLAttributes<HTMLDivElement>): ReactNode {
  const [dx, setDx] = useState(0);
  const start = useRef<{ x: number; y: number; sideways: boolean | null } | null>(null);
  return (
    <SnackbarContent
      {...transition}
      data-testid="snack"
      message={<span data-testid="snack-text">{message.text}</span>}
      action={
        message.action ? (
          <Button color="inherit" size="small" onClick={() => messenger.press(message)}>
            {message.action.label}
          </Button>
        ) : undefined
      }
      onTouchStart={(e) => {
        const t = e.touches[0];
        start.current = t ? { x: t.clientX, y: t.clientY, sideways: null } : null;
      }}
      onTouchMove={(e) => {
        const s = start.current;
        const t = e.touches[0];
        if (!s || !t) return;
        const mx = t.clientX - s.x;
        const my = t.clientY - s.y;
        if (s.sideways === null && Math.hypot(mx, my) > 8) s.sideways = Math.abs(mx) > Math.abs(my);
        if (s.sideways) setDx(mx);
      }}
      onTouchEnd={() => {
        const far = Math.abs(dx) > SWIPE_DISMISS_PX;
        start.current = null;
        setDx(0);
        if (far) messenger.hide(message);
      }}
      // The finger's offset goes over the transition's own style while a swipe lasts.
      style={dx !== 0 ? { ...style, transform: `translateX(${dx}px)`, opacity: Math.max(0.2, 1 - Math.abs(dx) / 240), transition: 'none' } : style}
      sx={{ touchAction: 'pan-y' }}
    />
  );
}
