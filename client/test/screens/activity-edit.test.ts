// @vitest-environment happy-dom
// The activity editor in its two copies, against stand-ins of the screens it opens: the
// pickers report back as the real ones do, and the tests read the requests sent, the
// marks, the toasts and the screens opened.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createGlobal } from "../../src/common/config";
import { EDITOR_PAGES } from "../../src/pages/module/user/activity-edit.part";
import { boot, fakePicture, tap, type App } from "../support/harness";
import { screenDoubles, type ScreenDoubles } from "../support/doubles/screens";

/**
 * Every press of save or publish posts to this one address. The two differ in the activityStatus
 * they send, "5" for save and "0" for publish.
 */
const SAVE = "ztActivityAppAction.do?method=doSave";
const DETAIL = "ztActivityAppAction.do?method=getZtActivityApp";
const PARAMS = "ztParamAppAction.do?method=getZtParamAppList";
/**
 * The base that turns a stored file name into an address a picture can load from: "p1.jpg" is
 * shown as this base plus "p1.jpg". The form sends the bare name, and the tests check both shapes.
 */
const PICTURES = `${createGlobal().SERVER_URL}img/`;
const CREATE_ID = "activity-edit-user-main";
const LIST_ID = "subject-list-subject-activity-list";
/**
 * The edit copy's id is the list's id joined straight onto "activity-edit", with no separator. The
 * pickers get this id as their module, so their reports reach the editor only while it matches the
 * id the screen is opened under.
 */
const EDIT_ID = `activity-edit${LIST_ID}`;

/**
 * The positions matter, because the page arrays below are read by index: 0 is the theme, 1 the
 * type, 2 the place, 3 the introduction, 4 the charging form and 5 the contact. Reordering this
 * list would point those lookups at other pickers.
 */
const ORDER = ["theme", "type", "place", "introduce", "cost", "contact"] as const;
const CREATE_PAGES: string[] = ORDER.map((p) => EDITOR_PAGES.create[p]);
const EDIT_PAGES: string[] = ORDER.map((p) => EDITOR_PAGES.edit[p]);
const OTHER_PAGES = ["cropper", "module/user/activity-preview", "module/user/activity/activity-list", "module/user/user-agreement"];

interface Editor {
  app: App;
  screens: ScreenDoubles;
  id: string;
  copy: "create" | "edit";
}

/**
 * Starts the app with one copy of the editor open and a probe on the screen it reports to. The
 * edit copy loads its activity on opening, so a test registers the server's answers in `setup`;
 * registered after this returns, they would come too late for the load.
 */
async function openEditor(copy: "create" | "edit", setup?: (app: Omit<App, "host">) => void): Promise<Editor> {
  // Doubles are made for the pickers of both copies, whichever one is opened, so a copy that
  // opened the other's picker would show up in the recorded pages.
  const screens = screenDoubles([...CREATE_PAGES, ...EDIT_PAGES, ...OTHER_PAGES]);
  const id = copy === "create" ? CREATE_ID : EDIT_ID;
  const app = await boot({
    page: copy === "create" ? "module/user/activity-edit" : "module/user/activity/activity-edit",
    id,
    extras:
      copy === "create"
        ? { module: "user-main", callBackFunc: "userInfoCallBackFunc" }
        : { activityId: "7", module: LIST_ID, callBackFunc: "callBackFunc" },
    store: { userInto: "userInto", userId: "42" },
    probe: { id: copy === "create" ? "user-main" : LIST_ID, events: ["userInfoCallBackFunc", "callBackFunc"] },
    pages: screens.pages,
    ...(setup ? { setup } : {}),
  });
  return { app, screens, id, copy };
}

const root = (e: Editor) => e.app.screen(e.id);
const ui = (e: Editor, name: string) => root(e).querySelector<HTMLElement>(`[data-ui="${name}"]`)!;
const label = (e: Editor, key: string) => ui(e, `${key}-label`).textContent;
/**
 * Names the marked rows in document order, so comparing with an array also checks the order of the
 * form. The poster's mark lies in no element with data-row, hence the fallback name.
 */
const marked = (e: Editor) =>
  [...root(e).querySelectorAll('[data-ui="validation-mark"]')].map((m) => (m.closest("[data-row]") as HTMLElement | null)?.dataset.row ?? "activityPhoto");
const saves = (e: Editor) => e.app.server.requestsTo(SAVE);

/**
 * Taps and then waits for the app to settle, so that requests, toasts and opened screens can be
 * read on the next line.
 */
async function press(e: Editor, element: HTMLElement) {
  tap(element);
  await e.app.settle();
}

