// @vitest-environment happy-dom
// The activity editor's pickers, each booted under both of its pages: what they show from
// the extras, what they ask the server, the checks of their input and what they report.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readAmount } from "../../src/pages/module/user/cost-type-popup";
import { boot, tap, typeText, type App } from "../support/harness";

/**
 * The pickers' lists share this one address, and `paramType` in the request says which list is
 * wanted: "cost_type" for the charging forms, "activity_type" for the activity types.
 */
const PARAMS = "ztParamAppAction.do?method=getZtParamAppList";
/**
 * The screen the pickers report to. It goes in as the `module` extra and is also the probe's id,
 * so an event counts in these tests only if it reached this screen.
 */
const EDITOR = "activity-edit-user-main";
/**
 * Code "0" has no field in these tests. Codes "1" and "3" are checked as discounts, "2" and "4" as
 * amounts, and the tables below rely on that pairing.
 */
const COST_TYPES = [
  { paramCode: "0", paramName: "免费" },
  { paramCode: "1", paramName: "折扣" },
  { paramCode: "2", paramName: "固定价格" },
  { paramCode: "3", paramName: "最低折扣" },
  { paramCode: "4", paramName: "最低价格" },
];

/**
 * Gives the two page paths of one picker, so a `describe.each` over it runs the whole block twice:
 * "cost-type-popup" becomes "module/user/cost-type-popup" and
 * "module/user/activity/cost-type-popup".
 */
const both = (name: string) => [`module/user/${name}`, `module/user/activity/${name}`];

/**
 * `extras` must contain `callBackFunc`: the probe listens for the event of that name, and the
 * non-null assertion would hide a missing one from the compiler.
 */
async function openPicker(page: string, id: string, extras: Record<string, string>, answer?: unknown): Promise<App> {
  return boot({
    page,
    id,
    extras: { module: EDITOR, ...extras },
    probe: { id: EDITOR, events: [extras.callBackFunc!] },
    // The answer has to be registered during setup, before the page can ask for its list. A picker
    // opened without `answer` gets none registered, as with the theme and contact pickers.
    setup: (app) => {
      if (answer !== undefined) app.server.on(PARAMS, answer);
    },
  });
}

/**
 * Looks inside the one screen only, so an equal `data-ui` name on another screen cannot be picked
 * up. The assertion means that a missing element shows up only where the result is used.
 */
const ui = (app: App, id: string, name: string) => app.screen(id).querySelector<HTMLElement>(`[data-ui="${name}"]`)!;
const isOpen = (app: App, id: string) => app.host.openIds().includes(id);

/**
 * Settles after the tap, so that reports, toasts and closing have taken place before the caller's
 * next expectation.
 */
async function press(app: App, element: Element) {
  tap(element);
  await app.settle();
}

const type = typeText;

// Fake timers go in before each boot, so any timer a page starts is already a fake one. The real
// ones return after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the number pattern of discounts and amounts", () => {
  // A discount has one digit before the dot, so "10" is refused, while "100" passes as an amount.
  // Both allow one decimal and a bare trailing dot ("8." gives 8) but want a leading digit (".5"
  // is refused). Spaces alone count as empty and get the "请输入" text, but a space beside a digit is
  // malformed and gets "请正确输入".
  it.each([
    ["8", "discount", { value: 8 }],
    ["85", "amount", { value: 85 }],
    ["8.5", "discount", { value: 8.5 }],
    ["8.", "discount", { value: 8 }],
    ["0", "discount", { value: 0 }],
    ["9.5", "discount", { value: 9.5 }],
    ["10", "discount", { refusal: "请正确输入折扣" }],
    ["8.55", "discount", { refusal: "请正确输入折扣" }],
    [".5", "discount", { refusal: "请正确输入折扣" }],
    [" 8", "discount", { refusal: "请正确输入折扣" }],
    ["8 ", "discount", { refusal: "请正确输入折扣" }],
    ["8a", "discount", { refusal: "请正确输入折扣" }],
    ["  ", "discount", { refusal: "请输入折扣" }],
    ["", "amount", { refusal: "请输入费用" }],
    ["12.34", "amount", { refusal: "请正确输入费用" }],
    ["12.3", "amount", { value: 12.3 }],
    ["100.", "amount", { value: 100 }],
    ["100", "amount", { value: 100 }],
  ] as const)("%j as a %s gives %o", (text, kind, result) => {
    expect(readAmount(text, kind)).toEqual(result);
  });
});

