// Pull-to-refresh over a scrolling list: drag down at the top (touch or mouse) to refresh,
// scroll or drag to the end to load the next page. A header above the content shows the
// pull-down texts, a footer below it the pull-up texts.
//
// A pull-up never starts while a pull-up or a refresh is in flight, after the end of the
// data was reported (until reset()), or while the footer is hidden or removed.

import { element } from "../element";
import { trackDrag } from "./drag";

export interface PullRefreshTexts {
  /** Pulling down, not far enough yet. */
  pullDown: string;
  /** Pulled far enough: releasing refreshes. */
  release: string;
  refreshing: string;
  /** Loading the next page. */
  loading: string;
  /** The last page was empty. */
  noMore: string;
}

/** The texts every list of the app shows unless its caller hands in others. */
export const defaultPullRefreshTexts: Readonly<PullRefreshTexts> = Object.freeze({
  pullDown: "下拉可以刷新",
  release: "释放立即刷新",
  refreshing: "正在刷新...",
  loading: "正在加载...",
  noMore: "没有更多数据了",
});

export interface PullRefreshOptions {
  /** The element that scrolls. */
  scroller: HTMLElement;
  /** The list area inside it; the header goes right before it, the footer right after. */
  content: HTMLElement;
  texts?: Partial<PullRefreshTexts>;
  onPullDown(): void;
  onPullUp(): void;
  /** How far (px) the list must be pulled down before releasing refreshes. */
  threshold?: number;
  /** Distance (px) from the end of the scroller at which scrolling starts a pull-up. */
  endDistance?: number;
}

export interface PullRefresh {
  /** Starts a refresh as if the user had pulled down. */
  pullDownStart(): void;
  endPullDown(): void;
  /** Ends a pull-up; true marks the end of the data. */
  endPullUp(noMore: boolean): void;
  /** Accepts pull-ups again after the end of the data. */
  reset(): void;
  setFooterVisible(visible: boolean): void;
  /** Removes the footer for good: no pull-up after this. */
  removeFooter(): void;
  destroy(): void;
}

type HeaderState = "idle" | "pull" | "release" | "refreshing";
type FooterState = "idle" | "loading" | "nomore";

const REFRESHING_HEIGHT = 50;
const MAX_PULL_FACTOR = 3;

export function createPullRefresh(options: PullRefreshOptions): PullRefresh {
  const { scroller, content } = options;
  const doc = content.ownerDocument;
  const texts: PullRefreshTexts = { ...defaultPullRefreshTexts, ...options.texts };
  const threshold = options.threshold ?? 50;
  const endDistance = options.endDistance ?? 50;

  const header = element(doc, "div", "ui-pull-header", { "data-ui": "pull-header" });
  const headerText = element(doc, "span", "ui-pull-text");
  header.append(element(doc, "span", "ui-pull-icon"), headerText);
  let footer: HTMLElement | null = element(doc, "div", "ui-pull-footer", { "data-ui": "pull-footer" });
  const footerText = element(doc, "span", "ui-pull-text");
  footer.append(element(doc, "span", "ui-pull-icon"), footerText);
  content.before(header);
  content.after(footer);

  let headerState: HeaderState = "idle";
  let footerState: FooterState = "idle";
  let loadingUp = false;
  let noMore = false;
  let footerVisible = true;
  let destroyed = false;

  const setHeader = (state: HeaderState, height: number): void => {
    headerState = state;
    header.dataset.state = state;
    header.style.height = `${height}px`;
    headerText.textContent =
      state === "refreshing" ? texts.refreshing : state === "release" ? texts.release : texts.pullDown;
  };
  const setFooter = (state: FooterState): void => {
    footerState = state;
    if (!footer) return;
    footer.dataset.state = state;
    footerText.textContent = state === "loading" ? texts.loading : state === "nomore" ? texts.noMore : "";
  };
  setHeader("idle", 0);
  setFooter("idle");

  const refresh = (): void => {
    setHeader("refreshing", REFRESHING_HEIGHT);
    options.onPullDown();
  };

  const pullUp = (): void => {
    if (destroyed || loadingUp || noMore || headerState === "refreshing") return;
    if (!footer || !footerVisible) return;
    loadingUp = true;
    setFooter("loading");
    options.onPullUp();
  };

  const atTop = (): boolean => scroller.scrollTop <= 0;
  const atEnd = (): boolean =>
    scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - endDistance;

  // The direction of a drag is decided by its first clear movement.
  let gesture: "undecided" | "down" | "up" | "none" = "none";
  let startedAtTop = false;
  let startedAtEnd = false;

  const tracker = trackDrag(scroller, {
    start() {
      if (destroyed) return false;
      gesture = "undecided";
      startedAtTop = atTop();
      startedAtEnd = atEnd();
      return true;
    },
    move(dx, dy, event) {
      if (gesture === "undecided") {
        if (Math.abs(dy) < 4 && Math.abs(dx) < 4) return;
        if (Math.abs(dx) > Math.abs(dy)) gesture = "none";
        else if (dy > 0 && startedAtTop && headerState !== "refreshing") gesture = "down";
        else if (dy < 0 && startedAtEnd) gesture = "up";
        else gesture = "none";
        if (gesture === "down") header.classList.add("ui-dragging");
      }
      if (gesture === "down") {
        if (event.cancelable) event.preventDefault();
        const pulled = dy <= threshold ? dy : threshold + (dy - threshold) * 0.4;
        const height = Math.max(0, Math.min(pulled, threshold * MAX_PULL_FACTOR));
        setHeader(dy >= threshold ? "release" : "pull", height);
      } else if (gesture === "up" && -dy >= threshold / 2) {
        gesture = "none";
        pullUp();
      }
    },
    end() {
      if (gesture === "down") {
        header.classList.remove("ui-dragging");
        if (headerState === "release") refresh();
        else setHeader("idle", 0);
      }
      gesture = "none";
    },
  });

  const onScroll = (): void => {
    if (atEnd() && !atTop()) pullUp();
  };
  scroller.addEventListener("scroll", onScroll, { passive: true });

  return {
    pullDownStart() {
      if (destroyed || headerState === "refreshing") return;
      refresh();
    },
    endPullDown() {
      if (headerState === "refreshing") setHeader("idle", 0);
    },
    endPullUp(end: boolean) {
      loadingUp = false;
      if (end) noMore = true;
      setFooter(noMore ? "nomore" : "idle");
    },
    reset() {
      noMore = false;
      if (footerState === "nomore") setFooter("idle");
    },
    setFooterVisible(visible: boolean) {
      footerVisible = visible;
      if (footer) footer.hidden = !visible;
    },
    removeFooter() {
      footer?.remove();
      footer = null;
    },
    destroy() {
      destroyed = true;
      tracker.remove();
      scroller.removeEventListener("scroll", onScroll);
      header.remove();
      footer?.remove();
      footer = null;
    },
  };
}
