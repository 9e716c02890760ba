// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDomDialogs } from "../../src/platform/dialogs";
import type { Dialogs } from "../../src/platform/types";

/**
 * Both are rebuilt before each test, so no dialog, toast or live region is carried over from one
 * test to the next.
 */
let root: HTMLElement;
let dialogs: Dialogs;

/**
 * The lookups search inside root only. `all` keeps document order, which is why an index into it
 * can stand for the position of a button; `one` gives null when nothing matches, and the tests use
 * that to say a dialog is gone.
 */
const all = (hook: string): HTMLElement[] => [...root.querySelectorAll<HTMLElement>(`[data-ui="${hook}"]`)];
const one = (hook: string): HTMLElement | null => root.querySelector<HTMLElement>(`[data-ui="${hook}"]`);

beforeEach(() => {
  document.body.innerHTML = "";
  root = document.createElement("div");
  document.body.append(root);
  // The button text given here is what an alert falls back on, since the alert tests pass no
  // button text of their own.
  dialogs = createDomDialogs(root, { alertButton: "确定" });
});

// Runs after a failed test too, so the fake clock of a toast test cannot leak into tests that
// await real promises.
afterEach(() => vi.useRealTimers());

describe("confirm", () => {
  it.each([
    [0, 0],
    [1, 1],
  ])("answers %i for a tap on button %i", async (tapped, expected) => {
    // The promise is kept and not awaited yet: it settles only once a button is tapped, so
    // awaiting it here would hang the test.
    const answer = dialogs.confirm("确定退出登录？", "提示", ["确定", "取消"]);
    const box = one("confirm")!;
    expect(box.textContent).toContain("确定退出登录？");
    expect(box.textContent).toContain("提示");
    // The answer is the button's zero-based position, whatever its text says. In the row [1, 1]
    // the tap lands on "取消", the second button, and the answer is 1.
    all("dialog-button")[tapped]!.click();
    await expect(answer).resolves.toBe(expected);
    expect(one("confirm")).toBeNull();
  });

  it("answers -1 when dismissed by a tap outside the box", async () => {
    const answer = dialogs.confirm("m", "t", ["a", "b"]);
    one("confirm")!.click(); // a tap inside the box does not dismiss
    // The parent element stands for the area around the box. Had the click on the box itself
    // already dismissed the dialog, this lookup would give null and the line would throw.
    one("confirm")!.parentElement!.click();
    await expect(answer).resolves.toBe(-1);
    expect(one("confirm")).toBeNull();
  });

  it("shows texts as text, not markup", () => {
    // Nobody answers this confirm, so its promise stays pending; `void` marks that it is left
    // alone on purpose.
    void dialogs.confirm("<img src=x onerror=alert(1)>", "<b>t</b>", ["<i>x</i>"]);
    // Message, title and button text each carry a different tag, so one query covers all three
    // ways in.
    expect(root.querySelector("img, b, i")).toBeNull();
    expect(one("confirm")!.textContent).toContain("<img src=x onerror=alert(1)>");
  });
});

describe("actionSheet", () => {
  it("answers 1 onward for the buttons, 0 for cancel and for a tap outside", async () => {
    const options = { title: "选择照片", cancel: "取消", buttons: ["拍摄新的照片", "从相册中选择"] };
    let answer = dialogs.actionSheet(options);
    expect(all("sheet-button").map((b) => b.textContent)).toEqual(["拍摄新的照片", "从相册中选择"]);
    // Sheet answers are shifted by one because 0 is taken by cancel: index 1, the second button,
    // answers 2.
    all("sheet-button")[1]!.click();
    await expect(answer).resolves.toBe(2);

    answer = dialogs.actionSheet(options);
    one("sheet-cancel")!.click();
    await expect(answer).resolves.toBe(0);

    answer = dialogs.actionSheet(options);
    // The sheet's parent takes the tap outside, as with a confirm, but the answer is 0 and not -1,
    // so callers cannot tell it from cancel.
    one("action-sheet")!.parentElement!.click();
    await expect(answer).resolves.toBe(0);
    expect(one("action-sheet")).toBeNull();
  });
});