describe.each(both("cost-type-popup"))("the charging form picker %s", (page) => {
  // The caller's extras are spread last, so a test names only the values it changes. The rest are
  // empty strings, which stand for a new activity.
  const open = (extras: Record<string, string>, answer: unknown = { list: COST_TYPES }) =>
    openPicker(page, "cost-type-popup", { callBackFunc: "costTypeCallBackFunc", costType: "", costDiscount: "", cost: "", ...extras }, answer);
  const radios = (app: App) => [...app.screen("cost-type-popup").querySelectorAll<HTMLInputElement>('input[type="radio"]')];
  const field = (app: App, code: string) => ui(app, "cost-type-popup", `amount-${code}`) as HTMLInputElement;
  // A field's visibility is read from its parent's `hidden`. The fields stay in the document when
  // hidden, which is why text typed in one can still be there when its type is chosen again.
  const shown = (app: App) => ["1", "2", "3", "4"].filter((code) => !field(app, code).parentElement!.hidden);
  // Returns the label around the radio, so the tests tap the whole row and not just the button.
  const row = (app: App, code: string) => radios(app).find((r) => r.value === code)!.closest("label")!;
  const confirm = (app: App) => press(app, ui(app, "cost-type-popup", "confirm"));

  it("asks for the cost types and selects the first for a new activity, every field hidden", async () => {
    const app = await open({});
    expect(app.screen("cost-type-popup").querySelector(".bar-title")!.textContent).toBe("费用类型选择");
    // Comparing the whole request list also proves that the page asks exactly once.
    expect(app.server.requests.map((r) => [r.path, r.data])).toEqual([[PARAMS, { paramType: "cost_type", paramCode: "" }]]);
    expect(radios(app).map((r) => [r.value, r.checked])).toEqual([["0", true], ["1", false], ["2", false], ["3", false], ["4", false]]);
    expect(shown(app)).toEqual([]);
    await confirm(app);
    // Type "0" has no amount, so `dataName` carries the type's name. For the other types the same
    // property carries the amount as a number.
    expect(app.events).toEqual([{ screen: EDITOR, name: "costTypeCallBackFunc", detail: { info: "success", data: { dataVal: "0", dataName: "免费" } } }]);
    expect(isOpen(app, "cost-type-popup")).toBe(false);
  });

  it("opens on the editor's form and amount, switches fields keeping their text, and reports the amount alone", async () => {
    // Type "3" is a discount, so its field takes its text from `costDiscount`. The empty `cost` is
    // what leaves field "2" blank after the switch.
    const app = await open({ costType: "3", costDiscount: "8", cost: "" });
    expect(radios(app).find((r) => r.checked)!.value).toBe("3");
    expect([shown(app), field(app, "3").value]).toEqual([["3"], "8"]);
    await press(app, row(app, "2"));
    expect([shown(app), field(app, "2").value]).toEqual([["2"], ""]);
    type(field(app, "2"), "100");
    // The detour over type "0" hides all four fields. Returning to "2" must then bring back "100"
    // and not the empty text the picker opened with.
    await press(app, row(app, "0"));
    expect(shown(app)).toEqual([]);
    await press(app, row(app, "2"));
    expect(field(app, "2").value).toBe("100");
    await confirm(app);
    // The amount is the number 100, not the text "100", which `toEqual` tells apart. The 8 still
    // standing in the hidden discount field is not reported.
    expect(app.events.map((e) => e.detail)).toEqual([{ info: "success", data: { dataVal: "2", dataName: 100 } }]);
  });

  // Each row has either a toast or a reported value, and null in the other column. The wording
  // follows the type's kind: an empty "3" asks for a 折扣, an empty "2" for a 费用.
  it.each([
    ["1", "9.5", null, 9.5],
    ["1", "10", "请正确输入折扣", null],
    ["1", "8 ", "请正确输入折扣", null],
    ["3", "", "请输入折扣", null],
    ["2", "", "请输入费用", null],
    ["2", "12.34", "请正确输入费用", null],
    ["4", "12.3", null, 12.3],
    ["4", "100.", null, 100],
  ])("type %s with %j: toast %j, reports %j", async (code, text, toast, value) => {
    const app = await open({});
    // The row is tapped first because the picker opens on type "0", where every amount field is
    // hidden.
    await press(app, row(app, code));
    type(field(app, code), text);
    await confirm(app);
    expect(app.toasts()).toEqual(toast ? [toast] : []);
    expect(app.events.map((e) => e.detail)).toEqual(value === null ? [] : [{ info: "success", data: { dataVal: code, dataName: value } }]);
    // A refused amount keeps the picker open and an accepted one closes it, so being open must
    // agree with having no value.
    expect(isOpen(app, "cost-type-popup")).toBe(value === null);
    // After a refusal the user's text stays as typed, even "8 " with its space, so that it can be
    // corrected.
    if (value === null) expect(field(app, code).value).toBe(text);
  });

  // The amounts come with two decimals, a form the number pattern refuses ("12.34" fails above),
  // so they must be shortened before they are shown: "12.30" becomes "12.3". "12345678.00" has 11
  // characters, over the field's 8, but "12345678" just fits.
  it.each([
    ["4", { cost: "10.00" }, "10", 10],
    ["2", { cost: "12345678.00" }, "12345678", 12345678],
    ["2", { cost: "12.30" }, "12.3", 12.3],
    ["1", { costDiscount: "8.5" }, "8.5", 8.5],
  ])("opened on type %s with %o as the server answered it, shows %j and confirms it unchanged", async (code, amounts, shownText, value) => {
    const app = await open({ costType: code, ...amounts });
    expect(field(app, code).value).toBe(shownText);
    // Confirming without touching the field proves that the picker accepts the text it filled in
    // itself.
    await confirm(app);
    expect(app.events.map((e) => e.detail)).toEqual([{ info: "success", data: { dataVal: code, dataName: value } }]);
  });

  it("limits a discount to 3 characters and an amount to 8", async () => {
    const app = await open({});
    // Three characters are enough for the longest valid discount, such as "9.5". Eight are enough
    // for "12345678", the largest amount in the table above.
    expect(["1", "2", "3", "4"].map((code) => field(app, code).maxLength)).toEqual([3, 8, 3, 8]);
  });

  it("closes without a word when the list did not come", async () => {
    // The failure replaces the default list, so there are no radios and nothing is selected.
    // Confirm then has no type to report and just closes the picker.
    const app = await open({}, { fail: "error" });
    expect(radios(app)).toEqual([]);
    await confirm(app);
    expect(app.events).toEqual([]);
    expect(isOpen(app, "cost-type-popup")).toBe(false);
  });
});

