// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createGlobal } from "../../src/common/config";
import { defaultValidationMessages } from "../../src/platform/controls/validation";
import { boot, fakePicture, tap, typeText, type App } from "../support/harness";

/**
 * Serves both to register the server's answer and to pick out the recorded requests, so the two
 * must be the same string.
 */
const SAVE = "authUserExtendAction.do?method=updateUser";
const SERVER = createGlobal().SERVER_URL;
const UPLOAD_URL = `${SERVER}ztActivityAppAction.do?method=doUpload`;

type Kind = "actor" | "sponsor";
/**
 * One entry per profile lets the same test bodies run on both screens. The key in picture names
 * the entry of extras that holds the picture value, which the tests use as a computed key. The
 * casts on fields widen the type, because an upload from the sponsor screen carries an extra pair
 * and one from the actor screen carries none.
 */
const SCREENS = {
  actor: {
    page: "module/user/user-actor-info",
    id: "user-actor-info",
    callBackFunc: "userActorInfoCallBackFunc",
    title: "参与者资料",
    picture: "actorPhoto",
    extras: { actorPhoto: "old.jpg", actorName: "小橙", actorPhone: "13800138000" },
    fields: {} as Record<string, string>,
  },
  sponsor: {
    page: "module/user/user-main-info",
    id: "user-main-info",
    callBackFunc: "userInfoCallBackFunc",
    title: "主办方资料",
    picture: "sponsorLogo",
    extras: { sponsorLogo: "old.jpg", sponsorName: "橙子俱乐部", sponsorPhone: "0592123456", sponsorIntroduce: "周末活动" },
    fields: { string_key: "string_value" } as Record<string, string>,
  },
} as const;

/**
 * Later spreads win: the caller's extras replace the defaults of the kind, which follow the shared
 * module and callback names. The stored userId comes back as "42" in the save data. The probe
 * stands in for the my page and records the callback event, which a test then reads from
 * app.events.
 */
async function startProfile(kind: Kind, extras: Record<string, string> = {}): Promise<App> {
  const s = SCREENS[kind];
  return boot({
    page: s.page,
    id: s.id,
    extras: { module: "user-main", callBackFunc: s.callBackFunc, ...s.extras, ...extras },
    store: { userInto: "userInto", userId: "42" },
    probe: { id: "user-main", events: [s.callBackFunc] },
  });
}

const screenOf = (app: App, kind: Kind) => app.screen(SCREENS[kind].id);
const field = (app: App, kind: Kind, name: string) =>
  screenOf(app, kind).querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;
const picture = (app: App, kind: Kind) => screenOf(app, kind).querySelector<HTMLImageElement>('[data-ui="picture"]')!;
/**
 * Pairs each mark with the name of the element just before it, so a mark must directly follow its
 * control in the markup. The result keeps document order, and an empty list means nothing was
 * marked.
 */
const marks = (app: App, kind: Kind) =>
  [...screenOf(app, kind).querySelectorAll<HTMLElement>('[data-ui="validation-mark"]')].map((m) => [
    (m.previousElementSibling as HTMLInputElement).name,
    m.textContent,
  ]);

/**
 * Settling after the tap lets the handlers' asynchronous work finish, so callers can check the
 * outcome at once. A test that must look at the state in between taps directly instead.
 */
async function press(app: App, element: HTMLElement) {
  tap(element);
  await app.settle();
}
const save = (app: App, kind: Kind) => press(app, screenOf(app, kind).querySelector<HTMLElement>('[data-ui="save"]')!);

/** Taps the picture row and answers the action sheet. */
async function choose(app: App, kind: Kind, button: number) {
  // The answer has to be queued before the tap, because the sheet takes it when it opens. Button 0
  // is cancel; 1 and 2 are the two choices in their listed order.
  app.dialogs.autoAnswers.push(button);
  await press(app, screenOf(app, kind).querySelector<HTMLElement>('[data-ui="picture-row"]')!);
}

const type = typeText;

