/** A broadcast stream of values: each subscriber gets every value emitted after it subscribed. */
export class Emitter<T> {
  private _handlers = new Set<(value: T) => void>();

  /** Starts listening; the returned function cancels the subscription. */
  listen(handler: (value: T) => void): () => void {
    this._handlers.add(handler);
    return () => {
      this._handlers.delete(handler);
    };
  }

  emit(value: T): void {
    for (const handler of [...this._handlers]) handler(value);
  }
}
