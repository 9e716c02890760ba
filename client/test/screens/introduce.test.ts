// @vitest-environment happy-dom
import "../common/happy-dom-node-name";
import { describe, expect, it, vi } from "vitest";
import { createGlobal } from "../../src/common/config";
import { boot, fakePicture, tap, type App } from "../support/harness";

/**
 * The popup gets this id as its `module` extra and the probe screen is booted under the same id,
 * so events addressed to the activity editor are recorded without running the real one.
 */
const EDITOR = "activity-edit-user-main";
const SCREEN = "activity-introduce-popup";
/**
 * Built from the app's own configuration, so the expected picture addresses follow a change of
 * server or picture path.
 */
const IMG = createGlobal().SERVER_URL + createGlobal().IMG_URL;

/**
 * Boots the popup on its own with a probe in the editor's place. The two copies differ only in
 * page path; id, extras and store are the same, so one set of assertions serves both. The probe
 * lists the two event names the popup is told to use through its extras.
 */
async function openEditor(activityIntroduce: string, copy: "create" | "edit" = "create"): Promise<App> {
  const app = await boot({
    page: copy === "edit" ? "module/user/activity/activity-introduce-popup" : "module/user/activity-introduce-popup",
    id: SCREEN,
    extras: { module: EDITOR, callBackFunc: "activityIntroduceCallBackFunc", srcBackFunc: "srcBackFunc", activityIntroduce },
    store: { userInto: "userInto", userId: "7" },
    probe: { id: EDITOR, events: ["srcBackFunc", "activityIntroduceCallBackFunc"] },
  });
  await settled(app);
  return app;
}

/**
 * Runs four rounds so that work queued by one round can finish in a later one. A longer chain of
 * steps in the screen would need a higher count.
 */
async function settled(app: App): Promise<void> {
  for (let i = 0; i < 4; i++) await app.settle();
}

const screen = (app: App) => app.screen(SCREEN);
const text = (app: App) => screen(app).querySelector<HTMLElement>(".ql-editor")!;

/**
 * Returns everything in `app.events` as name and detail pairs, not just what this tap caused, so
 * it suits one confirmation per booted app. The pairs have the shape that `picture` and
 * `textEvent` build.
 */
async function confirm(app: App) {
  tap(screen(app).querySelector('[data-ui="confirm"]')!);
  await settled(app);
  return app.events.map((e) => [e.name, e.detail]);
}

const picture = (src: string, srcNo: string) => ["srcBackFunc", { info: "success", data: { src, srcNo } }];
const textEvent = (dataVal: string) => ["activityIntroduceCallBackFunc", { info: "success", data: { dataVal } }];

describe("the introduction editor", () => {
  it.each(["create", "edit"] as const)("in the %s copy opens empty with the hint, and refuses the empty introduction", async (copy) => {
    const app = await openEditor("", copy);
    expect(screen(app).querySelector(".bar-title")!.textContent).toBe("填写活动介绍");
    expect(text(app).classList.contains("ql-blank")).toBe(true);
    expect(text(app).getAttribute("data-placeholder")).toBe("Compose an epic...");
    // A refusal means no event at all, one toast, no waiting indicator and a popup that stays open
    // for the user to go on typing.
    expect(await confirm(app)).toEqual([]);
    expect(app.toasts()).toEqual(["请填写活动介绍"]);
    expect(app.dialogs.waitingShown).toBe(0);
    expect(app.host.find(SCREEN)).toBeDefined();
  });

  it("sends two server pictures and a new one, each with its number, then the text with numbered, emptied pictures", async () => {
    // One picture lies under the configured picture address and one on another host; both must be
    // reported with their full addresses.
    const app = await openEditor(`<p>第一段</p><p><img src="${IMG}a.png"></p><p>第二段</p><p><img src="https://cdn.example/b.jpg"></p>`);
    // The fake picture has to be in place before the tap, because the tap is what asks the camera
    // double for it.
    app.camera.next = fakePicture("new.jpg");
    tap(screen(app).querySelector("button.ql-image")!);
    // The picture is read as data in the background.
    await vi.waitFor(() => expect(text(app).querySelectorAll("img")).toHaveLength(3));
    expect(app.camera.calls).toEqual(["pick"]);

    // Array equality also fixes the order: pictures first, in document order, then the text. Each
    // `srcNo` equals the `id` of an emptied `img`, so the receiver can match them: "src2" belongs
    // to b.jpg and to the tag with id="src2". The new picture follows b.jpg in the same paragraph
    // and becomes "src3".
    expect(await confirm(app)).toEqual([
      picture(`${IMG}a.png`, "src1"),
      picture("https://cdn.example/b.jpg", "src2"),
      picture("data:image/jpeg;base64,/9j/4A==", "src3"),
      textEvent(
        '<p>第一段</p><p><img src="" alt="活动介绍图片" id="src1"></p><p>第二段</p><p><img src="" alt="活动介绍图片" id="src2"><img src="" alt="活动介绍图片" id="src3"></p>',
      ),
    ]);
    expect(app.events.every((e) => e.screen === EDITOR)).toBe(true);
    // The waiting indicator shown for the activity editor's work goes with the screen.
    expect(app.dialogs.waitingShown).toBe(1);
    expect(app.host.find(SCREEN)).toBeUndefined();
  });

  // Only a truly empty introduction is refused. Two empty paragraphs, or one holding nothing but
  // spaces, count as content and are sent. The second pattern takes both plain and non-breaking
  // spaces, as either may come back from the editor.
  it.each([
    ["two empty paragraphs", "<p><br></p><p><br></p>", /^<p><br><\/p><p><br><\/p>$/],
    ["a paragraph of spaces", "<p>&nbsp; &nbsp;</p>", /^<p>[ \u00a0]+<\/p>$/],
  ])("accepts %s", async (_name, html, written) => {
    const app = await openEditor(html);
    const events = await confirm(app);
    // The matcher is cast because `textEvent` takes a string; `toEqual` still applies it as a
    // pattern inside the nested object.
    expect(events).toEqual([textEvent(expect.stringMatching(written) as unknown as string)]);
  });

  it("shows a new picture from its data when it comes back with the picture address before it", async () => {
    // The stored text carries the picture address directly in front of a data URL. The editor has
    // to drop that prefix, both in what it shows and in what it sends on confirm, or the picture
    // could not load.
    const app = await openEditor(`<p>前</p><p><img src="${IMG}data:image/png;base64,iVBORw=="></p>`);
    expect(text(app).querySelector("img")!.getAttribute("src")).toBe("data:image/png;base64,iVBORw==");
    expect((await confirm(app))[0]).toEqual(picture("data:image/png;base64,iVBORw==", "src1"));
  });

  it("keeps the formats of the text", async () => {
    // The input has `style` before `class` while the expected output has `class` first, so the
    // comparison is with the rewritten markup rather than with the input text.
    const app = await openEditor('<p><strong>加粗</strong><u>下划线</u><span style="color: #e60000;" class="ql-size-large">红色大字</span></p>');
    // The colour as the style object writes it (browsers give rgb(), the test DOM the text as set).
    const written = /^<p><strong>加粗<\/strong><u>下划线<\/u><span class="ql-size-large" style="color: (rgb\(230, 0, 0\)|#e60000);">红色大字<\/span><\/p>$/;
    expect(await confirm(app)).toEqual([textEvent(expect.stringMatching(written) as unknown as string)]);
  });

  it("the back arrow closes it without a word to the activity editor", async () => {
    const app = await openEditor("<p>介绍</p>");
    tap(screen(app).querySelector(".bar-back")!);
    await settled(app);
    expect(app.host.find(SCREEN)).toBeUndefined();
    // Leaving by the arrow must not look like a confirmation: even with text present, neither
    // callback fires.
    expect(app.events).toEqual([]);
  });
});

