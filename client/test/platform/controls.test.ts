// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createDropdown } from "../../src/platform/controls/dropdown";
import { digitsOnly } from "../../src/platform/controls/inputs";
import { createSegmented } from "../../src/platform/controls/segmented";
import { createSlider } from "../../src/platform/controls/slider";
import { onSwipe } from "../../src/platform/controls/swipe";

// The tests put their elements in one shared document, so each starts with an empty body and
// nothing left over can take the focus or a bubbling event.
beforeEach(() => {
  document.body.innerHTML = "";
});

/**
 * Presses on the target at (200, 200), moves to 30% of the way and then to the end, and releases
 * there. With dx = -120 the moves are at x = 164 and x = 80. The moves and the release go to the
 * document, as when the pointer has left the element, so a control that listened for them on
 * itself alone would miss the drag.
 */
function mouseDrag(target: HTMLElement, dx: number, dy = 0): void {
  target.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0, clientX: 200, clientY: 200 }));
  for (const f of [0.3, 1]) {
    document.dispatchEvent(new MouseEvent("mousemove", { clientX: 200 + dx * f, clientY: 200 + dy * f }));
  }
  document.dispatchEvent(new MouseEvent("mouseup", { clientX: 200 + dx, clientY: 200 + dy }));
}

describe("createSegmented", () => {
  it("selects a tapped tab and reports it; the selected tab reports nothing", () => {
    const container = document.createElement("div");
    const onSelect = vi.fn();
    const control = createSegmented(container, { items: ["手机号登录", "微信登录"], selected: 0, onSelect });
    const tabs = [...container.querySelectorAll<HTMLElement>('[data-ui="segment"]')];
    expect(tabs.map((t) => [t.textContent, t.getAttribute("aria-selected")])).toEqual([
      ["手机号登录", "true"],
      ["微信登录", "false"],
    ]);
    tabs[0]!.click();
    expect(onSelect).not.toHaveBeenCalled();
    tabs[1]!.click();
    expect(onSelect).toHaveBeenCalledWith(1);
    expect(control.selected()).toBe(1);
    expect(tabs.map((t) => t.getAttribute("aria-selected"))).toEqual(["false", "true"]);
    // A selection made from code moves the tab but is not reported: onSelect still has only the
    // one call from the tap above.
    control.select(0);
    expect(control.selected()).toBe(0);
    expect(onSelect).toHaveBeenCalledOnce();
  });

  it("is one tab stop; the arrow keys, Home and End move to another tab and select it", () => {
    const container = document.createElement("div");
    // Only an element that is in the document can take the focus, so this container has to be
    // attached, unlike the one in the test above.
    document.body.append(container);
    const onSelect = vi.fn();
    createSegmented(container, { items: ["参与者", "主办方", "第三"], selected: 0, onSelect, label: "身份" });
    const tabs = [...container.querySelectorAll<HTMLElement>('[data-ui="segment"]')];
    // Sends the key to whichever element has the focus at that moment. Each press therefore starts
    // from where the one before it left off, and would go astray if the focus did not follow the
    // selection.
    const press = (key: string) => document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
    expect([container.getAttribute("role"), container.getAttribute("aria-label")]).toEqual(["tablist", "身份"]);
    expect(tabs.map((t) => t.tabIndex)).toEqual([0, -1, -1]);
    tabs[0]!.focus();
    press("ArrowRight");
    expect(document.activeElement).toBe(tabs[1]);
    expect(tabs.map((t) => [t.tabIndex, t.getAttribute("aria-selected")])).toEqual([[-1, "false"], [0, "true"], [-1, "false"]]);
    // Starting at index 1, End goes to 2, ArrowRight wraps round to 0, ArrowLeft wraps back to 2
    // and Home goes to 0. With the first ArrowRight, that makes the five reports 1, 2, 0, 2, 0.
    press("End");
    press("ArrowRight");
    press("ArrowLeft");
    press("Home");
    expect(onSelect.mock.calls).toEqual([[1], [2], [0], [2], [0]]);
    // Enter is not one of the moving keys, so the count stays at five.
    press("Enter");
    expect(onSelect).toHaveBeenCalledTimes(5);
  });
});

