/**
 * One typed client for an engine that runs off the interface thread: a module worker through
 * comlink in the app, or inline in Node tests. Either way inputs are copied into the engine and
 * results copied out, so neither side can see (or detach) the other's buffers.
 */
import * as Comlink from 'comlink';

type AnyFn = (...args: never[]) => unknown;

/** The engine's functions as seen by the caller: every call asynchronous. */
export type EngineClient<T> = {
  [K in keyof T as T[K] extends AnyFn ? K : never]: T[K] extends (...args: infer A) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : never;
} & { release(): void };

/** Runs the engine in this thread, copying arguments and results as a worker would. */
export function inlineClient<T extends object>(engine: T): EngineClient<T> {
  const client: Record<string, unknown> = {
    release() {},
  };
  for (const key of Object.keys(engine) as Array<keyof T & string>) {
    const fn = engine[key];
    if (typeof fn !== 'function') continue;
    client[key] = async (...args: unknown[]) => {
      const copied = structuredClone(args);
      const result = await (fn as (...a: unknown[]) => unknown).apply(engine, copied);
      return structuredClone(result);
    };
  }
  return client as EngineClient<T>;
}

/**
 * Like `inlineClient`, with the engine loaded on the first call: code that only may run inline
 * (tests, benches) keeps the engine out of the interface thread's bundle until then.
 */
export function lazyInlineClient<T extends object>(load: () => Promise<T>): EngineClient<T> {
  let loaded: Promise<EngineClient<T>> | null = null;
  const client = () => (loaded ??= load().then((engine) => inlineClient(engine)));
  return new Proxy({} as EngineClient<T>, {
    get(_target, prop) {
      if (prop === 'release') return () => undefined;
      if (prop === 'then' || typeof prop !== 'string') return undefined; // not a thenable
      return async (...args: unknown[]) => {
        const fn = (await client())[prop as keyof EngineClient<T>] as unknown;
        if (typeof fn !== 'function') throw new TypeError(`The engine has no operation ${prop}`);
        return (fn as (...a: unknown[]) => unknown)(...args);
      };
    },
  });
}

/** A client over a module worker that exposed its engine with `exposeEngine`. */
export function workerClient<T extends object>(worker: Worker): EngineClient<T> {
  const remote = Comlink.wrap<T>(worker);
  return new Proxy({} as EngineClient<T>, {
    get(_target, prop) {
      if (prop === 'release') return () => worker.terminate();
      if (prop === 'then') return undefined; // not a thenable
      return (remote as Record<string | symbol, unknown>)[prop];
    },
  });
}

/** Inside a worker: answers the client's calls with `engine`. */
export function exposeEngine(engine: object): void {
  Comlink.expose(engine);
}
