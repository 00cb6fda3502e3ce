import { Suspense, lazy, useEffect, useRef, type ReactNode } from 'react';
import type { Messenger } from './messenger';
import { useListenable } from './use_listenable';

const loadBar = () => import('./messenger_bar');
// Code that cannot be loaded (an update half-installed, say) leaves the messages unseen rather
// than the whole interface broken.
const MessageBar = lazy(() =>
  loadBar().then(
    (m) => ({ default: m.MessageBar }),
    (e: unknown) => {
      console.debug('messenger: the message bar cannot be loaded', e);
      return { default: () => null };
    },
  ),
);

/**
 * The bottom message bar (messenger_bar.tsx). No message is shown on the first screen, so the bar
 * and the components under it load apart: once the first frame is up, or with the first message
 * if that comes sooner. From the first message on, the bar stays built for its transitions.
 */
export function MessengerView({ messenger }: { messenger: Messenger }): ReactNode {
  useListenable(messenger);
  const built = useRef(false);
  if (messenger.current !== undefined) built.current = true;

  useEffect(() => {
    const frame = requestAnimationFrame(() => setTimeout(() => void loadBar().catch(() => undefined), 0));
    return () => cancelAnimationFrame(frame);
  }, []);

  if (!built.current) return null;
  return (
    <Suspense fallback={null}>
      <MessageBar messenger={messenger} />
    </Suspense>
  );
}
