// The small primitives every layer shares; nothing here imports anything.
export { ChangeNotifier, subscribeTo } from './change_notifier';
export { Emitter } from './emitter';
export { DeferredDispose } from './deferred_dispose';