/** Taps a row and has the picker it opens report `data` back. */
async function pick(e: Editor, row: string, data: Record<string, unknown>) {
  // The count before the tap is the index the new screen will get. Taking the last opened screen
  // instead would silently reuse an earlier picker when the row opens nothing; here that case
  // throws.
  const before = e.screens.opened.length;
  await press(e, ui(e, `${row}-row`));
  const opened = e.screens.opened[before];
  if (!opened) throw new Error(`the row ${row} opened nothing`);
  // The report goes to the module and callback name the editor itself handed over, so a wrong name
  // in the extras leaves the value unset and the test fails. It is fired before the picker closes.
  opened.ctx.host.fire(opened.extras.module!, opened.extras.callBackFunc!, { info: "success", data });
  opened.ctx.host.close();
  await e.app.settle();
}

/** Sets a time through the date-and-time picker. */
async function pickTime(e: Editor, row: "activityStartTime" | "activityEndTime", value: string) {
  await press(e, ui(e, `${row}-row`));
  // "2017-06-05 09:00" is split into a day and a time, then into numbers, which drops the leading
  // zeros: the month becomes 6 and the hour 9, as the wheel rows carry plain numbers in
  // data-value.
  const [day, time] = value.split(" ") as [string, string];
  const [y, m, d] = day.split("-").map(Number);
  const [hh, mm] = time.split(":").map(Number);
  // A tap on a wheel's number chooses it.
  const set = (name: string, v: number) => ui(e, `datetime-${name}`).querySelector<HTMLElement>(`.ui-wheel-row[data-value="${v}"]`)!.click();
  set("year", y!);
  set("month", m!);
  set("day", d!);
  set("hour", hh!);
  set("minute", mm!);
  await press(e, ui(e, "datetime-ok"));
}

/** The poster as the crop screen reports it. */
async function poster(e: Editor, name: string) {
  // The picture and the answer to the action sheet have to be queued before the camera button is
  // tapped, as the sheet is answered without the test stepping in. Answer 0 cancels the sheet; 2
  // stands for its second button, the album.
  e.app.camera.next = fakePicture();
  e.app.dialogs.autoAnswers.push(2);
  await press(e, ui(e, "camera"));
  const crop = e.screens.last("cropper")!;
  // The crop screen reports under uploadCallBackFunc with img_path, not with the info and data
  // pair of the pickers, which is why `pick` cannot be used here.
  crop.ctx.host.fire(crop.extras.module!, crop.extras.uploadCallBackFunc!, { img_path: name });
  crop.ctx.host.close();
  await e.app.settle();
}

/** Everything "发布" needs, on 2017-06-04: an activity on 5 and 6 June. */
async function fillAll(e: Editor, times = { start: "2017-06-05 09:00", end: "2017-06-06 18:00" }) {
  await poster(e, "p1.jpg");
  await pick(e, "activityTheme", { dataVal: "读书会" });
  await pick(e, "activityType", { dataVal: "11", dataName: "文艺手工" });
  await pickTime(e, "activityStartTime", times.start);
  await pickTime(e, "activityEndTime", times.end);
  await pick(e, "activityPlace", { activityPlace: "福建省厦门市思明区", longitude: "118.1", latitude: "24.4" });
  await introduce(e, [], "<p>介绍</p>");
  // For the charging forms with an amount, dataName carries the number itself: form "1" with 8.5
  // becomes the discount, sent as "8.5" and labelled 8.5折.
  await pick(e, "costType", { dataVal: "1", dataName: 8.5 });
  await pick(e, "contactWay", { dataVal: "05925555666" });
}

/** The introduction editor's return: one image event per picture, then the text. */
async function introduce(e: Editor, sources: string[], text: string) {
  await press(e, ui(e, "activityIntroduce-row"));
  // Each opened editor has its own set of doubles and only one copy is open, so at most one of the
  // two pages has been recorded.
  const editor = e.screens.last(CREATE_PAGES[3]!) ?? e.screens.last(EDIT_PAGES[3]!);
  const { module, callBackFunc, srcBackFunc } = editor!.extras;
  // The numbers start at 1 to match the ids in the text: the second source is reported as src2 and
  // belongs to the img with id="src2". The sources come before the text, so the editor must hold
  // on to them until the text arrives.
  sources.forEach((src, i) => editor!.ctx.host.fire(module!, srcBackFunc!, { info: "success", data: { src, srcNo: `src${i + 1}` } }));
  editor!.ctx.host.fire(module!, callBackFunc!, { info: "success", data: { dataVal: text } });
  editor!.ctx.host.close();
  await e.app.settle();
}

beforeEach(() => {
  // Months count from 0 in Date, so this is noon on 4 June 2017. The rules on the start day are
  // measured against this clock; the dates in the tables below stop making sense if it moves.
  vi.useFakeTimers({ now: new Date(2017, 5, 4, 12, 0) });
});
afterEach(() => vi.useRealTimers());

