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
 * and the components under it load apart: once the page is idle after the first frame, or with
 * the first message if that comes sooner. From the first message on, the bar stays built for its
 * transitions.
 */
export function MessengerView({ messenger }: { messenger: Messenger }): ReactNode {
  useListenable(messenger);
  const built = useRef(false);
  if (messenger.current !== undefined) built.current = true;

  // Loaded once the page is idle: nothing of it is needed for the frames after the first one.
  useEffect(() => {
    const load = () => void loadBar().catch(() => undefined);
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(load, { timeout: 2000 });
      return () => cancelIdleCallback(id);
    }
    const timer = setTimeout(load, 200);
    return () => clearTimeout(timer);
  }, []);

  if (!built.current) return null;
  return (
    <Suspense fallback={null}>
      <MessageBar messenger={messenger} />
    </Suspense>
  );
}
