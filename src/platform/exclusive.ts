/**
 * Operations that must not overlap, even when the app runs in several windows: each one waits for
 * the end of the one before, in the order they were asked for.
 */
export type Exclusive = <T>(op: () => Promise<T>) => Promise<T>;

/** One after the other within this window only (tests, and a browser without Web Locks). */
export function inOrder(): Exclusive {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(op: () => Promise<T>): Promise<T> => {
    const run = tail.then(op, op);
    tail = run.catch(() => undefined);
    return run;
  };
}

/**
 * One after the other across every window of the app that asks for the lock `name` (the Web Locks
 * API: requests are granted in their order, and a window that goes away gives its lock back);
 * within this window only when the browser has no such locks.
 */
export function webLock(name: string, locks: LockManager | undefined = globalThis.navigator?.locks): Exclusive {
  if (!locks) return inOrder();
  return <T>(op: () => Promise<T>): Promise<T> => locks.request(name, () => op()) as Promise<T>;
}
