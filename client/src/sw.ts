// The service worker: the app opens without a network and shows what it last saw.
//
// - The shell (the first screen's scripts, styles and package pictures) is kept when the
//   worker installs; other pages' code is kept once it has been loaded.
// - The page itself comes from the server whenever it answers, and the last page seen
//   (with the home list it brought) when it does not.
// - Lists and details the app has seen: the app's requests are POSTs, which a cache does not
//   keep, so the answers of public queries (no session, nobody named) are kept under the
//   request's address and body; the server is asked first, and a kept answer is used only
//   when it cannot be reached. Answers about a person are never kept.
// - Stored pictures are kept as they are seen (their names are never reused).
//
// A new version installs beside the running one and waits: it takes over at the next start,
// or at once when the page asks it to (the user tapped "立即更新", common/update.ts), as the
// app's files are named by their content.

import { ExpirationPlugin } from "workbox-expiration";
import { cleanupOutdatedCaches, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheFirst, NetworkFirst } from "workbox-strategies";
import { REQUESTS } from "../../protocol/index";
import { WORKER_SAYS } from "./common/offline";
import { WORKER_ASKS } from "./common/update";

// The worker's own global (the page's types are those of a window; the worker needs these two).
declare const self: {
  registration: { scope: string };
  clients: { get(id: string): Promise<{ postMessage(message: unknown): void } | undefined> };
  __WB_MANIFEST: { url: string; revision: string | null }[];
  skipWaiting(): Promise<void>;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
};

// The page's word to take over now (only the user's tap sends it).
self.addEventListener("message", (event) => {
  if (event.data === WORKER_ASKS.skipWaiting) void self.skipWaiting();
});

/** Tells the page whether its last request reached the server (common/offline.ts). */
async function tell(clientId: string | undefined, message: string): Promise<void> {
  if (!clientId) return;
  (await self.clients.get(clientId))?.postMessage(message);
}

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const scope = new URL(self.registration.scope);
const sameOrigin = (url: URL) => url.origin === scope.origin;

/** The page under one key, whatever its query (a shared link's activity id). */
const PAGE_KEY = new URL("./", scope).href;
registerRoute(
  new NavigationRoute(
    new NetworkFirst({
      cacheName: "chengyu-page",
      plugins: [{ cacheKeyWillBeUsed: async () => PAGE_KEY }],
    }),
  ),
);

registerRoute(
  ({ url }) => sameOrigin(url) && (url.pathname.includes("/assets/") || url.pathname.includes("/images/")),
  new CacheFirst({ cacheName: "chengyu-files", plugins: [new ExpirationPlugin({ maxEntries: 300 })] }),
);

registerRoute(
  ({ url }) => sameOrigin(url) && url.pathname.includes("/zt/img/"),
  new CacheFirst({ cacheName: "chengyu-pictures", plugins: [new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 })] }),
);

/** "ztActivityAppAction.getZtActivityAppList" and the other queries that are the same for everybody. */
const PUBLIC_QUERIES = new Set(
  REQUESTS.filter((r) => r.use === "read" && r.actor === undefined && r.session === undefined && r.about === undefined).map(
    (r) => `${r.action}.${r.method}`,
  ),
);
const LISTS = "chengyu-lists";
const MAX_LISTS = 200;

function publicQuery(url: URL): boolean {
  const action = /([A-Za-z][A-Za-z0-9]*)\.do$/.exec(url.pathname)?.[1];
  return action !== undefined && PUBLIC_QUERIES.has(`${action}.${url.searchParams.get("method") ?? ""}`);
}

async function keep(key: Request, response: Response): Promise<void> {
  const cache = await caches.open(LISTS);
  await cache.put(key, response);
  const keys = await cache.keys();
  for (const old of keys.slice(0, Math.max(0, keys.length - MAX_LISTS))) await cache.delete(old);
}

registerRoute(
  ({ url, request }) => request.method === "POST" && sameOrigin(url) && url.pathname.includes("/zt/") && publicQuery(url),
  async ({ request, event }) => {
    const clientId = (event as { clientId?: string }).clientId;
    const body = await request.clone().text();
    const key = new Request(`${request.url}&kept=${encodeURIComponent(body)}`);
    try {
      const response = await fetch(request);
      if (response.ok) await keep(key, response.clone());
      void tell(clientId, WORKER_SAYS.online);
      return response;
    } catch (error) {
      void tell(clientId, WORKER_SAYS.offline);
      const kept = await caches.match(key, { cacheName: LISTS });
      if (kept) return kept;
      throw error;
    }
  },
  "POST",
);