describe.each(both("activity-theme-popup"))("the theme picker %s", (page) => {
  it("shows the theme, takes at most 35 characters and reports the text, also empty", async () => {
    const app = await openPicker(page, "activity-theme-popup", { callBackFunc: "activityThemeCallBackFunc", activityTheme: "旧主题" });
    const text = ui(app, "activity-theme-popup", "theme") as HTMLTextAreaElement;
    expect([app.screen("activity-theme-popup").querySelector(".bar-title")!.textContent, text.value, text.maxLength, text.placeholder]).toEqual([
      "填写主题",
      "旧主题",
      35,
      "请输入活动主题",
    ]);
    // Clears the old theme. An empty theme is a valid answer here and is reported as "", unlike
    // the contact picker, which refuses an empty field.
    type(text, "");
    await press(app, ui(app, "activity-theme-popup", "confirm"));
    expect(app.events.map((e) => e.detail)).toEqual([{ info: "success", data: { dataVal: "" } }]);
    expect(isOpen(app, "activity-theme-popup")).toBe(false);
  });
});

describe.each(both("activity-type-popup"))("the type picker %s", (page) => {
  it("lists the server's types in its order, marks none, and a tap reports one and closes", async () => {
    // Code "11" comes before "0" in the answer, so sorting the rows by code would fail the test.
    // The extra `activityType` "3" matches neither of them.
    const app = await openPicker(page, "activity-type-popup", { callBackFunc: "activityTypeCallBackFunc", activityType: "3" }, {
      list: [{ paramCode: "11", paramName: "文艺手工" }, { paramCode: "0", paramName: "免费体验" }],
    });
    expect(app.server.requests.map((r) => r.data)).toEqual([{ paramType: "activity_type", paramCode: "" }]);
    const rows = [...app.screen("activity-type-popup").querySelectorAll<HTMLElement>(".picker-row")];
    // The full text of each row is compared, so anything written beside a name would fail here.
    expect(rows.map((r) => r.textContent)).toEqual(["文艺手工", "免费体验"]);
    // There is no confirm button to press in this picker: the tap on the row is the choice, and it
    // reports and closes at once.
    await press(app, rows[1]!);
    expect(app.events.map((e) => e.detail)).toEqual([{ info: "success", data: { dataVal: "0", dataName: "免费体验" } }]);
    expect(isOpen(app, "activity-type-popup")).toBe(false);
  });
});