describe("createDropdown", () => {
  it("closes on Escape and gives the focus back to its trigger", () => {
    const trigger = document.createElement("button");
    const panel = document.createElement("div");
    const option = document.createElement("button");
    panel.append(option);
    document.body.append(trigger, panel);
    const backKey = vi.fn();
    const dropdown = createDropdown(trigger, panel, { backKey });
    trigger.click();
    expect([dropdown.isOpen(), trigger.getAttribute("aria-expanded"), panel.hidden]).toEqual([true, "true", false]);
    // The focus is moved into the panel first. Escape then bubbles up from inside it, and the
    // return of the focus to the trigger is a real move.
    option.focus();
    option.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    expect([dropdown.isOpen(), trigger.getAttribute("aria-expanded"), panel.hidden]).toEqual([false, "false", true]);
    expect(document.activeElement).toBe(trigger);
    // The last call on closing passes undefined, so no handler for the back key outlives the open
    // panel.
    expect(backKey).toHaveBeenLastCalledWith(undefined);
  });
});

describe("createDropdown: a tap outside", () => {
  const make = () => {
    const trigger = document.createElement("button");
    const panel = document.createElement("div");
    const row = document.createElement("button");
    document.body.replaceChildren(trigger, panel, row);
    const opened = vi.fn();
    row.addEventListener("click", opened);
    const dropdown = createDropdown(trigger, panel);
    // Sends pointerdown and then click, in the order a browser does. The dropdown closes on the
    // first and has to keep the second from the row, so a test with the click alone would not show
    // the swallowing.
    const tapRow = () => {
      row.dispatchEvent(new Event("pointerdown", { bubbles: true, cancelable: true }));
      row.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    };
    return { trigger, row, opened, dropdown, tapRow };
  };

  it("closes the panel and does nothing else; the next tap reaches the row", () => {
    const { trigger, opened, dropdown, tapRow } = make();
    trigger.click();
    tapRow();
    expect([dropdown.isOpen(), opened.mock.calls.length]).toEqual([false, 0]);
    // Only the click of the closing tap is swallowed. The panel is now shut, so this tap passes
    // through and the row gets its first click.
    tapRow();
    expect(opened).toHaveBeenCalledOnce();
  });

  it("that became a scroll leaves the next click alone", () => {
    const { trigger, row, opened, dropdown } = make();
    trigger.click();
    row.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    // A browser sends pointercancel when it takes the gesture over, for example to scroll, and no
    // click follows. The dropdown must stop waiting for that click here, or it would swallow the
    // next unrelated one.
    row.dispatchEvent(new Event("pointercancel", { bubbles: true }));
    expect(dropdown.isOpen()).toBe(false);
    // Enter on the row: a click without a pointer.
    row.click();
    expect(opened).toHaveBeenCalledOnce();
  });
});

