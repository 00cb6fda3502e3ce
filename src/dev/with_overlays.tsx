/** The overlays of one screen of a development page: its dialogs and sheets render inside it. */
import { useRef, type ReactNode } from 'react';
import { ScreenOverlaysContext } from '../app/app_context';
import { Overlays, OverlayView } from '../widgets/overlays';

export function WithOverlays({ children }: { children: ReactNode }): ReactNode {
  const overlays = useRef<Overlays | null>(null);
  overlays.current ??= new Overlays();
  return (
    <ScreenOverlaysContext.Provider value={overlays.current}>
      {children}
      <OverlayView overlays={overlays.current} />
    </ScreenOverlaysContext.Provider>
  );
}
