// Pushed messages as the app and its service worker share them: the texts of the my page's
// "消息通知", what a push carries and how the worker shows it and tells the page, and turning
// the phone's subscription on and off with the server (pushAction). The subscription itself
// is the platform's (platform/device/push.ts).

import { MESSAGE_TYPE, PUSH_KEY, pushAction, type PushPayload } from "../../../protocol/index";
import type { HttpClient, PushService } from "../platform/types";
import type { GlobalConfig } from "./config";
import { isSuccess, textOf, type Api } from "./request";

export const PUSH_TEXT = {
  title: "消息通知",
  on: "已开启",
  pending: "正在开启…",
  denied: "浏览器未允许通知，可在设置中开启",
  unsupported: "当前浏览器不支持消息通知",
  failed: "消息通知开启失败，请稍后再试",
} as const;

/** What the worker tells the page: a push arrived (the unread counts change), or its notification was tapped. */
export const PUSH_SAYS = { arrived: "chengyu-push", open: "chengyu-push-open" } as const;

export interface PushNews {
  say: "arrived" | "open";
  payload: PushPayload;
}

const TYPES: readonly string[] = Object.values(MESSAGE_TYPE);

/** A push's payload as the server sends it, or undefined for anything else. */
export function payloadOf(data: unknown): PushPayload | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const p = data as Record<string, unknown>;
  if (typeof p.id !== "string" || !/^\d{1,16}$/.test(p.id) || typeof p.type !== "string" || !TYPES.includes(p.type)) return undefined;
  if (typeof p.text !== "string" || typeof p.time !== "string") return undefined;
  const activityId = typeof p.activityId === "string" && /^\d{1,16}$/.test(p.activityId) ? p.activityId : undefined;
  return { id: p.id, type: p.type as PushPayload["type"], text: p.text, time: p.time, ...(activityId ? { activityId } : {}) };
}

/** What the worker said, when it is about a push. */
export function newsOf(data: unknown): PushNews | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const { say, payload } = data as { say?: unknown; payload?: unknown };
  const known = say === PUSH_SAYS.arrived ? "arrived" : say === PUSH_SAYS.open ? "open" : undefined;
  const checked = payloadOf(payload);
  return known && checked ? { say: known, payload: checked } : undefined;
}

/** The worker's word to the page. */
export function tellPage(say: PushNews["say"], payload: PushPayload): { say: string; payload: PushPayload } {
  return { say: PUSH_SAYS[say], payload };
}

/** The notification of a push: the app's name and icon, the message's text; one per message (a second delivery replaces it). */
export function notificationOf(payload: PushPayload): { title: string; body: string; tag: string; icon: string; badge: string; data: PushPayload } {
  return { title: "橙屿", body: payload.text, tag: `message-${payload.id}`, icon: "images/simple/app-icon-192.png", badge: "images/simple/app-icon-192.png", data: payload };
}

/** The address a tapped notification opens the app at, where no window of it is open. */
export function launchAddress(scope: string, payload: PushPayload): string {
  return new URL(`./?messageId=${encodeURIComponent(payload.id)}`, scope).href;
}

/** Where the my page's "消息通知" stands. */
export type PushStatus = "on" | "off" | "denied" | "unsupported" | "failed";

/** The line under the switch for a status; none for off. */
export function statusText(status: PushStatus): string {
  return status === "off" ? "" : PUSH_TEXT[status];
}

/** The server's VAPID public key; undefined when it cannot be had now. */
export async function serverKey(global: Pick<GlobalConfig, "SERVER_URL">, http: HttpClient): Promise<string | undefined> {
  const result = await http.request({ url: `${global.SERVER_URL}${PUSH_KEY}`, method: "GET" });
  const key = result.ok ? (result.data as { publicKey?: unknown } | null)?.publicKey : undefined;
  return typeof key === "string" && /^[A-Za-z0-9_-]{80,100}$/.test(key) ? key : undefined;
}

export interface PushControl {
  /** This phone's status; a phone that is on tells the server its subscription again, so that the two agree. */
  status(): Promise<PushStatus>;
  /** Asks permission, subscribes and tells the server; `msg` is the server's refusal, if it refused. */
  turnOn(): Promise<{ status: PushStatus; msg?: string }>;
  /** Ends the phone's subscription at the browser and the server (sign-out too). */
  turnOff(): Promise<void>;
}

export function pushControl(api: Api, http: HttpClient, push: PushService): PushControl {
  const global = api.global;
  const tell = (subscription: { endpoint: string; p256dh: string; auth: string }) => api.query(pushAction.subscribe, subscription);

  const turnOn: PushControl["turnOn"] = async () => {
    const key = await serverKey(global, http);
    if (!key) return { status: "failed" };
    const outcome = await push.subscribe(key);
    if (!outcome.ok) return { status: outcome.reason };
    const answer = await tell(outcome.subscription);
    if (answer && isSuccess(global, answer.result)) return { status: "on" };
    // The server did not take it: the phone is not left subscribed for nothing.
    await push.unsubscribe();
    const msg = answer ? textOf(answer.msg) : "";
    return msg === "" ? { status: "failed" } : { status: "failed", msg };
  };

  return {
    async status() {
      // The server is asked only about a phone that has a subscription.
      const found = await push.state();
      if (found.state !== "on") return found.state;
      const key = await serverKey(global, http);
      const { state, subscription } = key === undefined ? found : await push.state(key);
      if (state === "on" && subscription) {
        void tell(subscription);
        return state;
      }
      // Made with another key than the server's now (its keys were changed): subscribed again
      // with the new one, which the permission already given allows without asking.
      return (await turnOn()).status;
    },

    turnOn,

    async turnOff() {
      const endpoint = await push.unsubscribe();
      if (endpoint) await api.send(pushAction.unsubscribe, { endpoint });
    },
  };
}
