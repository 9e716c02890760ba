// @vitest-environment happy-dom
// The console's page against a scripted server: signing in step by step, the queue's
// decisions (拒绝 needs 拒绝理由), and the figures' CSV.
import "../common/happy-dom-node-name";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { csvOf } from "../../src/console/figures";
import { qrCodeSvg } from "../../src/platform/controls/qr-code";

type Answer = Record<string, unknown>;
/**
 * Replies by method name. A reply is a function of the sent form, so a test can answer the same
 * method differently depending on what was typed.
 */
let answers: Map<string, (form: URLSearchParams) => Answer>;
/**
 * The requests in the order they were sent, with their forms as plain objects, for checking both
 * what went out and what did not.
 */
let sent: { method: string; form: Record<string, string> }[];

function answer(method: string, reply: Answer | ((form: URLSearchParams) => Answer)): void {
  answers.set(method, typeof reply === "function" ? reply : () => reply);
}

/** Lets answers and the sections' code arrive: until nothing is loading any more. */
async function settle(): Promise<void> {
  // The zero-length timers come first because a section may not have marked itself busy yet;
  // waiting for the mark alone could succeed before loading has begun.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  await vi.waitFor(() => expect(document.querySelector('main[aria-busy="true"]')).toBeNull(), { timeout: 5000 });
}

async function boot(): Promise<void> {
  document.body.replaceChildren();
  const root = document.createElement("div");
  root.id = "console";
  document.body.append(root);
  // The console starts as a side effect of importing its main module. Without the reset a second
  // import would return the cached module and start nothing. The root element must already be in
  // the document, and a test sets location.hash before calling this.
  vi.resetModules();
  await import("../../src/console/main");
  await settle();
}

const byLabel = (text: string) => {
  // The text has to match exactly. If no label has it, the next line throws, so a renamed label
  // fails the test at once.
  const label = [...document.querySelectorAll("label")].find((l) => l.textContent === text)!;
  return document.getElementById(label.htmlFor) as HTMLInputElement | HTMLTextAreaElement;
};
/**
 * Returns the first match within the scope, so a button in a dialog is looked up with the dialog
 * as scope.
 */
const button = (text: string, scope: ParentNode = document) => [...scope.querySelectorAll("button")].find((b) => b.textContent === text)!;

beforeEach(() => {
  // This outer hook runs before the ones inside the describe blocks, so their answers go into the
  // new map.
  answers = new Map();
  sent = [];
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    // The method is read from the address and the base only serves to parse a relative one. The
    // status is 200 even for refusals, which are told by result in the body; a method with no
    // scripted answer gets an error result too.
    const method = new URL(url, "http://x").searchParams.get("method")!;
    const form = new URLSearchParams(String(init.body));
    sent.push({ method, form: Object.fromEntries(form) });
    const reply = answers.get(method)?.(form) ?? { result: "error", msg: "未知请求" };
    return new Response(JSON.stringify(reply), { status: 200, headers: { "content-type": "application/json" } });
  });
  // happy-dom's dialogs open and close without a browser's modal layer.
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) { this.open = true; };
});
afterEach(() => vi.unstubAllGlobals());

describe("signing in", () => {
  it("asks name and password, then a new password, showing each refusal", async () => {
    answer("state", { result: "success", signedIn: false, stage: "" });
    // Only this one password leads on, and to the stage "password", where a new one has to be set
    // before the console opens.
    answer("signIn", (form) => (form.get("password") === "给出的密码" ? { result: "success", stage: "password" } : { result: "error", msg: "用户名或密码错误" }));
    answer("changePassword", { result: "error", msg: "两次输入的新密码不一致" });
    await boot();
    expect(document.querySelector("h1")!.textContent).toBe("登录");
    // The spaces are there to show that the name is sent trimmed.
    byLabel("用户名").value = " 审核员 ";
    byLabel("密码").value = "错的";
    button("登录").click();
    await settle();
    expect(document.querySelector('[role="alert"]')!.textContent).toBe("用户名或密码错误");
    // Only the password is typed again: the name expected in the second request shows that the
    // form kept it after the refusal.
    byLabel("密码").value = "给出的密码";
    button("登录").click();
    await settle();
    expect(sent.filter((s) => s.method === "signIn").at(-1)!.form).toEqual({ name: "审核员", password: "给出的密码" });
    expect(document.querySelector("h1")!.textContent).toBe("设置新密码");
    byLabel("新密码").value = "一个足够长的新密码abc";
    byLabel("再次输入新密码").value = "另一个";
    button("保存").click();
    await settle();
    expect(document.querySelector('[role="alert"]')!.textContent).toBe("两次输入的新密码不一致");
  });
});

