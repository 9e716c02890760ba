// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { createPullRefresh, type PullRefresh } from "../../src/platform/controls/pull-refresh";

let scroller: HTMLElement;
let content: HTMLElement;
let onPullDown: Mock<() => void>;
let onPullUp: Mock<() => void>;
let pull: PullRefresh;

/**
 * Both lookups run anew at each call, so they follow the current DOM. The header is taken as
 * present, while the footer may be null once removeFooter() has run.
 */
const header = (): HTMLElement => scroller.querySelector<HTMLElement>('[data-ui="pull-header"]')!;
const footer = (): HTMLElement | null => scroller.querySelector<HTMLElement>('[data-ui="pull-footer"]');

/** A mouse drag on the scroller, pressed at y 100 and moved in steps to y 100 + dy. */
function drag(dy: number, release = true): void {
  // The press goes to the scroller, but moves and release go to the document, so only listeners on
  // the document or the window hear them. With dy 120 the moves are at y 130, 160 and 220.
  scroller.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0, clientX: 10, clientY: 100 }));
  for (const fraction of [0.25, 0.5, 1]) {
    document.dispatchEvent(new MouseEvent("mousemove", { bubbles: true, clientX: 10, clientY: 100 + dy * fraction }));
  }
  // Without the release the drag stays open, so a test can read the texts in the middle of it and
  // go on moving from there.
  if (release) document.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, clientX: 10, clientY: 100 + dy }));
}

// New elements, new mocks and a new control for each test, so no lock or call count is carried
// over.
beforeEach(() => {
  document.body.innerHTML = "";
  scroller = document.createElement("div");
  content = document.createElement("ul");
  scroller.append(content);
  document.body.append(scroller);
  onPullDown = vi.fn<() => void>();
  onPullUp = vi.fn<() => void>();
  pull = createPullRefresh({ scroller, content, onPullDown, onPullUp });
});

describe("pull down", () => {
  it("puts the header above and the footer below the content", () => {
    expect([...scroller.children]).toEqual([header(), content, footer()]);
  });

  it("shows the pull texts while dragging and refreshes when released past the threshold", () => {
    // A drag of 30 is still short of the threshold. The next move, to y 170, is 70 from the press
    // at y 100 and lies past it.
    drag(30, false);
    expect(header().textContent).toBe("下拉可以刷新");
    document.dispatchEvent(new MouseEvent("mousemove", { clientX: 10, clientY: 170 }));
    expect(header().textContent).toBe("释放立即刷新");
    // Crossing the threshold only changes the text. The refresh itself starts at the release.
    expect(onPullDown).not.toHaveBeenCalled();
    document.dispatchEvent(new MouseEvent("mouseup", { clientX: 10, clientY: 170 }));
    expect(onPullDown).toHaveBeenCalledOnce();
    expect(header().textContent).toBe("正在刷新...");
    // The loading text stays until the caller says the refresh has ended. Only then does the
    // header close and take its first text back.
    pull.endPullDown();
    expect(header().textContent).toBe("下拉可以刷新");
    expect(header().style.height).toBe("0px");
  });

  it("does not refresh when released before the threshold", () => {
    drag(30);
    expect(onPullDown).not.toHaveBeenCalled();
    expect(header().style.height).toBe("0px");
  });

  it("does not pull down when the list is scrolled away from the top", () => {
    // An own property hides the element's real scrollTop, so the list counts as scrolled without
    // any layout.
    Object.defineProperty(scroller, "scrollTop", { value: 200, configurable: true });
    drag(120);
    expect(onPullDown).not.toHaveBeenCalled();
  });

  it("pullDownStart() refreshes like a user pull, once while a refresh is in flight", () => {
    pull.pullDownStart();
    pull.pullDownStart();
    // A full drag is refused just like the second call, because endPullDown() has not been called
    // yet.
    drag(120);
    expect(onPullDown).toHaveBeenCalledOnce();
    expect(header().textContent).toBe("正在刷新...");
  });

  it("swallows the click that ends a drag, so a row under the pointer is not tapped", () => {
    const row = document.createElement("li");
    content.append(row);
    const tapped = vi.fn();
    row.addEventListener("click", tapped);
    drag(120);
    // The scripted drag sends no click of its own, so this one plays the click a browser sends
    // after the release. Just one is swallowed: the next click is a real tap and has to reach the
    // row.
    row.click();
    expect(tapped).not.toHaveBeenCalled();
    row.click();
    expect(tapped).toHaveBeenCalledOnce();
  });
});

describe("pull up", () => {
  it("loads the next page on a drag up at the end, once until it ends", () => {
    // Without layout the scroll sizes are all 0, so the list already counts as being at its end.
    // The second drag is refused while the first load is open.
    drag(-60);
    drag(-60);
    expect(onPullUp).toHaveBeenCalledOnce();
    expect(footer()!.textContent).toBe("正在加载...");
    // False means more data may follow, so the next drag can load again.
    pull.endPullUp(false);
    drag(-60);
    expect(onPullUp).toHaveBeenCalledTimes(2);
  });

  it("starts when the list is scrolled near its end", () => {
    // 1000 - 560 - 400 leaves 40 pixels below the visible part, which is near enough to start
    // loading. The scroll event alone does it, with no drag.
    Object.defineProperties(scroller, {
      scrollTop: { value: 560, configurable: true },
      clientHeight: { value: 400, configurable: true },
      scrollHeight: { value: 1000, configurable: true },
    });
    scroller.dispatchEvent(new Event("scroll"));
    expect(onPullUp).toHaveBeenCalledOnce();
  });

  it("after the end of the data shows the no-more text and refuses pull-ups until reset", () => {
    drag(-60);
    // True means the data has ended. The lock then outlasts the load and is lifted by reset().
    pull.endPullUp(true);
    expect(footer()!.textContent).toBe("没有更多数据了");
    drag(-60);
    expect(onPullUp).toHaveBeenCalledOnce();
    pull.reset();
    expect(footer()!.textContent).not.toBe("没有更多数据了");
    drag(-60);
    expect(onPullUp).toHaveBeenCalledTimes(2);
  });

  it("never starts while a refresh is in flight or the footer is hidden or removed", () => {
    pull.pullDownStart();
    drag(-60);
    expect(onPullUp).not.toHaveBeenCalled();
    pull.endPullDown();
    pull.setFooterVisible(false);
    drag(-60);
    expect(onPullUp).not.toHaveBeenCalled();
    // The footer is shown again before it is removed, so the last refusal comes from the removal
    // alone.
    pull.setFooterVisible(true);
    pull.removeFooter();
    drag(-60);
    expect(onPullUp).not.toHaveBeenCalled();
    expect(footer()).toBeNull();
  });

  it("uses the texts handed in", () => {
    // The control made in beforeEach goes first, so that header() and footer() find the parts of
    // the new one.
    pull.destroy();
    pull = createPullRefresh({ scroller, content, onPullDown, onPullUp, texts: { loading: "Loading", noMore: "The end" } });
    drag(-60);
    expect(footer()!.textContent).toBe("Loading");
    pull.endPullUp(true);
    expect(footer()!.textContent).toBe("The end");
    // Texts that were not handed in keep their defaults.
    expect(header().textContent).toBe("下拉可以刷新");
  });
});