// The clock is faked before each boot, so timers the app starts run on it, and the real one is put
// back afterwards to keep tests apart.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("profile screens", () => {
  it.each(["actor", "sponsor"] as const)("%s: prefilled from the extras under its title", async (kind) => {
    const app = await startProfile(kind);
    expect(screenOf(app, kind).querySelector(".bar-title")!.textContent).toBe(SCREENS[kind].title);
    for (const [key, value] of Object.entries(SCREENS[kind].extras)) {
      // The picture value has no text field to compare with; its display is tested separately
      // below.
      if (key === SCREENS[kind].picture) continue;
      expect(field(app, kind, key).value).toBe(value);
    }
  });

  it.each([
    ["actor", "http://wx.example/a.png", "http://wx.example/a.png"],
    ["actor", "abc.jpg", `${SERVER}img/abc.jpg`],
    ["sponsor", "", "images/icon/head.jpeg"],
    ["sponsor", "http://wx.example/b.png", "http://wx.example/b.png"],
  ] as const)("%s: picture %j is shown from %s and saved back unchanged", async (kind, value, shown) => {
    // The shown address and the saved value are kept apart. "abc.jpg" is displayed from the
    // server's img/ folder, yet the save still sends "abc.jpg"; an empty value shows the default
    // head picture and is sent as empty. Saving the displayed address instead would store a
    // resolved path.
    const app = await startProfile(kind, { [SCREENS[kind].picture]: value });
    expect(picture(app, kind).getAttribute("src")).toBe(shown);
    app.server.on(SAVE, { result: "success" });
    await save(app, kind);
    expect(app.server.requestsTo(SAVE)[0]!.data[SCREENS[kind].picture]).toBe(value);
  });

  it.each([
    ["actor", {
      actorPhoto: "old.jpg", actorName: "小橙", actorPhone: "13800138000", userId: "42",
    }],
    ["sponsor", {
      sponsorLogo: "old.jpg", sponsorName: "橙子俱乐部", sponsorPhone: "0592123456", sponsorIntroduce: "周末活动", userId: "42",
    }],
  ] as const)("%s: a save sends its fields, toasts, fires the callback and closes", async (kind, data) => {
    const app = await startProfile(kind);
    // Holding the answer freezes the save midway, so the request and the waiting sign can be
    // checked before anything closes. The tap is made directly here, and the test then waits for
    // the request itself.
    const held = app.server.hold(SAVE);
    tap(screenOf(app, kind).querySelector<HTMLElement>('[data-ui="save"]')!);
    const request = await held.request;
    expect({ method: request.method, data: request.data }).toEqual({ method: "POST", data });
    // An empty string means a wait is showing without text, while undefined means none is showing.
    // The two must not be confused, as both are falsy.
    expect(app.dialogs.waiting).toBe("");
    held.answer({ result: "success" });
    await app.settle();
    expect(app.dialogs.waiting).toBeUndefined();
    expect(app.toasts()).toEqual(["保存成功"]);
    // Comparing the whole list proves the callback fires exactly once, with an empty detail, at
    // the my page.
    expect(app.events).toEqual([{ screen: "user-main", name: SCREENS[kind].callBackFunc, detail: {} }]);
    expect(app.host.find(SCREENS[kind].id)).toBeUndefined();
  });

  // A refusal by the server shows its own message in the centre. A request that fails outright
  // adds no toast from this screen, hence the empty list. In both cases the wait ends and the
  // typed name survives, so the user can try again.
  it.each([
    [{ result: "error", msg: "名称过长" }, [{ text: "名称过长", position: "center" }]],
    [{ fail: "error" }, []],
  ])("a save answered %j keeps the screen open with the input", async (answer, toasts) => {
    const app = await startProfile("actor");
    app.server.on(SAVE, answer);
    type(field(app, "actor", "actorName"), "新名字");
    await save(app, "actor");
    expect(app.dialogs.toastLog).toEqual(toasts);
    expect(app.events).toEqual([]);
    expect(field(app, "actor", "actorName").value).toBe("新名字");
    expect(app.dialogs.waiting).toBeUndefined();
  });

  const { required, mobile } = defaultValidationMessages;
  // Each row spoils one field and leaves the others valid, so exactly one mark is expected. A
  // single space counts as empty. For the actor's phone, "16612345678" has eleven digits and is
  // still refused, so length alone is not enough, and "1380013800" is one digit short.
  it.each([
    ["actor", "actorName", "", [["actorName", required]]],
    ["actor", "actorPhone", "", [["actorPhone", required]]],
    ["actor", "actorPhone", "16612345678", [["actorPhone", mobile]]],
    ["actor", "actorPhone", "1380013800", [["actorPhone", mobile]]],
    ["sponsor", "sponsorName", " ", [["sponsorName", required]]],
    ["sponsor", "sponsorPhone", "", [["sponsorPhone", required]]],
    ["sponsor", "sponsorIntroduce", "", [["sponsorIntroduce", required]]],
  ] as const)("%s: %s = %j is marked and nothing is sent", async (kind, name, value, expected) => {
    const app = await startProfile(kind);
    // The value is set directly rather than typed, so the check made on saving is tested without
    // the filtering that typing goes through.
    field(app, kind, name).value = value;
    await save(app, kind);
    expect(marks(app, kind)).toEqual(expected);
    // Marking a field is not enough: the request must be held back too.
    expect(app.server.requestsTo(SAVE)).toEqual([]);
  });

  it("the sponsor phone takes any 12 digits; the participant phone stops at 11", async () => {
    const sponsor = await startProfile("sponsor");
    // Dropping the dash and the "x" leaves 0592123456789, thirteen digits, and the cut at twelve
    // removes the last 9. The filter has to come before the limit, or the dash would use up one of
    // the twelve places.
    type(field(sponsor, "sponsor", "sponsorPhone"), "0592-12345678x9");
    expect(field(sponsor, "sponsor", "sponsorPhone").value).toBe("059212345678");
    sponsor.server.on(SAVE, { result: "success" });
    // Saving proves that the sponsor's check accepts a landline number of twelve digits, which the
    // actor's mobile rule would refuse.
    await save(sponsor, "sponsor");
    expect(sponsor.server.requestsTo(SAVE)[0]!.data.sponsorPhone).toBe("059212345678");

    const actor = await startProfile("actor");
    // Twelve digits go in and the last one is dropped, leaving a valid mobile number.
    type(field(actor, "actor", "actorPhone"), "138001380001");
    expect(field(actor, "actor", "actorPhone").value).toBe("13800138000");
  });

  it("every field has its label, and the picture row is a button named by its label", async () => {
    const app = await startProfile("sponsor");
    const screen = screenOf(app, "sponsor");
    // A control may sit inside its label or be tied to it by id, so the enclosing label is tried
    // first and the "for" attribute second. A field with neither gives undefined and fails the
    // comparison.
    const labelOf = (control: HTMLElement) =>
      control.closest("label")?.querySelector(".form-label")?.textContent ?? screen.querySelector(`label[for="${control.id}"]`)?.textContent;
    expect(["sponsorName", "sponsorPhone", "sponsorIntroduce"].map((name) => labelOf(field(app, "sponsor", name)))).toEqual([
      "主办方名称",
      "联系方式",
      "主办方简介",
    ]);
    const row = screen.querySelector<HTMLElement>('[data-ui="picture-row"]')!;
    // The picture's alternative text is empty because the button already takes its name from its
    // text; anything more would be read out as part of that name.
    expect([row.tagName, row.textContent, picture(app, "sponsor").getAttribute("alt")]).toEqual(["BUTTON", "主办方Logo", ""]);
  });

  it.each([
    ["sponsor", { sponsorName: "请输入主办方名称", sponsorPhone: "请输入联系方式", sponsorIntroduce: "请输入主办方简介" }],
    ["actor", { actorName: "请输入姓名", actorPhone: "请输入联系方式" }],
  ] as const)("the %s profile's empty fields say what goes in them before anything is checked", async (who, hints) => {
    // The blanks for both profiles are passed to whichever screen is opened, and only the names
    // listed in hints are read back. Blanking is needed because the default extras would otherwise
    // fill the fields.
    const app = await startProfile(who, { sponsorName: "", sponsorPhone: "", sponsorIntroduce: "", actorName: "", actorPhone: "" });
    const shown = Object.fromEntries(Object.keys(hints).map((name) => [name, (field(app, who, name) as HTMLInputElement).placeholder]));
    expect(shown).toEqual(hints);
    // Empty required fields stay unmarked on opening; marks come with the save.
    expect(marks(app, who)).toEqual([]);
  });

  it("the introduction takes at most 70 characters and shows its hint; a longer given one is marked", async () => {
    // A browser's maxlength limits what the user types, not a value set by script, so a prefilled
    // text of 71 characters gets in. The check on saving has to catch it.
    const app = await startProfile("sponsor", { sponsorIntroduce: "长".repeat(71) });
    const introduce = field(app, "sponsor", "sponsorIntroduce") as HTMLTextAreaElement;
    expect(introduce.maxLength).toBe(70);
    expect(screenOf(app, "sponsor").textContent).toContain("最多70个字");
    await save(app, "sponsor");
    expect(marks(app, "sponsor")).toEqual([["sponsorIntroduce", "最多70个字"]]);
    expect(app.server.requestsTo(SAVE)).toEqual([]);
    // Exactly 70 passes, which fixes the limit as inclusive. The same screen is reused, so this
    // also shows that an earlier mark does not block a corrected save.
    introduce.value = "长".repeat(70);
    app.server.on(SAVE, { result: "success" });
    await save(app, "sponsor");
    expect(app.server.requestsTo(SAVE)).toHaveLength(1);
  });

  it.each([
    [1, "capture"],
    [2, "pick"],
  ] as const)("action sheet button %i takes a picture by %s; cancelling or a failing camera does nothing", async (button, call) => {
    const app = await startProfile("actor");
    // Cancelling comes first, while the camera log is still empty, so the single call found later
    // can only come from the second choice.
    await choose(app, "actor", 0);
    expect(app.dialogs.last("actionSheet")!.options).toEqual({
      title: "选择照片",
      cancel: "取消",
      buttons: ["拍摄新的照片", "从相册中选择"],
    });
    expect(app.camera.calls).toEqual([]);
    // An Error placed here makes the next camera call fail instead of giving a picture.
    app.camera.next = new Error("camera broken");
    await choose(app, "actor", button);
    expect(app.camera.calls).toEqual([call]);
    expect(app.uploader.uploads).toEqual([]);
    expect(app.dialogs.calls.filter((c) => c.kind === "alert")).toEqual([]);
    // The old picture must stay, since a failed or cancelled choice leaves nothing new to show.
    expect(picture(app, "actor").getAttribute("src")).toBe(`${SERVER}img/old.jpg`);
  });

  it.each(["actor", "sponsor"] as const)("%s: a picked picture is shown at once, uploaded, and its file name saved", async (kind) => {
    const app = await startProfile(kind);
    // The upload is held before the picture is chosen, so the checks that follow see the screen
    // while the file is still on its way. That is how the test proves the picture is shown from
    // its local blob address without waiting for the server.
    const answer = app.uploader.hold();
    app.camera.next = fakePicture("new.jpg");
    await choose(app, kind, 2);
    expect(picture(app, kind).getAttribute("src")).toBe("blob:test/new.jpg");
    expect(app.dialogs.waiting).toBe("");
    const upload = app.uploader.uploads[0]!;
    // The file is blanked for the comparison of the other fields and then checked on its own by
    // identity, as a deep comparison of two file objects says little about which one was sent.
    expect({ ...upload, file: undefined }).toEqual({
      url: UPLOAD_URL,
      fileKey: "testdoc",
      file: undefined,
      fileName: "new.jpg",
      fields: SCREENS[kind].fields,
      blockSize: 2048000,
      priority: 100,
    });
    expect(upload.file).toBe((app.camera.next as ReturnType<typeof fakePicture>).file);
    // The stored name differs from the picked "new.jpg", so the save below shows which of the two
    // is kept: the one the server returned.
    answer({ status: 200, body: JSON.stringify({ info: "success", fileName: "stored-1.jpg" }) });
    await app.settle();
    expect(app.dialogs.waiting).toBeUndefined();
    app.server.on(SAVE, { result: "success" });
    await save(app, kind);
    expect(app.server.requestsTo(SAVE)[0]!.data[SCREENS[kind].picture]).toBe("stored-1.jpg");
  });

  // Success needs both a status of 200 and a file name in the body. The second row has the status
  // but no name and still counts as failed; the third, with status 0, never got an answer.
  it.each([
    ["status 500", { status: 500, body: "" }],
    ["a status 200 without a file name", { status: 200, body: JSON.stringify({ info: "error", msg: "不是图片" }) }],
    ["a lost connection", { status: 0, body: "" }],
  ])("a failed upload (%s) alerts 上传失败 and a save sends the old picture value", async (_name, result) => {
    const app = await startProfile("actor");
    app.uploader.answer = result;
    app.camera.next = fakePicture("new.jpg");
    await choose(app, "actor", 1);
    expect(app.dialogs.last("alert")!.message).toBe("上传失败");
    expect(app.dialogs.waiting).toBeUndefined();
    // The preview and the value to save part ways here: the screen keeps showing the picked
    // picture, while the save sends "old.jpg", the last name the server is known to hold.
    expect(picture(app, "actor").getAttribute("src")).toBe("blob:test/new.jpg");
    app.server.on(SAVE, { result: "success" });
    await save(app, "actor");
    expect(app.server.requestsTo(SAVE)[0]!.data.actorPhoto).toBe("old.jpg");
  });
});

