/**
 * What the service worker and the web host agree on for PDFs shared to the installed app: the
 * manifest's share target posts the files to `SHARE_TARGET_ACTION`; the worker keeps each file in
 * the cache `SHARED_CACHE` under `<scope>SHARED_PREFIX<id>/<n>` (its name in `SHARED_NAME_HEADER`)
 * and sends the page to `<scope>?SHARED_PARAM=<id>`, where the web host takes them.
 * Keep in step with the manifest's `share_target` in vite.config.ts.
 */
export const SHARE_TARGET_ACTION = 'share-target';
/** The form field that carries the shared files. */
export const SHARE_TARGET_FILES = 'file';
export const SHARED_CACHE = 'dalmo-shared-files';
export const SHARED_PREFIX = 'shared-file/';
export const SHARED_NAME_HEADER = 'X-Shared-Name';
export const SHARED_PARAM = 'shared';
/** The id given when the worker could not keep what was shared. */
export const SHARED_FAILED = 'failed';
