import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../base';

/**
 * Re-renders the caller each time `notifier` notifies. The snapshot is a counter bumped by each
 * notification, so services whose getters build new values are still safe to read.
 */
export function useListenable(notifier: ChangeNotifier): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current += 1;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => version.current);
}