describe("the introduction with the activity editor", () => {
  const DETAIL = "ztActivityAppAction.do?method=getZtActivityApp";
  const SAVE = "ztActivityAppAction.do?method=doSave";
  const LIST = "subject-list-subject-activity-list";
  // The edit screen's id is a fixed prefix followed by the id of the list that opened it, the same
  // list that is passed as `module`.
  const EDIT = `activity-edit${LIST}`;

  it("goes out with full addresses and comes back with two stored pictures by their names and a new one as its data", async () => {
    const app = await boot({
      page: "module/user/activity/activity-edit",
      id: EDIT,
      extras: { activityId: "7", module: LIST, callBackFunc: "callBackFunc" },
      store: { userInto: "userInto", userId: "42" },
      probe: { id: LIST, events: ["callBackFunc"] },
      // The detail answer is routed during setup so that it is there when the edit screen asks for
      // the activity.
      setup(a) {
        a.server.on(DETAIL, {
          result: "success",
          ztActivityApp: {
            id: "7",
            activityTheme: "读书会",
            activityPhoto: "p1.jpg",
            activityStatus: "5",
            activityIntroduce: '<p>第一段</p><p><img src="a.png"></p><p>第二段</p><p><img src="https://cdn.example/b.jpg"></p>',
          },
        });
        a.server.on(SAVE, { result: "success", msg: "保存成功" });
      },
    });
    await settled(app);
    tap(app.screen(EDIT).querySelector('[data-ui="activityIntroduce-row"]')!);
    await settled(app);
    expect(app.host.find(SCREEN)).toMatchObject({ page: "module/user/activity/activity-introduce-popup" });
    // The stored name a.png gains the picture address on the way into the popup, while the
    // absolute address of b.jpg is left as it is.
    expect([...text(app).querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual([`${IMG}a.png`, "https://cdn.example/b.jpg"]);

    app.camera.next = fakePicture("new.jpg");
    tap(screen(app).querySelector("button.ql-image")!);
    await vi.waitFor(() => expect(text(app).querySelectorAll("img")).toHaveLength(3));
    tap(screen(app).querySelector('[data-ui="confirm"]')!);
    await settled(app);
    // The popup must be gone before saving, since its events are what hand the new text back to
    // the edit screen.
    expect(app.host.find(SCREEN)).toBeUndefined();

    tap(app.screen(EDIT).querySelector('[data-ui="save"]')!);
    await settled(app);
    const sent = app.server.requestsTo(SAVE)[0]!.data.activityIntroduce;
    // The full round trip: a.png lost its prefix again, b.jpg kept its address and the new picture
    // travels as its data. The edit screen has filled the emptied `src` attributes by number, and
    // the `alt` and `id` added by the popup stay in the saved text.
    expect(sent).toBe(
      '<p>第一段</p><p><img src="a.png" alt="活动介绍图片" id="src1"></p><p>第二段</p>' +
        '<p><img src="https://cdn.example/b.jpg" alt="活动介绍图片" id="src2"><img src="data:image/jpeg;base64,/9j/4A==" alt="活动介绍图片" id="src3"></p>',
    );
  });
});
