// @vitest-environment happy-dom
// The crop-and-upload screen against a stand-in of the crop control (the control itself,
// with Cropper.js, is tested on real pictures in Chromium in
// test/platform/crop.test.ts): what it asks of the control, what it sends and reports.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CropOptions, CropSession } from "../../src/platform/controls/crop";
import { boot, tap, type App } from "../support/harness";

const UPLOAD = "ztActivityAppAction.do?method=doUploadPoster";
const EDITOR = "activity-edit-user-main";
/** A cut as the control gives it: a 4000×3000 picture framed whole. */
const CUT = { width: 4000, height: 2250, base64: "/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgMCAgMDAwMEAwMEBQgFBQQEBQoHBwYIDAoMDAsKCwsNDhIQDQ4RDgsLEBYQERMUFRUVDA8XGBYUGBIUFRT/" };

/**
 * Filled by the mocked control, one entry for each start, including those that then fail. A test
 * reads from it which picture and which options the screen passed on.
 */
const started: Array<{ source: string; options: CropOptions }> = [];
let failStart = false;
let cuts = 0;
const moves: Array<[number, number]> = [];

// Vitest moves this call above the imports. That works with the variables declared before it
// because they are read only inside startCrop, which runs when a screen opens and not when the
// module is loaded.
vi.mock("../../src/platform/controls/crop", () => ({
  async startCrop(container: HTMLElement, source: string, options: CropOptions): Promise<CropSession> {
    started.push({ source, options });
    if (failStart) throw new Error("the picture cannot be shown");
    container.append(document.createElement("img"));
    return {
      orientation: 6,
      width: 3000,
      height: 4000,
      cut: () => {
        cuts += 1;
        return CUT;
      },
      move: (dx: number, dy: number) => void moves.push([dx, dy]),
      destroy: () => undefined,
    };
  },
}));

/**
 * Opens the screen under the id and extras the activity editor uses, with a probe in the editor's
 * place to receive the stored name.
 */
async function openCropper(): Promise<App> {
  return boot({
    page: "cropper",
    id: "activityPhoto",
    extras: { module: EDITOR, uploadCallBackFunc: "uploadCallBackFunc", src: "blob:test/photo.jpg" },
    store: { userInto: "userInto", userId: "42" },
    probe: { id: EDITOR, events: ["uploadCallBackFunc"] },
  });
}

const ui = (app: App, name: string) => app.screen("activityPhoto").querySelector<HTMLElement>(`[data-ui="${name}"]`)!;
const isOpen = (app: App) => app.host.openIds().includes("activityPhoto");

/**
 * Under fake timers, work put off by a timer runs only when the clock is moved. The 20 ms give a
 * delayed cut time to run before the test looks at the result.
 */
async function confirm(app: App) {
  tap(ui(app, "crop-confirm"));
  await app.advance(20);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The arrays are emptied in place because they are constants shared with the mocked control.
  // Without this, starts, moves and cuts of one test would be counted in the next.
  started.length = 0;
  failStart = false;
  cuts = 0;
  moves.length = 0;
});
afterEach(() => vi.useRealTimers());

describe("the crop screen", () => {
  it("frames the editor's picture 16:9 and shows it once ready", async () => {
    const app = await openCropper();
    expect(started.map((s) => [s.source, s.options.aspectRatio])).toEqual([["blob:test/photo.jpg", 16 / 9]]);
    const area = ui(app, "crop-area");
    expect(area.classList.contains("crop-pending")).toBe(false);
    expect(ui(app, "crop-cancel").textContent).toBe("取消");
    expect(ui(app, "crop-confirm").textContent).toBe("确认");
  });

  it("sends the cut's base64 text as it is, with the waiting indicator, and hands the stored name to the editor", async () => {
    const app = await openCropper();
    // Holding the answer back freezes the upload halfway, the only moment at which the waiting
    // indicator can be seen. An empty string means it is shown without a text, undefined that it
    // is closed.
    const held = app.server.hold(UPLOAD);
    await confirm(app);
    expect(app.dialogs.waiting).toBe("");
    const request = await held.request;
    expect([request.method, request.data]).toEqual(["POST", { ImgStream: CUT.base64 }]);
    // The server gets bare base64: no data: prefix in front and no line breaks or spaces inside.
    expect(request.data.ImgStream).not.toMatch(/^data:|\s/);
    held.answer({ info: "success", fileName: "0a1b.jpg", msg: "上传成功" });
    await app.settle();
    expect(app.dialogs.waiting).toBeUndefined();
    // The name changes its key on the way: the server answers with fileName, and the editor reads
    // img_path.
    expect(app.events).toEqual([{ screen: EDITOR, name: "uploadCallBackFunc", detail: { img_path: "0a1b.jpg" } }]);
    expect(isOpen(app)).toBe(false);
  });

  it("keeps the frame after a refusal, and 取消 then fires nothing", async () => {
    const app = await openCropper();
    app.server.on(UPLOAD, { info: "error", msg: "海报只能是JPEG格式的图片" });
    await confirm(app);
    expect(app.toasts()).toEqual(["海报只能是JPEG格式的图片"]);
    // After a refusal the screen stays open, so the user can try again or leave with 取消, which
    // reports nothing to the editor.
    expect([isOpen(app), app.dialogs.waiting]).toEqual([true, undefined]);
    tap(ui(app, "crop-cancel"));
    await app.settle();
    expect([isOpen(app), app.events]).toEqual([false, []]);
  });

  it("only closes the waiting indicator when the upload fails in transport", async () => {
    const app = await openCropper();
    app.server.on(UPLOAD, { fail: "timeout" });
    await confirm(app);
    // Unlike a refusal, a timeout brings no toast. The screen stays open and the editor hears
    // nothing.
    expect([app.toasts(), app.dialogs.waiting, isOpen(app), app.events]).toEqual([[], undefined, true, []]);
  });

  it("cuts once for two quick taps", async () => {
    const app = await openCropper();
    const held = app.server.hold(UPLOAD);
    tap(ui(app, "crop-confirm"));
    // Both taps come before the clock moves and while no upload has been answered, so the second
    // has to be ignored from the first tap on, not just once a request is under way.
    tap(ui(app, "crop-confirm"));
    await app.advance(20);
    held.answer({ info: "success", fileName: "x.jpg" });
    await app.settle();
    expect([cuts, app.server.requestsTo(UPLOAD).length]).toEqual([1, 1]);
  });

  it("moves the picture under the frame with the arrow keys", async () => {
    const app = await openCropper();
    const area = ui(app, "crop-area");
    expect(area.tabIndex).toBe(0);
    // The area must be focusable to receive keys at all. Each arrow moves the picture by 10 in its
    // own direction, left as -10 across and down as +10, and the letter shows that other keys do
    // nothing.
    for (const key of ["ArrowLeft", "ArrowDown", "a"]) area.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
    expect(moves).toEqual([[-10, 0], [0, 10]]);
  });

  it("never shows a picture it cannot read, and sends nothing", async () => {
    // Set before the screen opens, as the control is started during opening.
    failStart = true;
    const app = await openCropper();
    expect(ui(app, "crop-area").classList.contains("crop-pending")).toBe(true);
    // With no session there is nothing to cut, so confirming must neither throw nor send an empty
    // picture.
    await confirm(app);
    expect(app.server.requests).toEqual([]);
  });
});
