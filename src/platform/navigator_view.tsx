import { createContext, useContext, useEffect, type ReactNode } from 'react';
import type { LeaveGuard, Navigator, RouteEntry } from './navigator';
import { useListenable } from './use_listenable';

const EntryContext = createContext<RouteEntry | null>(null);

/**
 * Shows every screen of the stack, the top one visible; screens below stay mounted (their state
 * survives) but hidden from sight and from assistive technology.
 */
export function NavigatorView({
  navigator,
  screen = (_entry, content) => content,
}: {
  navigator: Navigator;
  /** Wraps each screen's content (the root gives each screen its own overlays, say). */
  screen?: (entry: RouteEntry, content: ReactNode) => ReactNode;
}): ReactNode {
  useListenable(navigator);
  const entries = navigator.entries;
  return (
    <>
      {entries.map((entry, i) => {
        const onTop = i === entries.length - 1;
        return (
          <div
            key={entry.key}
            className="screen"
            data-screen={entry.route.name ?? 'screen'}
            aria-hidden={onTop ? undefined : true}
            inert={onTop ? undefined : true}
            style={{ display: onTop ? 'contents' : 'none' }}
          >
            <EntryContext.Provider value={entry}>{screen(entry, entry.route.build())}</EntryContext.Provider>
          </div>
        );
      })}
    </>
  );
}

/** The stack entry of the screen that renders the caller. */
export function useRouteEntry(): RouteEntry {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error('useRouteEntry outside a navigator screen');
  return entry;
}

/** Lets the calling screen answer leave requests (back action, closing for an incoming file). */
export function useLeaveGuard(navigator: Navigator, guard: LeaveGuard | undefined): void {
  const entry = useRouteEntry();
  useEffect(() => {
    navigator.setGuard(entry, guard);
    return () => navigator.setGuard(entry, undefined);
  }, [navigator, entry, guard]);
}

/**
 * Lets the calling screen close the menus and dialogs it shows over itself when the stack makes way
 * for a new screen (a file handed over by another app), so that none waits behind it.
 */
export function useOverlayCloser(navigator: Navigator, close: () => void): void {
  const entry = useRouteEntry();
  useEffect(() => navigator.addOverlayCloser(entry, close), [navigator, entry, close]);
}