describe("alert", () => {
  it("resolves when its button is tapped, with the default button text", async () => {
    const done = dialogs.alert("上传失败");
    expect(one("alert")!.textContent).toContain("上传失败");
    expect(all("dialog-button").map((b) => b.textContent)).toEqual(["确定"]);
    all("dialog-button")[0]!.click();
    await expect(done).resolves.toBeUndefined();
    expect(one("alert")).toBeNull();
  });
});

describe("waiting indicator", () => {
  it("is one indicator whose text a second call replaces, closed by anyone", () => {
    dialogs.showWaiting("正在登录");
    dialogs.showWaiting();
    dialogs.showWaiting("正在加载");
    expect(all("waiting")).toHaveLength(1);
    expect(one("waiting")!.textContent).toBe("正在加载");
    dialogs.closeWaiting();
    // The second close finds no indicator and must pass quietly. One close was already enough for
    // the three calls above, so calls are not counted.
    dialogs.closeWaiting();
    expect(one("waiting")).toBeNull();
  });
});

describe("toast", () => {
  it("replaces the previous toast, knows its position and goes away after its time", () => {
    // The fake clock has to be in place before the first toast, or the toast's timeout would be
    // set on the real one and advancing would not reach it.
    vi.useFakeTimers();
    dialogs.toast("收藏成功");
    dialogs.toast("网络不给力哦", { position: "center" });
    expect(all("toast").map((t) => [t.textContent, t.dataset.position])).toEqual([["网络不给力哦", "center"]]);
    // The two steps bracket the toast's life: it is still there at 1900 ms and gone by 2900 ms,
    // without fixing the exact time.
    vi.advanceTimersByTime(1900);
    expect(one("toast")).not.toBeNull();
    vi.advanceTimersByTime(1000);
    expect(one("toast")).toBeNull();
  });

  it("a replaced toast's timer does not remove its successor early", () => {
    vi.useFakeTimers();
    dialogs.toast("one");
    vi.advanceTimersByTime(1500);
    dialogs.toast("two");
    // Now 3000 ms have passed since "one", longer than a toast lasts, but only 1500 ms since
    // "two". If the timer of "one" were still live and removed whatever is on show, "two" would be
    // missing here.
    vi.advanceTimersByTime(1500);
    expect(one("toast")?.textContent).toBe("two");
  });
});

describe("mask", () => {
  it("shows one mask and removes it", () => {
    dialogs.showMask();
    dialogs.showMask();
    expect(all("mask")).toHaveLength(1);
    // A single close undoes both calls of showMask.
    dialogs.closeMask();
    expect(one("mask")).toBeNull();
  });
});

