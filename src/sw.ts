/**
 * The app's service worker: the app shell is precached, so a start with no network still reaches
 * the first screen and every document renders; navigations are answered with the cached page.
 * PDFs shared to the installed app arrive here as the share target's form post: each file is kept
 * in a cache of its own and the page is sent to the app, whose web host takes them from there.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import {
  SHARE_TARGET_ACTION,
  SHARE_TARGET_FILES,
  SHARED_CACHE,
  SHARED_FAILED,
  SHARED_NAME_HEADER,
  SHARED_PARAM,
  SHARED_PREFIX,
} from './platform/share_target';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

/** The files of a share target post, kept for the page; resolves to where the page is sent. */
async function receiveShare(request: Request): Promise<Response> {
  const scope = self.registration.scope;
  let id = SHARED_FAILED;
  try {
    const form = await request.formData();
    const files = form.getAll(SHARE_TARGET_FILES).filter((f): f is File => typeof f !== 'string');
    const cache = await caches.open(SHARED_CACHE);
    const kept = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
    for (const [n, file] of files.entries()) {
      const headers = { 'Content-Type': file.type || 'application/octet-stream', [SHARED_NAME_HEADER]: encodeURIComponent(file.name) };
      await cache.put(new Request(new URL(`${SHARED_PREFIX}${kept}/${n}`, scope).href), new Response(file, { headers }));
    }
    id = kept;
  } catch (e) {
    console.debug('sw: shared files not kept', e);
  }
  const target = new URL(scope);
  target.searchParams.set(SHARED_PARAM, id);
  return Response.redirect(target.href, 303);
}

// First, so that the share target's post is answered here; the precache answers only GET requests.
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'POST') return;
  const url = new URL(request.url);
  if (url.origin + url.pathname !== new URL(SHARE_TARGET_ACTION, self.registration.scope).href) return;
  event.respondWith(receiveShare(request));
});

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/dev\//] }));

// A new version takes over at once: the app has no state a page reload would lose.
self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
