// Pushed messages in a browser: the permission to show notifications, the subscription of
// the service worker's push manager (with the server's VAPID key), and what the worker tells
// the page. Without a service worker, a push manager or notifications (an old browser, iOS
// outside a home-screen app, a page served without the worker) there is no push at all.

import type { PushKeys, PushOutcome, PushService, PushState } from "./types";

/** How long subscribing waits for the service worker to be ready. */
const READY_MS = 10_000;

interface PushWindow {
  navigator: Navigator;
  Notification?: typeof Notification;
  PushManager?: unknown;
}

function bytesOf(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, "+").replace(/_/g, "/"));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

function keysOf(subscription: PushSubscription): PushKeys | undefined {
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  return p256dh && auth ? { endpoint: subscription.endpoint, p256dh, auth } : undefined;
}

export function createBrowserPush(win: PushWindow = window): PushService {
  const worker = "serviceWorker" in win.navigator ? win.navigator.serviceWorker : undefined;
  const notifications = win.Notification;
  const supported = worker !== undefined && notifications !== undefined && win.PushManager !== undefined;

  const registration = async (): Promise<ServiceWorkerRegistration | undefined> => (await worker?.getRegistration().catch(() => undefined)) ?? undefined;
  const ready = (): Promise<ServiceWorkerRegistration | undefined> =>
    Promise.race([worker!.ready, new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), READY_MS))]);

  return {
    async state(key) {
      if (!supported) return { state: "unsupported" };
      if (notifications.permission === "denied") return { state: "denied" };
      const subscription = await (await registration())?.pushManager.getSubscription().catch(() => null);
      const keys = subscription ? keysOf(subscription) : undefined;
      const current = keys && (key === undefined || sameBytes(subscription?.options.applicationServerKey, bytesOf(key)));
      const state: PushState = current && notifications.permission === "granted" ? "on" : "off";
      return state === "on" && keys ? { state, subscription: keys } : { state };
    },

    async subscribe(key): Promise<PushOutcome> {
      if (!supported) return { ok: false, reason: "unsupported" };
      // Asked only now, as the user turns it on; a refusal the browser remembers is not asked again.
      const permission = notifications.permission === "default" ? await notifications.requestPermission().catch(() => "denied" as const) : notifications.permission;
      if (permission !== "granted") return { ok: false, reason: "denied" };
      const reg = await ready();
      if (!reg) return { ok: false, reason: "failed" };
      const applicationServerKey = bytesOf(key);
      try {
        const existing = await reg.pushManager.getSubscription();
        if (existing && !sameBytes(existing.options.applicationServerKey, applicationServerKey)) await existing.unsubscribe();
        const subscription = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
        const keys = keysOf(subscription);
        return keys ? { ok: true, subscription: keys } : { ok: false, reason: "failed" };
      } catch (error) {
        return { ok: false, reason: (error as { name?: string }).name === "NotAllowedError" ? "denied" : "failed" };
      }
    },

    async unsubscribe() {
      const subscription = await (await registration())?.pushManager.getSubscription().catch(() => null);
      if (!subscription) return undefined;
      await subscription.unsubscribe().catch(() => false);
      return subscription.endpoint;
    },

    onMessage(listener) {
      worker?.addEventListener("message", (event) => listener((event as MessageEvent).data));
    },
  };
}
