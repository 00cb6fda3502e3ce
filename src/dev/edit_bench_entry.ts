// What bench/edit_session.mjs runs: the session over the inline engine, as in Node tests.
export { EditSession } from '../core/edit_session';
export { MemoryFileStore } from '../platform/file_store';
export { createEditClient } from '../features/reader/edit_client';