describe.each(both("contact-way-popup"))("the contact picker %s", (page) => {
  // Cutting before cleaning would lose digits. "0592-5555-6666" has 14 characters, and its first
  // 12 hold only ten digits, but cleaned first it keeps all 12. The third number has 15 digits, so
  // its last three are dropped.
  it.each([
    ["138 0013 8000", "13800138000"],
    ["0592-5555-6666", "059255556666"],
    ["+86 0592 5555 66667", "860592555566"],
  ])("takes a pasted %j whole, separators removed before the 12-digit limit: %j", async (pasted, kept) => {
    const app = await openPicker(page, "contact-way-popup", { callBackFunc: "contactWayCallBackFunc", currentValue: "" });
    const input = ui(app, "contact-way-popup", "contact") as HTMLInputElement;
    // The browser cuts a paste to the field's maxlength before any script sees it: there is none.
    expect(input.hasAttribute("maxlength")).toBe(false);
    // Assigning `value` fires no event, so the input event is sent by hand to let the page's
    // handler see the pasted text.
    input.value = pasted;
    input.dispatchEvent(new Event("input"));
    expect(input.value).toBe(kept);
    await press(app, ui(app, "contact-way-popup", "confirm"));
    expect(app.events.map((e) => e.detail)).toEqual([{ info: "success", data: { dataVal: kept } }]);
  });

  it("shows the row's number, removes everything but digits on leaving the field, and refuses an empty one", async () => {
    // The two number extras differ on purpose: the field must show `currentValue` ("0592") and not
    // `contactWay` ("0000").
    const app = await openPicker(page, "contact-way-popup", { callBackFunc: "contactWayCallBackFunc", currentValue: "0592", contactWay: "0000" });
    const input = ui(app, "contact-way-popup", "contact") as HTMLInputElement;
    expect([input.value, input.type, input.placeholder]).toEqual(["0592", "tel", "输入联系方式"]);
    input.value = "0592-555 66";
    // Only blur is sent, without an input event, so this covers the cleaning done on leaving the
    // field: "0592-555 66" becomes "059255566".
    input.dispatchEvent(new Event("blur"));
    expect(input.value).toBe("059255566");
    // No event follows this assignment, so the confirm step meets the raw spaces and must itself
    // treat them as empty.
    input.value = "  ";
    await press(app, ui(app, "contact-way-popup", "confirm"));
    expect(app.toasts()).toEqual(["请输入联系方式"]);
    type(input, "13900000001");
    await press(app, ui(app, "contact-way-popup", "confirm"));
    // One event in all: the refused press reported nothing and left the picker open for the second
    // try.
    expect(app.events.map((e) => e.detail)).toEqual([{ info: "success", data: { dataVal: "13900000001" } }]);
  });
});

// Each row brings its own `callBackFunc`, so the probe is listening for the right event and an
// empty event list really means that nothing was reported.
describe.each([
  ["module/user/activity-theme-popup", "activity-theme-popup", { callBackFunc: "activityThemeCallBackFunc", activityTheme: "" }],
  ["module/user/cost-type-popup", "cost-type-popup", { callBackFunc: "costTypeCallBackFunc", costType: "", costDiscount: "", cost: "" }],
])("%s's back arrow", (page, id, extras) => {
  it("closes without reporting", async () => {
    const app = await openPicker(page, id, extras, { list: COST_TYPES });
    await press(app, app.screen(id).querySelector(".bar-back")!);
    expect([isOpen(app, id), app.events]).toEqual([false, []]);
  });
});