describe("the activity editor: 保存", () => {
  it("sends a poster and a theme alone, with status 5 and every other value empty, then finishes the create copy", async () => {
    const e = await openEditor("create");
    expect(root(e).querySelector(".bar-title")!.textContent).toBe("新增活动");
    await poster(e, "p1.jpg");
    await pick(e, "activityTheme", { dataVal: "读书会" });
    e.app.server.on(SAVE, { result: "success", msg: "保存成功" });
    await press(e, ui(e, "save"));
    // The comparison is exact, so every key has to be present even when nothing was picked, and an
    // added key fails the test. The create copy sends an empty id, where the edit copy sends that
    // of its activity.
    expect(saves(e).map((r) => r.data)).toEqual([
      {
        activityTheme: "读书会",
        activityPhoto: "p1.jpg",
        activityType: "",
        activityStartTime: "",
        activityEndTime: "",
        longitude: "",
        latitude: "",
        activityPlace: "",
        activityIntroduce: "",
        costType: "",
        costDiscount: "",
        cost: "",
        contactWay: "",
        belongUser: "42",
        activityStatus: "5",
        id: "",
      },
    ]);
    expect(e.app.toasts()).toEqual(["保存成功"]);
    // The probe hears the callback on the screen that opened the editor. The create copy then goes
    // on to open the list, rather than just closing as the edit copy does.
    expect(e.app.events).toEqual([{ screen: "user-main", name: "userInfoCallBackFunc", detail: {} }]);
    const list = e.screens.last("module/user/activity/activity-list")!;
    expect([list.id, list.extras]).toEqual(["activity-list", { timeType: "", activityStatus: "3", userId: "42" }]);
    // Emptied, and still open beneath the list.
    expect(e.app.host.openIds()).toContain(CREATE_ID);
    // An emptied row shows an empty label, except the introduction, whose label without content is
    // 详情.
    expect([label(e, "activityTheme"), label(e, "activityIntroduce"), ui(e, "poster-area").hidden]).toEqual(["", "详情", true]);
  });

  it.each<[string, string[], string[], string[] | null]>([
    ["nothing", [], ["activityPhoto", "activityTheme"], []],
    ["a start after the end", ["times"], [], ["活动开始时间不能大于活动结束时间"]],
    ["a start and no end", ["start"], [], null],
    ["equal start and end", ["same"], [], null],
  ])("with %s (filled %j): marks %j, toasts %j (null: sends)", async (_name, fills, marks, toasts) => {
    const e = await openEditor("create");
    // Any fill at all brings the poster and the theme with it, the two values a save requires, so
    // the cases with times can fail only on the times.
    if (fills.length > 0) {
      await poster(e, "p1.jpg");
      await pick(e, "activityTheme", { dataVal: "读书会" });
    }
    if (fills.includes("times")) {
      await pickTime(e, "activityStartTime", "2017-06-05 18:00");
      await pickTime(e, "activityEndTime", "2017-06-05 09:00");
    }
    // A start without an end has nothing to be compared with, so the save goes through; equal
    // times pass as well, since only a start later than the end is refused.
    if (fills.includes("start")) await pickTime(e, "activityStartTime", "2017-06-05 18:00");
    if (fills.includes("same")) {
      await pickTime(e, "activityStartTime", "2017-06-05 18:00");
      await pickTime(e, "activityEndTime", "2017-06-05 18:00");
    }
    await press(e, ui(e, "save"));
    expect(marked(e)).toEqual(marks);
    if (toasts === null) {
      // Only the request is checked here, because these cases register no answer for the save.
      expect(saves(e)).toHaveLength(1);
      expect(saves(e)[0]!.data.activityStatus).toBe("5");
    } else {
      expect(e.app.toasts()).toEqual(toasts);
      expect(saves(e)).toHaveLength(0);
    }
  });

  it("shows a refusal's msg in the middle, fires nothing and keeps the form", async () => {
    const e = await openEditor("create");
    await poster(e, "p1.jpg");
    await pick(e, "activityTheme", { dataVal: "读书会" });
    e.app.server.on(SAVE, { result: "error", msg: "活动海报不存在，请重新上传" });
    await press(e, ui(e, "save"));
    expect(e.app.dialogs.toastLog).toEqual([{ text: "活动海报不存在，请重新上传", position: "center" }]);
    // The waiting indicator has to be gone after a refusal too, or it would stay over a form the
    // user still needs.
    expect(e.app.dialogs.waiting).toBeUndefined();
    expect(e.app.events).toEqual([]);
    expect(label(e, "activityTheme")).toBe("读书会");
  });
});