describe("the queue", () => {
  // The id is a number here and becomes the text "7" in the refusal's form.
  const activity = { id: 7, activityTheme: "海边音乐会", activityStatus: "0", statusName: "审核中", activityIntroduce: "<p>介绍</p>", belongUser: 3, sponsorName: "鹭岛", costType: "0" };

  beforeEach(() => {
    answer("state", { result: "success", signedIn: true, stage: "ready", name: "审核员", role: "moderator" });
    answer("list", { result: "success", list: [{ id: 7, activityTheme: "海边音乐会", sponsorName: "鹭岛" }], total: 1 });
    answer("activity", { result: "success", activity, sponsorActivities: [], refusals: [], reports: [], audit: [] });
    answer("refuse", { result: "success", msg: "已拒绝，已通知主办方" });
  });

  it("lists what waits, oldest first, and keeps 用户 from a moderator", async () => {
    // The hash outlives a test, so it is cleared to make the console start at its default section.
    location.hash = "";
    await boot();
    expect([...document.querySelectorAll("nav a")].map((a) => a.textContent)).toEqual(["待审核", "举报", "数据", "操作记录", "我的账号"]);
    expect(document.querySelector("tbody a")!.getAttribute("href")).toBe("#/activity/7");
    location.hash = "#/people";
    // Dispatched by hand, so the change of section does not depend on the test environment sending
    // the event itself.
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    await settle();
    // Leaving 用户 out of the menu is not enough, since the address can still be typed; the section
    // has to refuse a moderator as well.
    expect(document.querySelector("main h1")!.textContent).toBe("无权访问");
  });

  it("refuses only with a reason, typed or chosen, and says what was done", async () => {
    location.hash = "#/activity/7";
    await boot();
    expect(document.querySelector("main h1")!.textContent).toBe("海边音乐会");
    expect(document.querySelector(".console-introduction")!.textContent).toBe("介绍");
    button("拒绝").click();
    await settle();
    const dialog = document.querySelector("dialog")!;
    button("确定", dialog).click();
    await settle();
    expect(dialog.querySelector('[role="alert"]')!.textContent).toBe("请填写拒绝理由");
    // The empty reason is caught in the page: the message appears and no request goes out.
    expect(sent.some((s) => s.method === "refuse")).toBe(false);
    // A ready-made reason is a button that only fills in the reason; 确定 is still needed to send
    // it.
    button("活动信息不完整", dialog).click();
    button("确定", dialog).click();
    await settle();
    expect(sent.find((s) => s.method === "refuse")!.form).toEqual({ id: "7", reason: "活动信息不完整" });
    // After a refusal the console goes back to the queue, away from the activity just decided.
    expect(location.hash).toBe("#/queue");
  });
});

describe("my account", () => {
  beforeEach(() => {
    // The stage "ready" opens the console, and totpOn false is what makes the page offer 开启二次验证.
    answer("state", { result: "success", signedIn: true, stage: "ready", name: "审核员", role: "moderator", totpOn: false });
    answer("changePassword", { result: "success", msg: "新密码已保存", stage: "ready" });
    answer("totpSecret", { result: "success", msg: "", secret: "JBFHX9CSUMMI2IFV", uri: "otpauth://totp/%E6%A9%99%E5%B1%BF:x?secret=JBFHX9CSUMMI2IFV" });
  });

  it("changes the password with the current one, and sets the second step up by a QR code or the secret typed", async () => {
    location.hash = "#/account";
    await boot();
    byLabel("当前密码").value = "旧的密码";
    byLabel("新密码").value = "一个足够长的新密码abc";
    byLabel("再次输入新密码").value = "一个足够长的新密码abc";
    button("保存").click();
    await settle();
    expect(sent.find((s) => s.method === "changePassword")!.form).toEqual({ current: "旧的密码", password: "一个足够长的新密码abc", again: "一个足够长的新密码abc" });
    // The fields are emptied after a success, so the passwords do not stay on the page.
    expect([byLabel("当前密码").value, byLabel("新密码").value]).toEqual(["", ""]);
    button("开启二次验证").click();
    await settle();
    const qr = document.querySelector('svg[aria-label="二次验证密钥的二维码"]')!;
    // The code of the secret's address, which authenticator apps take.
    const uri = "otpauth://totp/%E6%A9%99%E5%B1%BF:x?secret=JBFHX9CSUMMI2IFV";
    // Compares the drawn modules with a code made from the same address. Only the path is
    // compared, because the two codes are given different labels.
    expect(qr.querySelector("path")!.getAttribute("d")).toBe(qrCodeSvg(document, uri, "").querySelector("path")!.getAttribute("d"));
    // The secret is shown in groups of four for typing by hand, so its 16 characters make four
    // groups.
    expect(document.querySelector(".console-secret")!.textContent).toBe("JBSW Y3DP EHPK 3PXP");
  });
});

describe("the figures' CSV", () => {
  it("is a table of days with a byte-order mark, for spreadsheet programs", () => {
    // The second day has no enrolments field and must come out as 0, not as an empty cell.
    const csv = csvOf("报名", [{ day: "2026-05-10", enrolments: 3 }, { day: "2026-05-11" }], "enrolments");
    // The byte-order mark lets spreadsheet programs read the Chinese heading as UTF-8. Rows end in
    // CRLF, the last one included.
    expect(csv).toBe("\ufeff日期,报名\r\n2026-05-10,3\r\n2026-05-11,0\r\n");
  });
});
