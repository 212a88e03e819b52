// The phone page's offline worker: keeps the page's own files for starts
// without a network, and asks the page to drain its outbox when background
// sync says the network is back. Nothing under /bridge/ is ever kept.
import { DRAIN_OUTBOX_MESSAGE, OUTBOX_SYNC_TAG } from "./outbox";

const CACHE = "zivider-phone-shell-v1";
const SHELL = ["/", "/app.js", "/manifest.webmanifest"];

interface WorkerScope {
  addEventListener(type: string, listener: (event: any) => void): void;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void>; matchAll(options?: { includeUncontrolled?: boolean; type?: string }): Promise<{ postMessage(data: unknown): void }[]> };
  location: { origin: string };
}

const scope = self as unknown as WorkerScope;

scope.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .catch(() => undefined)
      .then(() => scope.skipWaiting()),
  );
});

scope.addEventListener("activate", (event) => {
  event.waitUntil(scope.clients.claim());
});

// The network first, so a new build shows at once; the kept copy only when it fails.
scope.addEventListener("fetch", (event) => {
  const request = event.request as Request;
  const url = new URL(request.url);
  if (request.method !== "GET" || url.origin !== scope.location.origin || !SHELL.includes(url.pathname)) return;
  event.respondWith(
    fetch(request)
      .then((response) => {
        if (response.ok) {
          const copy = response.clone();
          void caches.open(CACHE).then((cache) => cache.put(request, copy)).catch(() => undefined);
        }
        return response;
      })
      .catch(async () => (await caches.match(request)) ?? Response.error()),
  );
});

scope.addEventListener("sync", (event) => {
  if (event.tag !== OUTBOX_SYNC_TAG) return;
  event.waitUntil(
    scope.clients.matchAll({ includeUncontrolled: true, type: "window" }).then((clients) => {
      for (const client of clients) client.postMessage({ type: DRAIN_OUTBOX_MESSAGE });
    }),
  );
});