describe("createSlider", () => {
  const make = (onChange = vi.fn()) => {
    const container = document.createElement("div");
    document.body.append(container);
    const pages = [1, 2, 3].map(() => document.createElement("section"));
    const slider = createSlider(container, { pages, dots: true, onChange });
    const dots = container.querySelector<HTMLElement>('[data-ui="slider-dots"]')!;
    // Gives the position of the marked dot, or -1 if none is marked, so it can be compared
    // directly with slider.index().
    const active = () => [...dots.querySelectorAll('[data-ui="slider-dot"]')].findIndex((d) => d.classList.contains("ui-active"));
    return { container, slider, dots, active, onChange };
  };

  it("goes to a page, marks its dot and reports the change; clamps at the ends", () => {
    const { slider, active, onChange } = make();
    expect(active()).toBe(0);
    slider.goTo(2);
    expect(slider.index()).toBe(2);
    expect(active()).toBe(2);
    expect(onChange).toHaveBeenLastCalledWith(2);
    // Page 5 is past the last index, 2, and is clamped to it. The slider is already there, so
    // nothing changes and onChange keeps its single call.
    slider.goTo(5);
    expect(slider.index()).toBe(2);
    expect(onChange).toHaveBeenCalledOnce();
  });

  it("turns pages by a horizontal drag and ignores a short or vertical one", () => {
    const { container, slider, onChange } = make();
    // The drag of -120 turns page 0 to 1. The one of -20 is too short, and (-30, -200) is mostly
    // vertical, so both leave page 1. The drag of 120 goes back to 0, and only the two real turns
    // are reported.
    mouseDrag(container, -120);
    expect(slider.index()).toBe(1);
    mouseDrag(container, -20);
    expect(slider.index()).toBe(1);
    mouseDrag(container, -30, -200);
    expect(slider.index()).toBe(1);
    mouseDrag(container, 120);
    expect(slider.index()).toBe(0);
    expect(onChange.mock.calls).toEqual([[1], [0]]);
  });

  it("turns to the page that the keyboard focus moves into, and keeps the dots from assistive technology", () => {
    const { container, slider, dots, onChange } = make();
    const pages = [...container.querySelectorAll("section")];
    const control = document.createElement("button");
    // A section cannot take the focus by itself, so the second page gets a button. Focusing it
    // stands for tabbing into a page that is not the current one.
    pages[1]!.append(control);
    control.focus();
    expect(slider.index()).toBe(1);
    expect(onChange).toHaveBeenCalledWith(1);
    expect(dots.getAttribute("aria-hidden")).toBe("true");
  });

  it("hides and shows the dots on request", () => {
    const { slider, dots } = make();
    expect(dots.hidden).toBe(false);
    slider.setDotsVisible(false);
    expect(dots.hidden).toBe(true);
    slider.setDotsVisible(true);
    expect(dots.hidden).toBe(false);
  });
});

describe("onSwipe", () => {
  it.each([
    [-60, 0, "left"],
    [60, 0, "right"],
    [0, -60, "up"],
    [0, 60, "down"],
    [30, 0, null],
  ])("a drag of (%i, %i) is a %s swipe", (dx, dy, expected) => {
    const el = document.createElement("div");
    document.body.append(el);
    const calls: string[] = [];
    const remove = onSwipe(el, {
      left: () => calls.push("left"),
      right: () => calls.push("right"),
      up: () => calls.push("up"),
      down: () => calls.push("down"),
    });
    mouseDrag(el, dx, dy);
    // The whole list is compared, so a drag that calls a second direction as well fails, and a
    // null row demands an empty list.
    expect(calls).toEqual(expected ? [expected] : []);
    // After removal the same drag must add nothing, so the list stays exactly as it was.
    remove();
    mouseDrag(el, dx, dy);
    expect(calls).toEqual(expected ? [expected] : []);
  });
});

describe("digitsOnly", () => {
  it.each([
    ["keyup", "13a8 0-000x0000", "13800000000"],
    ["input", "1380000000012", "13800000000"],
    ["blur", " 138 ", "138"],
    ["change", "abc", ""],
    ["input", "138 0013 8000", "13800138000"],
    ["input", "+86 138-0013-8000", "86138001380"],
  ])("strips non-digits, then cuts to the length, on %s of %j", (event, typed, expected) => {
    const input = document.createElement("input");
    input.maxLength = 11;
    // The event name in each row is the one that has to trigger the cleaning. Digits are picked
    // out before the cut: "+86 138-0013-8000" becomes 8613800138000 and then its first eleven
    // digits, 86138001380. Cutting first would keep "+86 138-001" and leave only 86138001.
    digitsOnly(input, 11);
    // No maxlength of the field's own, which would cut a paste before the separators go.
    expect(input.hasAttribute("maxlength")).toBe(false);
    input.value = typed;
    input.dispatchEvent(new Event(event));
    expect(input.value).toBe(expected);
  });
});