describe("the activity editor: 发布", () => {
  it("marks the seven other values of the form that 保存 passes, and a later 保存 keeps only its own marks", async () => {
    const e = await openEditor("create");
    await press(e, ui(e, "publish"));
    // Nine marks on an empty form: the two that a save also requires plus seven more. With the
    // poster and theme given, the next publish leaves exactly those seven.
    expect(marked(e)).toEqual(["activityPhoto", "activityTheme", "activityType", "activityStartTime", "activityEndTime", "activityPlace", "activityIntroduce", "costType", "contactWay"]);
    await poster(e, "p1.jpg");
    await pick(e, "activityTheme", { dataVal: "读书会" });
    await press(e, ui(e, "publish"));
    expect(marked(e)).toHaveLength(7);
    await press(e, ui(e, "save"));
    // Poster and theme are filled by now, so a save finds nothing missing. It has to take down the
    // seven marks of the earlier publish, which would otherwise blame rows that a save does not
    // require.
    expect(marked(e)).toEqual([]);
  });

  it.each([
    ["保存", "save", ["activityPhoto", "activityTheme"]],
    ["发布", "publish", ["activityPhoto", "activityTheme", "activityType", "activityStartTime", "activityEndTime", "activityPlace", "activityIntroduce", "costType", "contactWay"]],
  ])("%s reports the missing values in the form's order, the poster first, each tied to its row, the first row given the focus", async (_name, button, order) => {
    const e = await openEditor("create");
    await press(e, ui(e, button));
    // The poster has no row to tap, so its camera button takes the part of the row, both for the
    // description and for the focus.
    const control = (key: string) => ui(e, key === "activityPhoto" ? "camera" : `${key}-row`);
    // Each missing value's row (the poster's camera) is described by its mark, and says nothing else.
    expect(
      order.map((key) => {
        // Every id in the attribute is resolved to its text. A control without a description gives
        // one undefined and one with a second id gives two entries, so both differ from the single
        // expected message.
        const ids = (control(key).getAttribute("aria-describedby") ?? "").split(" ");
        return ids.map((id) => root(e).querySelector(`[id="${id}"]`)?.textContent);
      }),
    ).toEqual(order.map(() => ["此项为必填项"]));
    // The marks carry no role of their own; the message reaches assistive technology through the
    // description of the focused control.
    expect(root(e).querySelectorAll('[data-ui="validation-mark"][role]')).toHaveLength(0);
    expect(document.activeElement).toBe(control("activityPhoto"));
    // A value given takes its mark and its description away.
    await poster(e, "p1.jpg");
    expect(control("activityPhoto").hasAttribute("aria-describedby")).toBe(false);
    await press(e, ui(e, button));
    // With the poster given, the theme is the first value still missing, so the focus moves on to
    // it instead of returning to the camera.
    expect(document.activeElement).toBe(control(order[1]!));
  });

  // The first case breaks several rules at once: it starts today, ends before it starts and lacks
  // the place. Only the mark on the place may appear, without a toast, which proves that missing
  // values are looked for first.
  it.each([
    ["a missing value before the other checks", { start: "2017-06-04 09:00", end: "2017-06-03 18:00" }, "place", null],
    ["start after end", { start: "2017-06-05 18:00", end: "2017-06-05 09:00" }, "", "活动开始时间不能大于活动结束时间"],
    ["a start today", { start: "2017-06-04 23:00", end: "2017-06-05 09:00" }, "", "活动开始时间必须是1天以后"],
    ["an end 15 days after the start", { start: "2017-06-05 00:00", end: "2017-06-20 09:00" }, "", "活动时间必须是15天以内"],
    ["the agreement unticked", { start: "2017-06-05 00:00", end: "2017-06-19 23:59" }, "untick", "请勾选同意条款"],
  ])("stops at %s", async (_name, times, leave, toast) => {
    const e = await openEditor("create");
    await fillAll(e, times);
    // Reporting empty strings through the picker clears a value already set, which leaves the
    // place as the one missing value.
    if (leave === "place") await pick(e, "activityPlace", { activityPlace: "", longitude: "", latitude: "" });
    // The agreement is ticked in every case but its own, so it cannot be what stopped the others.
    // In its own case the dates run from 5 to 19 June, which is still allowed, so the agreement is
    // the last check left.
    if (leave !== "untick") (ui(e, "agree") as HTMLInputElement).checked = true;
    await press(e, ui(e, "publish"));
    expect(saves(e)).toHaveLength(0);
    expect(e.app.toasts()).toEqual(toast ? [toast] : []);
    expect(marked(e)).toEqual(leave === "place" ? ["activityPlace"] : []);
    if (leave === "untick") expect(e.app.dialogs.toastLog[0]!.position).toBe("center");
  });

  it("sends status 0 with the picked values once every check passes (a start tomorrow at any hour, 15 days in all)", async () => {
    const e = await openEditor("create");
    // Both limits at their edge. The start is only 12 hours after the noon clock, yet passes, so
    // whole days are counted and not 24 hours. From 5 to 19 June, both included, is 15 days; an
    // end on 20 June is refused in the table above.
    await fillAll(e, { start: "2017-06-05 00:00", end: "2017-06-19 23:59" });
    (ui(e, "agree") as HTMLInputElement).checked = true;
    // The answer has no msg, so the toast 发布成功 checked below is the editor's own text. The save
    // test earlier shows the server's msg being used when there is one.
    e.app.server.on(SAVE, { result: "success" });
    await press(e, ui(e, "publish"));
    expect(saves(e)[0]!.data).toMatchObject({
      activityStatus: "0",
      activityType: "11",
      activityStartTime: "2017-06-05 00:00",
      activityEndTime: "2017-06-19 23:59",
      activityPlace: "福建省厦门市思明区",
      longitude: "118.1",
      latitude: "24.4",
      activityIntroduce: "<p>介绍</p>",
      costType: "1",
      costDiscount: "8.5",
      contactWay: "05925555666",
    });
    expect(e.app.toasts()).toEqual(["发布成功"]);
    // The tick is part of what a successful publish empties, so the next activity needs a consent
    // of its own.
    expect((ui(e, "agree") as HTMLInputElement).checked).toBe(false);
  });
});

