/**
 * The screen orientations the app allows. In the browser, the Screen Orientation API, which on
 * phones locks only in full screen or in an installed app: the lock is tried as it stands, then once
 * more in full screen. Where neither holds, the caller learns it and draws its screen turned instead.
 */

export interface OrientationLock {
  /** Allows landscape-left and landscape-right only; resolves true when the lock holds. */
  lockLandscape(): Promise<boolean>;
  /**
   * Allows all four orientations again, and leaves full screen when `lockLandscape` entered it.
   * A lock still being taken is undone as soon as it is taken.
   */
  unlock(): void;
}

interface LockableOrientation {
  lock?: (orientation: 'landscape') => Promise<void>;
  unlock?: () => void;
}

/** The browser's orientation lock; any refusal (no full screen, not a phone) resolves false. */
export function browserOrientationLock(doc: Document = document, scr: Screen | undefined = globalThis.screen): OrientationLock {
  const orientation = scr?.orientation as (ScreenOrientation & LockableOrientation) | undefined;
  let enteredFullscreen = false;
  let locked = false;
  // Each lock or unlock takes a new number: a lock that completes after a later unlock is undone.
  let generation = 0;

  const leaveFullscreen = () => {
    if (!enteredFullscreen) return;
    enteredFullscreen = false;
    if (doc.fullscreenElement && doc.exitFullscreen) doc.exitFullscreen().catch((e: unknown) => console.debug('orientation: exit full screen refused', e));
  };

  const release = () => {
    if (locked) {
      locked = false;
      try {
        orientation?.unlock?.();
      } catch (e) {
        console.debug('orientation: unlock refused', e);
      }
    }
    leaveFullscreen();
  };

  const tryLock = async (): Promise<boolean> => {
    try {
      await orientation!.lock!('landscape');
      return true;
    } catch {
      return false;
    }
  };

  return {
    async lockLandscape() {
      const mine = ++generation;
      if (!orientation?.lock) return false;
      let held = await tryLock();
      if (!held && mine === generation && !doc.fullscreenElement && doc.documentElement.requestFullscreen) {
        try {
          await doc.documentElement.requestFullscreen({ navigationUI: 'hide' });
          enteredFullscreen = true;
          held = mine === generation && (await tryLock());
        } catch (e) {
          console.debug('orientation: full screen refused', e);
        }
      }
      if (held) locked = true;
      if (mine !== generation || !held) {
        // Closed meanwhile, or the full screen was for nothing.
        if (mine === generation) leaveFullscreen();
        else release();
        return false;
      }
      return true;
    },
    unlock() {
      generation++;
      release();
    },
  };
}

/** Records the calls, for tests; `holds` decides whether a lock holds. */
export class FakeOrientationLock implements OrientationLock {
  readonly calls: ('lockLandscape' | 'unlock')[] = [];
  locked = false;
  constructor(public holds = true) {}
  async lockLandscape(): Promise<boolean> {
    this.calls.push('lockLandscape');
    this.locked = this.holds;
    return this.holds;
  }
  unlock(): void {
    this.calls.push('unlock');
    this.locked = false;
  }
}
