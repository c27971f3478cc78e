/**
 * The store worker's entry. Chromium compiles a worker's own script anew at every start, while a
 * module the worker imports dynamically is compiled from its code cache (the offline copy keeps
 * one), so the entry is only this and the service it loads holds all the code.
 */

// The page's first messages arrive before the service is loaded; they are kept for it.
const early: MessageEvent[] = [];
const keep = (e: MessageEvent) => void early.push(e);
self.addEventListener('message', keep);

import('./store-service.worker').then(
  ({ serveStore }) => {
    self.removeEventListener('message', keep);
    serveStore(early);
  },
  (err: unknown) => {
    // Uncaught, it reaches the page as the worker's error event, as a failed load always did.
    setTimeout(() => {
      throw err;
    });
  },
);
