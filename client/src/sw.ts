// The service worker: the app opens without a network and shows what it last saw.
//
// - The shell (the first screen's scripts, styles and package pictures) is kept when the
//   worker installs; other pages' code is kept once it has been loaded.
// - The page itself comes from the server whenever it answers with it, and the last page
//   seen (with the home list it brought) when it does not.
// - Lists and details the app has seen: the app's requests are POSTs, which a cache does not
//   keep, so the answers of public queries (no session, nobody named) are kept under the
//   request's address and body; the server is asked first, and a kept answer is used only
//   when it cannot be reached. Answers about a person are never kept, nor the detail of an
//   activity that is not public (a sponsor's own draft).
// - Stored pictures are kept as they are seen (their names are never reused).
// - Only answers that are what they say they are are kept (common/kept.ts: a 2xx status and
//   the right type; no refusal), and signing out lets go of every kept answer and picture.
//
// A new version installs beside the running one and waits: it takes over at the next start,
// or at once when the page asks it to (the user tapped "立即更新", common/update.ts), as the
// app's files are named by their content.
//
// Pushed messages (common/push.ts): each push is shown as a notification with the app's icon
// (one per message: a second delivery of the same replaces it) and told to the open pages,
// whose unread marks follow; a tapped notification brings the app's page to the front and
// tells it which message to open, or opens the app at that message where no page is open.

import { ExpirationPlugin } from "workbox-expiration";
import { cleanupOutdatedCaches, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheFirst } from "workbox-strategies";
import { KEPT, keepsAnswer, keepsFile, keepsPage, keepsPicture, PUBLIC_QUERIES, requestOf, SIGN_OUT } from "./common/kept";
import { WORKER_SAYS } from "./common/offline";
import { WORKER_ASKS } from "./common/update";
import { launchAddress, notificationOf, payloadOf, tellPage } from "./common/push";

/** An event the worker may keep alive until its work is done. */
interface WorkerEvent {
  waitUntil(work: Promise<unknown>): void;
}
interface WindowClient {
  url: string;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

// The worker's own global (the page's types are those of a window; the worker needs these).
declare const self: {
  registration: {
    scope: string;
    showNotification(title: string, options: { body: string; tag: string; icon: string; badge: string; data: unknown }): Promise<void>;
  };
  clients: {
    get(id: string): Promise<{ postMessage(message: unknown): void } | undefined>;
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: "push", listener: (event: WorkerEvent & { data: { json(): unknown } | null }) => void): void;
  addEventListener(type: "notificationclick", listener: (event: WorkerEvent & { notification: { data: unknown; close(): void } }) => void): void;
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
const answered = (response: Response) => ({ status: response.status, type: response.headers.get("content-type") ?? "" });

/** A Workbox plugin that keeps only the answers `keeps` takes. */
const keepOnly = (keeps: (answer: { status: number; type: string }) => boolean) => ({
  cacheWillUpdate: async ({ response }: { response: Response }) => (keeps(answered(response)) ? response : null),
});

/**
 * The page under one key, whatever its query (a shared link's activity id): from the server
 * whenever it answers with the page; the last page kept when it cannot be reached, or
 * answers with anything else (a page saying it is busy), and there is one.
 */
const PAGE_KEY = new URL("./", scope).href;
registerRoute(
  new NavigationRoute(
    async ({ request }) => {
      const cache = await caches.open(KEPT.page);
      let response: Response;
      try {
        response = await fetch(request);
      } catch (error) {
        const kept = await cache.match(PAGE_KEY);
        if (kept) return kept;
        throw error;
      }
      if (keepsPage(answered(response))) {
        await cache.put(PAGE_KEY, response.clone());
        return response;
      }
      return (await cache.match(PAGE_KEY)) ?? response;
    },
    // The operators' console (/admin/) is a site of its own: never kept, never the app's page.
    { denylist: [/\/admin(\/|$)/] },
  ),
);

registerRoute(
  ({ url }) => sameOrigin(url) && (url.pathname.includes("/assets/") || url.pathname.includes("/images/")),
  new CacheFirst({ cacheName: KEPT.files, plugins: [keepOnly(keepsFile), new ExpirationPlugin({ maxEntries: 300 })] }),
);

registerRoute(
  ({ url }) => sameOrigin(url) && url.pathname.includes("/zt/img/"),
  new CacheFirst({
    cacheName: KEPT.pictures,
    plugins: [keepOnly(keepsPicture), new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 })],
  }),
);

const MAX_LISTS = 200;

async function keep(key: Request, response: Response): Promise<void> {
  const cache = await caches.open(KEPT.lists);
  await cache.put(key, response);
  const keys = await cache.keys();
  for (const old of keys.slice(0, Math.max(0, keys.length - MAX_LISTS))) await cache.delete(old);
}

registerRoute(
  ({ url, request }) => request.method === "POST" && sameOrigin(url) && url.pathname.includes("/zt/") && PUBLIC_QUERIES.has(requestOf(url)),
  async ({ url, request, event }) => {
    const clientId = (event as { clientId?: string }).clientId;
    const body = await request.clone().text();
    const key = new Request(`${request.url}&kept=${encodeURIComponent(body)}`);
    try {
      const response = await fetch(request);
      const json: unknown = await response.clone().json().catch(() => undefined);
      if (keepsAnswer(requestOf(url), answered(response), json)) await keep(key, response.clone());
      void tell(clientId, WORKER_SAYS.online);
      return response;
    } catch (error) {
      void tell(clientId, WORKER_SAYS.offline);
      const kept = await caches.match(key, { cacheName: KEPT.lists });
      if (kept) return kept;
      throw error;
    }
  },
  "POST",
);

// Signing out: what was kept under the user's session goes, whether or not the server is
// reached.
registerRoute(
  ({ url, request }) => request.method === "POST" && sameOrigin(url) && requestOf(url) === SIGN_OUT,
  async ({ request }) => {
    await Promise.all([caches.delete(KEPT.lists), caches.delete(KEPT.pictures)]);
    return fetch(request);
  },
  "POST",
);

/** The app's pages open now. */
const appWindows = async () => (await self.clients.matchAll({ type: "window", includeUncontrolled: true })).filter((client) => sameOrigin(new URL(client.url)));

self.addEventListener("push", (event) => {
  let data: unknown;
  try {
    data = event.data?.json();
  } catch {
    data = undefined;
  }
  const payload = payloadOf(data);
  if (!payload) return;
  event.waitUntil(
    (async () => {
      const { title, ...options } = notificationOf(payload);
      await self.registration.showNotification(title, options);
      for (const client of await appWindows()) client.postMessage(tellPage("arrived", payload));
    })(),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const payload = payloadOf(event.notification.data);
  if (!payload) return;
  event.waitUntil(
    (async () => {
      const [open] = await appWindows();
      if (!open) {
        await self.clients.openWindow(launchAddress(self.registration.scope, payload));
        return;
      }
      open.postMessage(tellPage("open", payload));
      await open.focus().catch(() => undefined);
    })(),
  );
});