describe("the activity editor: 预览", () => {
  it("checks as 保存 does, the agreement not at all, and opens the preview with labels rather than codes", async () => {
    const e = await openEditor("create");
    await press(e, ui(e, "preview"));
    expect(marked(e)).toEqual(["activityPhoto", "activityTheme"]);
    // `fillAll` leaves the agreement unticked, and it stays so to the end of this test: the
    // preview opens regardless. The times are put the wrong way round to show that the order is
    // still checked.
    await fillAll(e, { start: "2017-06-05 18:00", end: "2017-06-05 09:00" });
    await press(e, ui(e, "preview"));
    expect(e.app.toasts()).toEqual(["活动开始时间不能大于活动结束时间"]);
    await pickTime(e, "activityEndTime", "2017-06-06 09:00");
    await press(e, ui(e, "preview"));
    const preview = e.screens.last("module/user/activity-preview")!;
    // The preview gets what a reader sees: the full picture address, the name of the type instead
    // of "11", and 8.5折 instead of the form and amount. The coordinates, the user and the status
    // are left out.
    expect([preview.id, preview.extras]).toEqual([
      "activity-preview",
      {
        activityTheme: "读书会",
        activityPhoto: `${PICTURES}p1.jpg`,
        activityType: "文艺手工",
        activityStartTime: "2017-06-05 18:00",
        activityEndTime: "2017-06-06 09:00",
        activityPlace: "福建省厦门市思明区",
        activityIntroduce: "<p>介绍</p>",
        costType: "8.5折",
        contactWay: "05925555666",
      },
    ]);
    expect(saves(e)).toHaveLength(0);
  });
});

