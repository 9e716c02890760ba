// @vitest-environment happy-dom
// The report screen: a reason from the list, the resident's own words with "其他", 提交.
import "../common/happy-dom-node-name";
import { describe, expect, it } from "vitest";
import { boot, type App } from "../support/harness";

const REPORT = "ztReportAction.do?method=doReport";
const ID = "report-review-41";

/**
 * The success answer goes in through setup, so it is in place from the start. A test that wants
 * another answer registers it after this call returns.
 */
async function openReport(): Promise<App> {
  return boot({
    page: "module/main/report",
    id: ID,
    extras: { targetType: "review", targetId: "41", title: "广告内容" },
    store: { userId: "u1" },
    setup: (a) => a.server.on(REPORT, { result: "success", msg: "举报已提交，我们会尽快处理" }),
  });
}

/**
 * Looks inside the report screen alone. The `!` only quiets the type check: a selector without a
 * match gives null, and the test then fails at the next property access.
 */
const $ = <T extends HTMLElement>(app: App, selector: string) => app.screen(ID).querySelector<T>(selector)!;

async function choose(app: App, reason: string): Promise<void> {
  // Picks the radio by its value, not its position. An unknown reason leaves `radio` undefined, so
  // the click throws instead of passing silently.
  const radio = [...app.screen(ID).querySelectorAll<HTMLInputElement>('input[name="report-reason"]')].find((r) => r.value === reason)!;
  radio.click();
  await app.settle();
}

async function submit(app: App): Promise<void> {
  $(app, '[data-ui="report-submit"]').click();
  await app.settle();
}

describe("the report screen", () => {
  it("names what is reported and offers the five reasons, each labelled", async () => {
    const app = await openReport();
    expect($(app, '[data-ui="report-target"]').textContent).toBe("举报评价：广告内容");
    const labels = [...app.screen(ID).querySelectorAll("fieldset label")].map((l) => l.textContent);
    expect(labels).toEqual(["虚假信息", "违法违规", "色情低俗", "欺诈", "其他"]);
    expect($(app, "legend").textContent).toBe("举报理由");
  });

  // In the first row the undefined reason skips `choose`, so no radio is touched. In the second,
  // two blanks must count as no words.
  it.each([
    ["no reason", undefined, "", "请选择举报理由"],
    ["其他 without words", "其他", "  ", "请填写举报说明"],
  ])("sends nothing with %s", async (_name, reason, text, toast) => {
    const app = await openReport();
    if (reason) await choose(app, reason);
    $<HTMLTextAreaElement>(app, '[data-ui="report-text"]').value = text;
    await submit(app);
    expect(app.toasts()).toEqual([toast]);
    expect(app.server.requestsTo(REPORT)).toHaveLength(0);
  });

  it("sends the target, the reason and the words, says so and closes", async () => {
    const app = await openReport();
    await choose(app, "其他");
    $<HTMLTextAreaElement>(app, '[data-ui="report-text"]').value = " 是广告 ";
    await submit(app);
    // The words go in with a blank on either side and must arrive trimmed, while the id stays the
    // string "41".
    expect(app.server.requestsTo(REPORT).map((r) => r.data)).toEqual([{ targetType: "review", targetId: "41", reason: "其他", text: "是广告" }]);
    expect(app.toasts()).toEqual(["举报已提交，我们会尽快处理"]);
    expect(app.host.openIds()).not.toContain(ID);
  });

  it("shows a refusal and stays open", async () => {
    const app = await openReport();
    // Takes the place of the success answer from `openReport`, so it has to come after the boot
    // and before the submit.
    app.server.on(REPORT, { result: "error", msg: "您已举报过该内容" });
    // This reason needs no words: the text stays empty, yet the request goes out and the server's
    // own msg is shown.
    await choose(app, "欺诈");
    await submit(app);
    expect(app.toasts()).toEqual(["您已举报过该内容"]);
    expect(app.host.openIds()).toContain(ID);
  });
});
