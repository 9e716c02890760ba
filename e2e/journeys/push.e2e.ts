// Pushed messages, end to end: a signed-in resident turns on 消息通知 (the browser's permission
// granted), an operator's `npm run message` reaches the server's push queue, the server posts
// it to the push service (a service on the loopback that checks the VAPID signature and
// decrypts the payload), the push arrives at the app's service worker, which shows it as a
// notification, the open message centre counts it, and tapping the notification opens the
// message's detail. Signing out ends the phone's subscription.
//
// Chromium without a network cannot subscribe at a real push service, so the page's push
// manager is a stand-in that hands out the loopback service's subscription, and the push is
// handed to the worker through the DevTools protocol (ServiceWorker.deliverPushMessage) with
// the payload the loopback service decrypted from the server's request.

import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { FakePushService, type FakeSubscription } from "../../server/test/support/push-service";
import { checkA11y } from "../support/a11y";
import { isShown, openApp, screen, signInFromTab, useRig } from "../support/app";
import { hasBrowser, phoneContext, snapshot } from "../support/browser";

const REPO = fileURLToPath(new URL("../..", import.meta.url));
const PARTICIPANT = "13800000001";
const TEXT = "今晚八点中山路灯光秀，欢迎参加";

/** The page's push manager: subscribing gives the loopback service's subscription (kept for the page's life). */
function standInPushManager(subscription: FakeSubscription): void {
  let current: PushSubscription | null = null;
  const make = (key: ArrayBuffer): PushSubscription =>
    ({
      endpoint: subscription.endpoint,
      expirationTime: null,
      options: { applicationServerKey: key, userVisibleOnly: true },
      toJSON: () => ({ endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } }),
      getKey: () => null,
      unsubscribe: async () => {
        current = null;
        return true;
      },
    }) as unknown as PushSubscription;
  PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
    const key = options?.applicationServerKey as Uint8Array;
    current = make(key.buffer.slice(key.byteOffset, key.byteOffset + key.byteLength) as ArrayBuffer);
    return current;
  };
  PushManager.prototype.getSubscription = async () => current;
  (window as unknown as { pushStandIn: () => boolean }).pushStandIn = () => current !== null;
}

const iconSrc = (page: Page) => screen(page, "user-main").locator('[data-ui="message"] img').getAttribute("src");