describe("the activity editor's values", () => {
  it("keeps both amounts across a switch of the charging form, and labels each form", async () => {
    const e = await openEditor("create");
    await pick(e, "costType", { dataVal: "1", dataName: 8.5 });
    expect(label(e, "costType")).toBe("8.5折");
    await pick(e, "costType", { dataVal: "2", dataName: 100 });
    expect(label(e, "costType")).toBe("￥100");
    const picker = e.screens.last(CREATE_PAGES[4]!)!;
    // These are the extras of the second opening, made before 100 was reported. They hold form
    // "1", the discount 8.5 and an empty cost, so the picker is given the state as it was when the
    // row was tapped.
    expect(picker.extras).toEqual({ module: CREATE_ID, callBackFunc: "costTypeCallBackFunc", costType: "1", costDiscount: "8.5", cost: "" });
    // The free form reports a text in dataName, not an amount. It must become the label without
    // overwriting the discount or the cost kept from before.
    await pick(e, "costType", { dataVal: "0", dataName: "免费体验" });
    expect(label(e, "costType")).toBe("免费体验");
    await pick(e, "costType", { dataVal: "2", dataName: 100 });
    await poster(e, "p1.jpg");
    await pick(e, "activityTheme", { dataVal: "读书会" });
    await press(e, ui(e, "save"));
    // After the forms 1, 2, 0 and 2 both amounts are still there, the discount from the first
    // choice and the cost from the last. The numbers picked are sent as text.
    expect(saves(e)[0]!.data).toMatchObject({ costType: "2", costDiscount: "8.5", cost: "100" });
    await pick(e, "costType", { dataVal: "3", dataName: 7 });
    await pick(e, "costType", { dataVal: "4", dataName: 50 });
    // Forms 2 and 4 both show a price, and only form 4 adds 起 after it.
    expect(label(e, "costType")).toBe("￥50起");
  });

  it("sends stored pictures of the introduction out with full addresses and takes them back as bare names", async () => {
    const e = await openEditor("create");
    // Three pictures, of which the first and third lie on the server and the second is new. Their
    // src attributes come back empty and are filled in from the image events by the ids src1 to
    // src3.
    await introduce(e, [`${PICTURES}a.jpg`, "data:image/png;base64,AAAA", `${PICTURES}b.jpg`], '<p><img id="src1" src=""></p><p><img id="src2" src=""><img id="src3" src=""></p>');
    // The indicator is put up by hand so that the later check for undefined means something: the
    // second trip has to take it down.
    e.app.dialogs.showWaiting();
    await introduce(e, [], "<p>仅文字</p>");
    // The second trip out carried the first trip's pictures with their addresses.
    const outgoing = e.screens.opened.filter((o) => o.page === CREATE_PAGES[3]).map((o) => o.extras.activityIntroduce);
    // The first trip goes out empty. On the second, a.jpg and b.jpg carry the server's base again
    // so that the introduction editor can show them, while the data: source is passed on
    // unchanged.
    expect(outgoing).toEqual(["", `<p><img id="src1" src="${PICTURES}a.jpg"></p><p><img id="src2" src="data:image/png;base64,AAAA"><img id="src3" src="${PICTURES}b.jpg"></p>`]);
    expect(e.app.dialogs.waiting).toBeUndefined();
    expect(e.screens.last(CREATE_PAGES[3]!)!.extras).toMatchObject({ module: CREATE_ID, callBackFunc: "activityIntroduceCallBackFunc", srcBackFunc: "srcBackFunc" });
  });

  it("stores the introduction with two server pictures as bare names and a new picture's source unchanged", async () => {
    const e = await openEditor("create");
    await introduce(e, [`${PICTURES}a.jpg`, "data:image/png;base64,AAAA", `${PICTURES}b.jpg`], '<p><img id="src1" src=""><img id="src2" src=""><img id="src3" src=""></p>');
    await poster(e, "p1.jpg");
    await pick(e, "activityTheme", { dataVal: "读书会" });
    await press(e, ui(e, "save"));
    // Two server pictures are needed here: if only the first occurrence of the base were removed,
    // b.jpg would keep its full address and this comparison would fail. The data: source has no
    // base to lose.
    expect(saves(e)[0]!.data.activityIntroduce).toBe('<p><img id="src1" src="a.jpg"><img id="src2" src="data:image/png;base64,AAAA"><img id="src3" src="b.jpg"></p>');
  });

  it("takes a poster through the action sheet and the crop screen, and does nothing when the sheet is cancelled", async () => {
    const e = await openEditor("create");
    // Answer 0 is the sheet's cancel. The camera must not be asked at all, and the poster taken
    // afterwards shows that the button still works.
    e.app.dialogs.autoAnswers.push(0);
    await press(e, ui(e, "camera"));
    expect(e.app.camera.calls).toEqual([]);
    expect(e.screens.last("cropper")).toBeUndefined();
    await poster(e, "p9.jpg");
    expect(e.app.dialogs.last("actionSheet")!.options).toEqual({ title: "选择照片", cancel: "取消", buttons: ["拍摄新的照片", "从相册中选择"] });
    const crop = e.screens.last("cropper")!;
    expect([crop.id, crop.extras]).toEqual(["activityPhoto", { module: CREATE_ID, uploadCallBackFunc: "uploadCallBackFunc", src: "blob:test/photo.jpg" }]);
    expect([ui(e, "poster-area").hidden, ui(e, "poster").getAttribute("src")]).toEqual([false, `${PICTURES}p9.jpg`]);
  });

  it("opens each picker beside its copy with the values it shows", async () => {
    const e = await openEditor("create");
    await pick(e, "activityTheme", { dataVal: "读书会" });
    await pick(e, "contactWay", { dataVal: "0592" });
    for (const row of ["activityTheme", "contactWay", "activityPlace"]) {
      await press(e, ui(e, `${row}-row`));
      // Closed without a report, so each picker leaves the values alone and the next row is tapped
      // on the editor itself.
      e.screens.opened.at(-1)!.ctx.host.close();
    }
    // Setting the theme and the contact already opened two pickers, so only the last three
    // openings count. Note that the contact is handed over as currentValue, while the theme and
    // place go under their own names.
    expect(e.screens.opened.slice(-3).map((o) => [o.page, o.id, o.extras])).toEqual([
      [CREATE_PAGES[0], "activity-theme-popup", { module: CREATE_ID, callBackFunc: "activityThemeCallBackFunc", activityTheme: "读书会" }],
      [CREATE_PAGES[5], "contact-way-popup", { module: CREATE_ID, callBackFunc: "contactWayCallBackFunc", currentValue: "0592" }],
      [CREATE_PAGES[2], "activity-place-popup", { module: CREATE_ID, callBackFunc: "activityPlaceCallBackFunc", activityPlace: "", latitude: "", longitude: "" }],
    ]);
  });
});

/** An activity as the edit copy loads it. */
const RECORD = {
  id: "7",
  activityTheme: "读书会",
  activityType: "11",
  activityPhoto: "p7.jpg",
  activityStartTime: "2017-06-05 09:00",
  activityEndTime: "2017-06-06 18:00",
  activityPlace: "思明区",
  latitude: "24.4",
  longitude: "118.1",
  activityIntroduce: "<p>介绍</p>",
  costType: "1",
  costDiscount: "8.5",
  cost: "",
  contactWay: "05925555666",
  activityStatus: "5",
};

