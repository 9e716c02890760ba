// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SETTINGS } from "../../src/common/config";
import { defaultValidationMessages } from "../../src/platform/controls/validation";
import { boot, tap, type App } from "../support/harness";

/**
 * Drives the feedback, about and agreement screens by taps and the back key, then checks the drawn
 * text, the requests the test server recorded and which screens the host still has open. Tests
 * boot their own app under fake timers, act, let the app settle and only then look at the result.
 * Where the state between request and answer matters, the server's answer is held and released by
 * hand. The agreement is tested both inside the about screen, where it shares that screen's id and
 * so has to be told apart by its title, and as a screen of its own.
 */
const FEEDBACK = "ztOpinionAppAction.do?method=doSave";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Settles after the tap so that the checks which follow see the outcome. A test that needs the
 * state while a request is still running calls tap itself.
 */
async function press(app: App, element: HTMLElement) {
  tap(element);
  await app.settle();
}
/**
 * The whole textContent has to match, so a label with extra blanks is not found. The ! only quiets
 * the type checker: a missing button comes back as undefined.
 */
const buttonIn = (root: HTMLElement, text: string) =>
  [...root.querySelectorAll<HTMLElement>("button")].find((b) => b.textContent === text)!;

describe("feedback screen", () => {
  // The stored userId is what the successful send is expected to carry beside the typed text.
  const start = () =>
    boot({ page: "module/user/feedback-opinion", id: "feedback-opinion", store: { userInto: "userInto", userId: "42" } });
  const screen = (app: App) => app.screen("feedback-opinion");
  const text = (app: App) => screen(app).querySelector<HTMLTextAreaElement>('textarea[name="feedback_opinion"]')!;

  it("shows the contact data and an empty field", async () => {
    const app = await start();
    const page = screen(app).textContent!;
    expect(screen(app).querySelector(".bar-title")!.textContent).toBe("意见反馈");
    expect(page).toContain(`客服电话：${SETTINGS.servicePhone}`);
    expect(page).toContain("（9:00-17:00）");
    expect(page).toContain(`企业邮箱：${SETTINGS.serviceMail}`);
    expect(text(app).placeholder).toBe("在此处填写反馈意见");
  });

  it("an empty field is marked and nothing is sent", async () => {
    const app = await start();
    // Blanks instead of an empty string: input made of spaces alone has to fail the required check
    // as well.
    text(app).value = "   ";
    await press(app, buttonIn(screen(app), "提交反馈"));
    expect(screen(app).querySelector('[data-ui="validation-mark"]')!.textContent).toBe(defaultValidationMessages.required);
    expect(app.server.requests).toEqual([]);
    expect(app.dialogs.masked).toBe(false);
  });

  it("a successful send masks the screen while it runs, then toasts 成功提交 and closes", async () => {
    const app = await start();
    // The hold has to be in place before the tap, or the answer would come before the masked state
    // could be checked.
    const held = app.server.hold(FEEDBACK);
    text(app).value = "希望多一些亲子活动";
    tap(buttonIn(screen(app), "提交反馈"));
    const request = await held.request;
    expect({ method: request.method, data: request.data }).toEqual({
      method: "POST",
      data: { feedback_opinion: "希望多一些亲子活动", userId: "42" },
    });
    // The request has arrived but has no answer yet, which is the only span in which the mask
    // should be up.
    expect(app.dialogs.masked).toBe(true);
    held.answer({ result: "success" });
    await app.settle();
    expect(app.toasts()).toEqual(["成功提交"]);
    expect(app.dialogs.masked).toBe(false);
    expect(app.host.find("feedback-opinion")).toBeUndefined();
  });

  // Each row pairs a server answer with the toasts it should leave: a refusal shows its own msg in
  // the center, while a timeout adds nothing to this log.
  it.each([
    [{ result: "error", msg: "内容含有敏感词" }, [{ text: "内容含有敏感词", position: "center" }]],
    [{ fail: "timeout" }, []],
  ])("a send answered %j keeps the screen and its text", async (answer, toasts) => {
    const app = await start();
    app.server.on(FEEDBACK, answer);
    text(app).value = "意见";
    await press(app, buttonIn(screen(app), "提交反馈"));
    expect(app.dialogs.toastLog).toEqual(toasts);
    expect(app.dialogs.masked).toBe(false);
    expect(app.host.find("feedback-opinion")).toBeDefined();
    // The typed text has to survive a failed send, so that the user can try again without retyping
    // it.
    expect(text(app).value).toBe("意见");
  });
});

