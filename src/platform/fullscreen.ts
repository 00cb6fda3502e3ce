/**
 * The system interface around the app: immersive (bars hidden, the page takes the whole screen)
 * or edge to edge (the normal state). In the browser, the Fullscreen API on the whole document.
 */

export interface SystemUi {
  immersive(): void;
  edgeToEdge(): void;
  /** Calls `listener` when immersive mode ends by other means (the browser's own exit); gives the unsubscribe. */
  onLeft(listener: () => void): () => void;
}

/** The browser's full screen; a refusal (no user gesture, not supported) leaves things as they are. */
export function browserSystemUi(doc: Document = document): SystemUi {
  return {
    immersive() {
      const el = doc.documentElement;
      if (doc.fullscreenElement || !el.requestFullscreen) return;
      el.requestFullscreen({ navigationUI: 'hide' }).catch((e: unknown) => console.debug('fullscreen: refused', e));
    },
    edgeToEdge() {
      if (!doc.fullscreenElement || !doc.exitFullscreen) return;
      doc.exitFullscreen().catch((e: unknown) => console.debug('fullscreen: exit refused', e));
    },
    onLeft(listener) {
      const handler = () => {
        if (!doc.fullscreenElement) listener();
      };
      doc.addEventListener('fullscreenchange', handler);
      return () => doc.removeEventListener('fullscreenchange', handler);
    },
  };
}

/** Records the calls, for tests. */
export class FakeSystemUi implements SystemUi {
  readonly calls: ('immersive' | 'edgeToEdge')[] = [];
  immersive(): void {
    this.calls.push('immersive');
  }
  edgeToEdge(): void {
    this.calls.push('edgeToEdge');
  }
  private readonly _left = new Set<() => void>();
  onLeft(listener: () => void): () => void {
    this._left.add(listener);
    return () => this._left.delete(listener);
  }
  /** The user leaves immersive mode by the system's own means. */
  leave(): void {
    for (const l of [...this._left]) l();
  }
}