describe("the edit copy", () => {

  it("loads the activity, names its type, saves under its id and closes after telling the list", async () => {
    const e = await openEditor("edit", (app) => {
      app.server.on(DETAIL, { result: "success", ztActivityApp: RECORD });
      app.server.on(PARAMS, { list: [{ paramCode: "11", paramName: "文艺手工" }] });
      app.server.on(SAVE, { result: "success" });
    });
    expect(root(e).querySelector(".bar-title")!.textContent).toBe("编辑活动");
    // The record holds only the type's code, "11", so a second request has to fetch its name, and
    // it can go out only once the first has been answered. Comparing the whole list also rules out
    // further requests.
    expect(e.app.server.requests.map((r) => [r.path, r.data])).toEqual([
      [DETAIL, { id: "7" }],
      [PARAMS, { paramType: "activity_type", paramCode: "11" }],
    ]);
    expect(["activityTheme", "activityType", "activityStartTime", "activityPlace", "costType", "contactWay"].map((k) => label(e, k))).toEqual([
      "读书会",
      "文艺手工",
      "2017-06-05 09:00",
      "思明区",
      "8.5折",
      "05925555666",
    ]);
    expect(ui(e, "poster").getAttribute("src")).toBe(`${PICTURES}p7.jpg`);
    await press(e, ui(e, "activityType-row"));
    // The picker is given the code and not the name shown in the row, since the code is what
    // identifies the choice.
    expect(e.screens.last(EDIT_PAGES[1]!)!.extras).toEqual({ module: EDIT_ID, callBackFunc: "activityTypeCallBackFunc", activityType: "11" });
    await press(e, ui(e, "save"));
    expect(saves(e)[0]!.data).toMatchObject({ id: "7", activityStatus: "5", latitude: "24.4", longitude: "118.1", costDiscount: "8.5", activityType: "11" });
    expect(e.app.events).toEqual([{ screen: LIST_ID, name: "callBackFunc", detail: {} }]);
    // The edit copy closes itself after saving, whereas the create copy is emptied and stays open
    // beneath the list.
    expect(e.app.host.openIds()).not.toContain(EDIT_ID);
  });

  it("labels a free activity 免费 and leaves out what the record does not hold", async () => {
    // This record has no activityType, so there is no code to look up and no request for a name
    // may go out. Missing fields have to end up as empty labels, not as the word undefined.
    const e = await openEditor("edit", (app) => app.server.on(DETAIL, { ztActivityApp: { activityTheme: "读书会", costType: "0" } }));
    expect([label(e, "costType"), label(e, "activityType"), label(e, "activityPlace"), ui(e, "poster-area").hidden]).toEqual(["免费", "", "", true]);
    expect(e.app.server.requestsTo(PARAMS)).toEqual([]);
  });

  it.each([
    [{ fail: "timeout" }, ["网络不给力哦"]],
    [{ fail: "error" }, ["网络不给力哦"]],
    [{ fail: "parsererror" }, []],
  ])("answers a failed load %o with %j in the middle and an empty form", async (answer, toasts) => {
    const e = await openEditor("edit", (app) => app.server.on(DETAIL, answer));
    // A timeout and a transport error are told to the user; an answer that cannot be parsed leaves
    // the form empty without a toast. The waiting indicator goes away in all three cases.
    expect(e.app.toasts()).toEqual(toasts);
    if (toasts.length > 0) expect(e.app.dialogs.toastLog[0]!.position).toBe("center");
    expect(e.app.dialogs.waiting).toBeUndefined();
    expect(label(e, "activityTheme")).toBe("");
  });

  it("sends the amounts back as the server answered them, and hands them to the charging form picker", async () => {
    const e = await openEditor("edit", (app) => {
      // "10.00" is chosen because a conversion to a number and back would turn it into "10". The
      // label, the picker's extras and the saved value all have to keep the server's text.
      app.server.on(DETAIL, { result: "success", ztActivityApp: { ...RECORD, costType: "4", costDiscount: "", cost: "10.00" } });
      app.server.on(SAVE, { result: "success" });
    });
    expect(label(e, "costType")).toBe("￥10.00起");
    await press(e, ui(e, "costType-row"));
    expect(e.screens.last(EDIT_PAGES[4]!)!.extras).toMatchObject({ costType: "4", cost: "10.00" });
    e.screens.last(EDIT_PAGES[4]!)!.ctx.host.close();
    await press(e, ui(e, "save"));
    expect(saves(e)[0]!.data).toMatchObject({ costType: "4", costDiscount: "", cost: "10.00" });
  });
});