describe.skipIf(!hasBrowser)("pushed messages journey", () => {
  const env: Record<string, string> = {};
  let service: FakePushService;
  beforeAll(async () => {
    service = await FakePushService.start();
    env.PUSH_HOSTS = service.hostSetting;
  });
  afterAll(async () => service?.close());
  const rig = useRig(env);

  it("turns on 消息通知, receives an operator's message as a push and opens it from its notification", async () => {
    const context = await phoneContext(rig.browser, { serviceWorkers: "allow" });
    await context.grantPermissions(["notifications"], { origin: rig.server.url });
    const subscription = service.subscribe();
    await context.addInitScript(standInPushManager, subscription);
    const page = await openApp(context, rig.server);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10000 }).toBe(true);
    service.expectedKey = (await (await page.request.get(`${rig.server.url}/zt/push/key`)).json()).publicKey;

    await signInFromTab(page, rig.server, PARTICIPANT);
    const my = screen(page, "user-main");
    const toggle = my.locator('[data-ui="push-switch"]');
    await toggle.scrollIntoViewIfNeeded();
    expect(await toggle.getAttribute("aria-checked")).toBe("false");
    await toggle.click();
    await expect.poll(() => my.locator('[data-ui="push-status"]').textContent(), { timeout: 15000 }).toBe("已开启");
    expect(await toggle.getAttribute("aria-checked")).toBe("true");
    const user = (await rig.server.db.get<{ id: number }>("SELECT id FROM users WHERE user_code = ?", PARTICIPANT))!.id;
    expect(await rig.server.db.all("SELECT user_id, endpoint FROM push_subscriptions")).toEqual([{ user_id: user, endpoint: subscription.endpoint }]);
    await checkA11y(page, "my page with 消息通知 on");
    await snapshot(page, "push-on");

    // Everything read, the message centre open with nothing unread.
    await rig.server.db.run("UPDATE messages SET is_read = 1 WHERE sendee = ?", user);
    await expect.poll(() => iconSrc(page), { timeout: 10000 }).toBe("images/simple/msg.png");
    await my.locator('[data-ui="message"]').click();
    const centre = screen(page, "activity-message");
    await expect.poll(() => isShown(page, "activity-message")).toBe(true);
    expect(await centre.locator('[data-ui="system-badge"]').isHidden()).toBe(true);

    // The operator's message: through the queue to the push service, signed and encrypted.
    const { stdout } = await promisify(execFile)("npm", ["run", "--silent", "message", "--", "--to", String(user), "--text", TEXT], {
      cwd: REPO,
      env: { ...process.env, ...rig.server.dataEnv },
    });
    expect(stdout).toContain(`sent to user ${user}`);
    const [pushed] = await service.waitFor(1, 15000);
    expect(service.refused).toEqual([]);
    expect(pushed!.endpoint).toBe(subscription.endpoint);
    const payload = JSON.parse(pushed!.payload) as { id: string; type: string; text: string };
    expect(payload).toMatchObject({ type: "0", text: TEXT });

    // Handed to the worker as the browser's push service would.
    const cdp = await context.newCDPSession(page);
    const registration = new Promise<string>((resolve) =>
      cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
        const found = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(rig.server.url));
        if (found) resolve(found.registrationId);
      }),
    );
    await cdp.send("ServiceWorker.enable");
    await cdp.send("ServiceWorker.deliverPushMessage", { origin: rig.server.url, registrationId: await registration, data: pushed!.payload });

    const notifications = () =>
      page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag })));
    await expect.poll(notifications, { timeout: 10000 }).toEqual([{ title: "橙屿", body: TEXT, tag: `message-${payload.id}` }]);
    // The open message centre counts it.
    await expect.poll(() => centre.locator('[data-ui="system-badge"]').textContent(), { timeout: 10000 }).toBe("1");
    await snapshot(page, "push-arrived-centre");

    // Tapped: the worker brings the app's page forward with the message, which opens its detail.
    const [worker] = context.serviceWorkers();
    await worker!.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(event: Event): boolean };
      const [notification] = await scope.registration.getNotifications();
      const NotificationEventOf = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
      scope.dispatchEvent(new NotificationEventOf("notificationclick", { notification: notification! }));
    });
    const detail = screen(page, "messageDetailindex");
    await expect.poll(() => detail.locator('[data-ui="content"]').textContent(), { timeout: 10000 }).toBe(TEXT);
    await expect.poll(notifications).toEqual([]);
    expect((await rig.server.db.get<{ is_read: number }>("SELECT is_read FROM messages WHERE id = ?", Number(payload.id)))!.is_read).toBe(1);
    await checkA11y(page, "message detail opened from its notification");
    await snapshot(page, "push-opened-detail");

    // Signing out ends the phone's subscription, at the browser and the server.
    await page.locator('[data-screen="messageDetailindex"] .bar-back').click();
    await expect.poll(() => isShown(page, "messageDetailindex")).toBe(false);
    await centre.locator(".bar-back").click();
    await expect.poll(() => isShown(page, "activity-message")).toBe(false);
    await my.getByText("退出登录").click();
    await page.locator('[data-ui="confirm"] [data-ui="dialog-button"]', { hasText: "确定" }).click();
    await expect.poll(() => isShown(page, "logout")).toBe(true);
    await expect.poll(() => rig.server.db.count("push_subscriptions"), { timeout: 10000 }).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { pushStandIn: () => boolean }).pushStandIn())).toBe(false);
    await context.close();
  });
});