describe("about screen and agreement", () => {
  const start = () => boot({ page: "module/user/app-info", id: "app-info", store: { userInto: "userInto" } });
  const screen = (app: App) => app.screen("app-info");
  const title = (app: App) => screen(app).querySelector(".bar-title")!.textContent;
  // Gives undefined where the element is missing, which is how the agreement is told from the
  // about page.
  const version = (app: App) => screen(app).querySelector('[data-ui="version"]')?.textContent;

  it("shows the version and the two contact rows, which do nothing when tapped", async () => {
    const app = await start();
    expect(title(app)).toBe("关于橙屿");
    expect(version(app)).toBe("1.1.8");
    const phone = screen(app).querySelector<HTMLElement>('[data-ui="contact-phone"]')!;
    const mail = screen(app).querySelector<HTMLElement>('[data-ui="contact-mail"]')!;
    expect(phone.textContent).toBe(`客服电话（9:00-17:00）${SETTINGS.servicePhone}`);
    expect(mail.textContent).toBe(`企业邮箱${SETTINGS.serviceMail}`);
    await press(app, phone);
    await press(app, mail);
    // No new screen id and no dialled number together show that the taps had no effect.
    expect(app.host.openIds()).toEqual(["app-info"]);
    expect(app.runtime.dialled).toEqual([]);
    expect(title(app)).toBe("关于橙屿");
    for (const line of SETTINGS.rightsNotice) expect(screen(app).textContent).toContain(line);
  });

  it("免责声明 shows the agreement in the same screen; its back arrow brings the about page back", async () => {
    const app = await start();
    await press(app, buttonIn(screen(app), "免责声明"));
    expect(app.host.openIds()).toEqual(["app-info"]);
    expect(title(app)).toBe("橙屿协议");
    expect(version(app)).toBeUndefined();
    const headings = [...screen(app).querySelectorAll(".agreement-section h2")].map((h) => h.textContent);
    expect(headings).toEqual([
      "一、定义",
      "二、声明与承诺",
      "三、账号注册",
      "四、发布活动",
      "五、参与活动",
      "六、费用",
      "七、通知",
      "八、使用限制与责任",
      "九、免责声明",
      "十、适用法律与管辖",
    ]);
    const sections = [...screen(app).querySelectorAll<HTMLElement>(".agreement-section")];
    // every is also true for an empty list; the ten headings matched above rule that case out.
    expect(sections.every((s) => s.querySelectorAll(".agreement-items > li").length > 0)).toBe(true);
    // Index 3 is the fourth section, 四、发布活动.
    expect(sections[3]!.querySelectorAll(".agreement-list > li")).toHaveLength(9);
    expect(screen(app).querySelector(".agreement-opening")!.textContent).toContain("同意");

    await press(app, screen(app).querySelector<HTMLElement>(".bar-back")!);
    expect(app.host.openIds()).toEqual(["app-info"]);
    expect(title(app)).toBe("关于橙屿");
    expect(version(app)).toBe("1.1.8");
    // Focus has to return to the button that opened the agreement, so keyboard users go on where
    // they left off.
    expect(document.activeElement).toBe(buttonIn(screen(app), "免责声明"));
    // The same selector now finds the about page's arrow, which closes the whole screen.
    await press(app, screen(app).querySelector<HTMLElement>(".bar-back")!);
    expect(app.host.find("app-info")).toBeUndefined();
  });

  it("the back key leaves the agreement first, then the screen", async () => {
    const app = await start();
    await press(app, buttonIn(screen(app), "免责声明"));
    // The focus stays on the screen: on the agreement's title, then on 免责声明 again.
    expect(document.activeElement).toBe(screen(app).querySelector(".bar-title"));
    app.host.backKey();
    await app.settle();
    expect(title(app)).toBe("关于橙屿");
    expect(document.activeElement).toBe(buttonIn(screen(app), "免责声明"));
    app.host.backKey();
    await app.settle();
    expect(app.host.find("app-info")).toBeUndefined();
  });

  it("the agreement page as its own screen closes with its back arrow", async () => {
    // Booted without a store, and the last check expects no request, so the text has to appear
    // without the server.
    const app = await boot({ page: "module/user/user-agreement", id: "user-agreement" });
    const page = app.screen("user-agreement");
    expect(page.querySelector(".bar-title")!.textContent).toBe("橙屿协议");
    expect(page.querySelectorAll(".agreement-section")).toHaveLength(10);
    await press(app, page.querySelector<HTMLElement>(".bar-back")!);
    expect(app.host.find("user-agreement")).toBeUndefined();
    expect(app.server.requests).toEqual([]);
  });
});