describe("going back from the editor", () => {
  // The two ways out, the arrow in the title bar and the device's back key, run through the same
  // tests so that neither can skip the question about unsaved changes.
  const back = {
    arrow: (e: Editor) => press(e, root(e).querySelector<HTMLElement>(".bar-back")!),
    key: async (e: Editor) => {
      e.app.host.backKey();
      await e.app.settle();
    },
  };

  it.each(["arrow", "key"] as const)("by the back %s closes an unchanged editor without a word, in both copies", async (way) => {
    for (const copy of ["create", "edit"] as const) {
      // For the edit copy this proves that loading does not count as a change: the values filled
      // in from the record, the cost "10.00" among them, are the state it compares with.
      const e = await openEditor(copy, (app) => app.server.on(DETAIL, { result: "success", ztActivityApp: { activityTheme: "读书会", costType: "2", cost: "10.00" } }));
      await back[way](e);
      expect(e.app.dialogs.calls).toEqual([]);
      expect(e.app.host.openIds()).not.toContain(e.id);
    }
  });

  it.each(["arrow", "key"] as const)("by the back %s asks first once a value changed: 继续编辑 keeps every value, 放弃 closes", async (way) => {
    const e = await openEditor("create");
    await fillAll(e);
    await back[way](e);
    const question = e.app.dialogs.last("confirm")!;
    expect([question.message, question.buttons]).toEqual(["确定放弃本次编辑？", ["放弃", "继续编辑"]]);
    // Answers are the positions of the buttons: 1 is 继续编辑 and 0 is 放弃. After the first every label
    // and the poster must be as they were, and the next attempt to leave has to ask again.
    question.resolve(1);
    await e.app.settle();
    expect(e.app.host.openIds()).toContain(e.id);
    expect(["activityTheme", "activityType", "activityStartTime", "activityPlace", "costType", "contactWay"].map((k) => label(e, k))).toEqual([
      "读书会",
      "文艺手工",
      "2017-06-05 09:00",
      "福建省厦门市思明区",
      "8.5折",
      "05925555666",
    ]);
    expect(ui(e, "poster").getAttribute("src")).toBe(`${PICTURES}p1.jpg`);
    await back[way](e);
    e.app.dialogs.last("confirm")!.resolve(0);
    await e.app.settle();
    expect(e.app.host.openIds()).not.toContain(e.id);
    // Giving up throws the values away without sending them as a draft.
    expect(saves(e)).toEqual([]);
  });

  it("a second back key while it asks answers 继续编辑; an edit copy changed back to what it loaded closes", async () => {
    const e = await openEditor("edit", (app) => {
      app.server.on(DETAIL, { result: "success", ztActivityApp: RECORD });
      app.server.on(SAVE, { result: "fail", msg: "活动海报不存在，请重新上传" });
    });
    await pick(e, "activityTheme", { dataVal: "改过的主题" });
    await back.key(e);
    // The second key belongs to the open question, not to the editor: it dismisses the question,
    // which counts as staying. The single recorded call shows that no second question was put on
    // top.
    await back.key(e);
    expect(e.app.dialogs.last("confirm")!.dismissed).toBe(true);
    expect(e.app.dialogs.calls).toHaveLength(1);
    expect(e.app.host.openIds()).toContain(e.id);
    // Changed back to what was loaded: nothing to lose.
    await pick(e, "activityTheme", { dataVal: "读书会" });
    await back.arrow(e);
    // The theme was changed and changed back, so what matters is the difference from the loaded
    // values, not whether anything was ever edited. The one call is still the question from
    // before.
    expect(e.app.dialogs.calls).toHaveLength(1);
    expect(e.app.host.openIds()).not.toContain(e.id);
  });

  it("after a successful 保存 the emptied create copy holds nothing and closes without asking", async () => {
    const e = await openEditor("create");
    expect(e.app.host.holdsInput()).toBe(false);
    await poster(e, "p1.jpg");
    await pick(e, "activityTheme", { dataVal: "读书会" });
    // Unsaved changes: a new version of the app waits (common/update.ts).
    expect(e.app.host.holdsInput()).toBe(true);
    e.app.server.on(SAVE, { result: "success" });
    await press(e, ui(e, "save"));
    // Emptying the form after a save also has to reset what the values are compared with;
    // otherwise the cleared create copy would count as changed and hold back an update.
    expect(e.app.host.holdsInput()).toBe(false);
    // The list opened on top of the create copy after the save, so it is closed first to bring the
    // editor back to the front.
    e.screens.last("module/user/activity/activity-list")!.ctx.host.close();
    await e.app.settle();
    await back.arrow(e);
    // Only questions are counted, since taking the poster already left an action sheet among the
    // recorded calls.
    expect(e.app.dialogs.calls.filter((c) => c.kind === "confirm")).toEqual([]);
    expect(e.app.host.openIds()).not.toContain(e.id);
  });
});