describe("for the keyboard and assistive technology", () => {
  // The event bubbles, so a listener on an element around the target hears it too. A dispatched
  // keydown does not move the focus by itself, so a focus change after it comes from the dialog
  // code.
  const key = (target: Element, name: string, shiftKey = false) =>
    target.dispatchEvent(new KeyboardEvent("keydown", { key: name, shiftKey, bubbles: true, cancelable: true }));

  // Puts a focused button on a page that sits beside the dialogs in root. That gives a dialog
  // something to make inert and a place to hand the focus back to.
  function opener(): HTMLButtonElement {
    const button = document.createElement("button");
    button.textContent = "退出登录";
    const page = document.createElement("div");
    page.id = "page";
    page.append(button);
    root.append(page);
    button.focus();
    return button;
  }

  it("a confirm is a named modal dialog with the focus on its first button; Escape dismisses it and the focus comes back", async () => {
    const button = opener();
    const answer = dialogs.confirm("确定退出登录？", "", ["取消", "确定"]);
    const box = one("confirm")!;
    expect([box.getAttribute("role"), box.getAttribute("aria-modal")]).toEqual(["alertdialog", "true"]);
    // The label attribute holds an element id, so it is followed to the element and its text is
    // compared. With an empty title the message serves as the name.
    expect(document.getElementById(box.getAttribute("aria-labelledby")!)!.textContent).toBe("确定退出登录？");
    expect(document.activeElement?.textContent).toBe("取消");
    expect(root.querySelector("#page")!.hasAttribute("inert")).toBe(true);
    key(document.activeElement!, "Escape");
    await expect(answer).resolves.toBe(-1);
    expect(root.querySelector("#page")!.hasAttribute("inert")).toBe(false);
    expect(document.activeElement).toBe(button);
  });

  it("a titled alert is named by its title and described by its message", () => {
    void dialogs.alert("上传失败", "提示");
    const box = one("alert")!;
    expect(document.getElementById(box.getAttribute("aria-labelledby")!)!.textContent).toBe("提示");
    expect(document.getElementById(box.getAttribute("aria-describedby")!)!.textContent).toBe("上传失败");
  });

  it("keeps Tab inside the dialog, both ways round", () => {
    opener();
    void dialogs.confirm("m", "t", ["一", "二"]);
    const [first, second] = all("dialog-button");
    // Starting on the last button makes Tab wrap to the first, and Shift+Tab from there wraps back
    // to the last: the two edges where the focus could slip out.
    second!.focus();
    key(second!, "Tab");
    expect(document.activeElement).toBe(first);
    key(first!, "Tab", true);
    expect(document.activeElement).toBe(second);
  });

  it("an action sheet is named by its title, and Escape answers cancel", async () => {
    opener();
    const answer = dialogs.actionSheet({ title: "分享链接", cancel: "取消", buttons: ["微信朋友圈", "微信好友"] });
    const box = one("action-sheet")!;
    expect([box.getAttribute("role"), document.getElementById(box.getAttribute("aria-labelledby")!)!.textContent]).toEqual(["dialog", "分享链接"]);
    expect(document.activeElement?.textContent).toBe("微信朋友圈");
    // Escape gives the same 0 as the cancel button, whereas a confirm answers it with -1.
    key(document.activeElement!, "Escape");
    await expect(answer).resolves.toBe(0);
  });

  it("reads toasts out through a polite live region, also the same text twice", () => {
    vi.useFakeTimers();
    // The live region is already in root before any toast has been shown.
    const live = one("live")!;
    expect([live.getAttribute("role"), live.getAttribute("aria-live")]).toEqual(["status", "polite"]);
    dialogs.toast("收藏成功");
    // The visible toast is hidden from assistive technology because the live region carries the
    // same text; otherwise it could be read twice.
    expect(one("toast")!.getAttribute("aria-hidden")).toBe("true");
    vi.advanceTimersByTime(100);
    expect(live.textContent).toBe("收藏成功");
    dialogs.toast("收藏成功");
    // The region is emptied first and filled again within 100 ms. Writing the same text over
    // itself would give a screen reader no change to announce.
    expect(live.textContent).toBe("");
    vi.advanceTimersByTime(100);
    expect(live.textContent).toBe("收藏成功");
  });

  it("the waiting indicator is a busy status, named when it shows no text", () => {
    const named = createDomDialogs(root, { waitingLabel: "正在加载" });
    named.showWaiting();
    const waiting = one("waiting")!;
    expect([waiting.getAttribute("role"), waiting.getAttribute("aria-busy"), waiting.getAttribute("aria-label")]).toEqual(["status", "true", "正在加载"]);
    // The element fetched before is checked again, so the second call must update it in place. The
    // label goes once there is visible text to name the indicator.
    named.showWaiting("正在登录");
    expect([waiting.getAttribute("aria-label"), waiting.textContent]).toEqual([null, "正在登录"]);
  });
});
