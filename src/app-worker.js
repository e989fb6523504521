// The app's service worker: Angular's (ngsw-worker.js, set up by ngsw-config.json), which keeps the app's
// own files and text files so that the installed web build starts without network, behind a filter that
// hands it only the requests for those files. Everything else (the server's API, the realtime database,
// the maps library, a sandbox's dispatcher pages) goes to the network as if there were no worker: nothing
// of it is ever cached, and a request made without network fails as it does in a plain page, instead of
// coming back as the worker's own "504 Gateway Timeout".
/* global importScripts */
'use strict';

/** True for a request that the app's files can answer: the app's page, its scripts, styles and assets. */
function isAppFile(request) {
  if (request.method !== 'GET') return false;
  const scope = new URL(self.registration.scope);
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return false;
  const path = url.pathname.slice(scope.pathname.length);
  if (request.mode === 'navigate') return path === '' || path === 'index.html';
  return url.search === '' && (/^[^/]+\.(js|css|webmanifest)$/.test(path) || path.startsWith('assets/'));
}

// Registered before Angular's worker, so it runs first: a request it stops never reaches that worker,
// and the browser fetches it itself.
self.addEventListener('fetch', (event) => {
  if (!isAppFile(event.request)) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
