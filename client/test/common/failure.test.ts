// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { loadFailedScreen } from "../../src/common/failure";
import type { ScreenContext, ScreenHost } from "../../src/platform/types";

/**
 * The casts let a partial context through: the host has only back, so a screen calling another
 * host method would throw. Both back and retry write to the one calls list, which therefore shows
 * their order.
 */
function fakeContext(page: string) {
  const calls: string[] = [];
  const root = document.createElement("div");
  const ctx = { id: "x", page, extras: {}, root, host: { back: () => calls.push("back") } as unknown as ScreenHost, platform: {} } as unknown as ScreenContext;
  return { ctx, root, calls };
}

describe("a screen whose code cannot be loaded", () => {
  it.each([
    [false, ["活动详情"]],
    [true, []],
  ])("child %s: title bar %j, the network text, and 重新加载 retries", (child, titles) => {
    const { ctx, root, calls } = fakeContext("module/main/subject-detail");
    loadFailedScreen((page) => (page === "module/main/subject-detail" ? "活动详情" : ""))(ctx, { child, retry: () => calls.push("retry") });
    expect([...root.querySelectorAll(".bar-title")].map((t) => t.textContent)).toEqual(titles);
    expect(root.querySelector('[data-ui="load-failure"]')!.textContent).toContain("网络不给力哦");
    // A child screen draws no title bar and so has no back button; the optional call skips the
    // click there, and the last check then expects retry alone.
    root.querySelector<HTMLElement>(".bar-back")?.click();
    root.querySelector<HTMLElement>(".load-failure-retry")!.click();
    expect(calls).toEqual(child ? ["retry"] : ["back", "retry"]);
  });
});