describe("participant save seen from the my page", () => {
  it("brings the my page back to the participant role with fresh data", async () => {
    const PROFILE = "/ztFollowAction.do?method=getZtFollowList&sponsorId=42";
    const app = await boot({
      page: "module/user/user-main",
      id: "user-main",
      extras: { module: "index", logoutCallBackFunc: "logoutCallBackFunc" },
      store: { userInto: "userInto", userId: "42" },
      // Answers registered in setup are in place before the page starts, which matters because the
      // my page loads this list as it opens.
      setup: (a) => a.server.on(PROFILE, { list: [{ actorName: "小橙", actorPhone: "13800138000", actorPhoto: "" }] }),
    });
    const myPage = app.screen("user-main");
    await press(app, myPage.querySelector<HTMLElement>('[data-ui="actor-profile"]')!);
    const tabs = [...myPage.querySelectorAll<HTMLElement>('[data-ui="segment"]')];
    // The my page is switched to the sponsor role while the participant's profile is still open.
    // Without this step, ending up in the participant role would prove nothing.
    await press(app, tabs[1]!);
    expect(myPage.querySelector<HTMLElement>('[data-ui="sponsor-profile"]')!.hidden).toBe(false);

    // The list's answer is replaced before the save, so the new name on the my page can follow
    // from a second load.
    app.server.on(PROFILE, { list: [{ actorName: "大橙", actorPhone: "13900139000", actorPhoto: "" }] });
    app.server.on(SAVE, { result: "success" });
    const profile = app.screen("user-actor-info");
    expect(profile.querySelector<HTMLInputElement>('[name="actorName"]')!.value).toBe("小橙");
    profile.querySelector<HTMLInputElement>('[name="actorName"]')!.value = "大橙";
    await press(app, profile.querySelector<HTMLElement>('[data-ui="save"]')!);
    // The phone is still the one the form was filled with, not the newer one in the list, so the
    // save is built from the form's own values.
    expect(app.server.requestsTo(SAVE)[0]!.data).toEqual({ actorPhoto: "", actorName: "大橙", actorPhone: "13800138000", userId: "42" });
    expect(app.host.find("user-actor-info")).toBeUndefined();
    // The role returns on all three signs together: the participant's row is visible, the
    // sponsor's is hidden, and the first tab is the selected one.
    expect(myPage.querySelector<HTMLElement>('[data-ui="actor-profile"]')!.hidden).toBe(false);
    expect(myPage.querySelector<HTMLElement>('[data-ui="sponsor-profile"]')!.hidden).toBe(true);
    expect(tabs[0]!.getAttribute("aria-selected")).toBe("true");
    expect(myPage.querySelector('[data-ui="actorName"]')!.textContent).toBe("大橙");
  });
});
