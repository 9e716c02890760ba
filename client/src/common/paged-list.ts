// The paged list controller: pull down to refresh from page 1, pull up for the next
// page, a placeholder when the first answer is empty, rows drawn from a template.
//
// Every query carries the refresh it belongs to. An answer to a query that a later
// refresh has superseded is dropped, so a late pull-up answer never appends rows of an old
// filter to a refreshed list. A dropped pull-up still ends its indicator; a dropped
// refresh leaves the refresh indicator to the newer refresh, which ends it.
//
// A failed pull-up steps the page counter back, so that the next one asks for the same page.
// Where the screen asks for it, a refresh that fails in transport empties the list and shows
// the failure state ("网络不给力哦" and "重新加载", which refreshes again) instead of the rows
// of before, which may belong to another filter.

import { createPullRefresh, type PullRefresh } from "../platform/controls/pull-refresh";
import type { AnswerOf, AnyRequest } from "../../../protocol/index";
import { h, uniqueId } from "./dom";
import { failureState } from "./failure";
import { asReply, listOf, textOf, type Received, type ReceivedList, type Reply, type SendParams } from "./request";
import type { ScreenEnv } from "./screen";

export type QueryMode = "up" | "down";

/** The answer fields of a request that hold lists. */
export type ListField<Q> = { [K in keyof AnswerOf<Q>]: AnswerOf<Q>[K] extends readonly unknown[] ? K : never }[keyof AnswerOf<Q>] &
  string;

/** One row of a list field, as received. */
export type RowOf<Q, F> = F extends keyof AnswerOf<Q> ? (AnswerOf<Q>[F] extends readonly (infer E)[] ? Received<E> : never) : never;

export interface PagedListOptions<Q extends AnyRequest, F extends ListField<Q>, R = RowOf<Q, F>> {
  env: ScreenEnv;
  /** The scrolling element and the element the rows go into. */
  scroller: HTMLElement;
  list: HTMLElement;
  /** Where the placeholder goes; defaults to just before the list. */
  placeholderParent?: HTMLElement;
  /** The list request. */
  request: Q;
  /** The screen's filters at the moment of the query. */
  params: () => SendParams<Q>;
  /** "full" sends rows, pageNum, sidx and sord; "rows" rows and pageNum; "page" pageNum alone. */
  paging?: "full" | "page" | "rows";
  /** The answer field that holds the rows ("list" unless said). */
  rowsField?: F;
  /** Builds one row's content from a record (the list item template). */
  template?: (record: R) => HTMLElement;
  /** Draws a whole page itself instead of using the template (rows without template). */
  drawPage?: (rows: R[], list: HTMLElement) => void;
  /** A tap on a row hands its id here. */
  onTap?: (id: string, record: R) => void;
  /** The placeholder's text, asked after every answer. */
  placeholderText: () => string;
  /** false: the screen shows its own empty text; no placeholder picture. */
  placeholder?: boolean;
  /** "hide" shows the footer again with the next rows; "remove" removes it for good. */
  emptyFooter?: "hide" | "remove";
  /** Empties the list as soon as a pull-down starts, before its request. */
  clearOnPullDown?: boolean;
  /** Called after each drawn row (the home screen closes the splash screen). */
  afterRow?: () => void;
  /** Called after every answer that was not dropped, with the whole answer. */
  onAnswer?: (rows: R[], mode: QueryMode, answer: Reply<Q>) => void;
  /** A refresh that fails in transport shows the failure state; `onFailure` then clears what the screen drew beside the rows. */
  failureState?: boolean;
  onFailure?: () => void;
}

export interface PagedList {
  /** Sets up the control and starts the first pull-down PULL_REFRESH_TIME later. */
  start(): void;
  /** A pull-down as if the user had pulled: page 1, mode "down". */
  refresh(): void;
  /** "load-init": page 1, optionally the first-answer flag again, then a pull-down. */
  loadInit(resetFirstAnswer: boolean): void;
  readonly control: PullRefresh | undefined;
  readonly placeholder: HTMLElement;
}

/** What a row's content may hold that takes taps and keys of its own. */
const ROW_CONTROLS = "a[href], button, input, select, textarea, [tabindex]";

/**
 * One row of a list: the content of a record, keyed by its id, handing a tap on. A row
 * that can be tapped is a button, which the keyboard reaches and Enter or Space opens;
 * a row whose content holds controls of its own keeps them usable, with a button under
 * the content across the whole row, named by the content (a tap on the content opens the
 * row as before; a control that must not open it stops its click).
 */
export function listRow(id: string, content: HTMLElement | undefined, onTap: (() => void) | undefined): HTMLElement {
  if (!onTap) {
    const row = h("div", { class: "list-row", data: { id } });
    if (content) row.append(content);
    return row;
  }
  if (!content || !content.querySelector(ROW_CONTROLS)) {
    const row = h("button", { class: "list-row", data: { id }, attrs: { type: "button" } });
    if (content) row.append(content);
    row.addEventListener("click", onTap);
    return row;
  }
  if (!content.id) content.id = uniqueId("row");
  const row = h(
    "div",
    { class: "list-row list-row-holder", data: { id } },
    h("button", { class: "list-row-open", data: { ui: "row-open" }, attrs: { type: "button", "aria-labelledby": content.id } }),
    content,
  );
  // A tap on the content, or Enter on the button under it, opens the row once.
  row.addEventListener("click", onTap);
  return row;
}

export function createPagedList<Q extends AnyRequest, F extends ListField<Q> = Extract<ListField<Q>, "list">>(
  options: PagedListOptions<Q, F>,
): PagedList {
  type R = RowOf<Q, F>;
  const { env, scroller, list } = options;
  const G = env.GLOBAL;
  let firstAnswer = true;
  let epoch = 0;
  let control: PullRefresh | undefined;
  let footerRemoved = false;

  const placeholder = h(
    "div",
    { class: "list-placeholder", data: { ui: "placeholder" } },
    h("img", { attrs: { alt: "" } }),
    h("p", { class: "list-placeholder-text" }),
  );
  placeholder.hidden = true;
  (options.placeholderParent ?? list.parentElement ?? scroller).insertBefore(
    placeholder,
    options.placeholderParent ? null : list,
  );
  const failure = options.failureState ? failureState(G.ERRORNETWORK, () => refresh()) : undefined;
  if (failure) {
    failure.hidden = true;
    placeholder.after(failure);
  }
  const placeholderText = placeholder.querySelector("p")!;
  const placeholderPicture = placeholder.querySelector("img")!;

  function showPlaceholder() {
    // The picture is fetched only when a placeholder is first shown.
    if (!placeholderPicture.getAttribute("src")) placeholderPicture.src = "images/simple/blank.png";
    placeholder.hidden = false;
  }

  function params(page: number): SendParams<Q> {
    const filters = options.params();
    const paging = options.paging ?? "full";
    if (paging === "page") return { ...filters, pageNum: page };
    if (paging === "rows") return { rows: G.ROWS, pageNum: page, ...filters };
    return { rows: G.ROWS, pageNum: page, sidx: "id", sord: "desc", ...filters };
  }

  const idOf = (record: R): string => textOf((record as { readonly id?: unknown }).id);

  function draw(rows: R[]) {
    if (options.drawPage) {
      options.drawPage(rows, list);
      return;
    }
    for (const record of rows) {
      const onTap = options.onTap;
      list.append(listRow(idOf(record), options.template?.(record), onTap && (() => onTap(idOf(record), record))));
      options.afterRow?.();
    }
  }

  function setFooter(visible: boolean) {
    if (footerRemoved) return;
    control?.setFooterVisible(visible);
  }

  async function query(mode: QueryMode) {
    const myEpoch = epoch;
    const page = G.PAGE_INDEX;
    const result = await env.api.send(options.request, params(page));
    if (!env.ctx.alive) return;
    const superseded = myEpoch !== epoch;
    const answer = asReply(options.request, result);
    if (superseded || !answer) {
      if (mode === "up") {
        if (!superseded && !answer) G.PAGE_INDEX = Math.max(1, G.PAGE_INDEX - 1);
        control?.endPullUp(false);
      } else if (!superseded) {
        // A superseded refresh leaves the indicator to the refresh that replaced it, which
        // is still in flight: ending it here would accept pull-ups in the middle of it.
        control?.endPullDown();
        if (!result.ok) showFailure();
      }
      return;
    }
    if (failure) failure.hidden = true;
    const field = (options.rowsField ?? "list") as keyof typeof answer;
    const rows = listOf(answer[field] as ReceivedList<R> | undefined);
    placeholderText.textContent = options.placeholderText();
    if (rows.length === 0 && firstAnswer) {
      if (options.placeholder !== false) showPlaceholder();
      if ((options.emptyFooter ?? "hide") === "remove") {
        control?.removeFooter();
        footerRemoved = true;
      } else {
        setFooter(false);
      }
    }
    if (rows.length > 0) {
      placeholder.hidden = true;
      setFooter(true);
    }
    firstAnswer = false;
    if (mode === "up") {
      control?.endPullUp(rows.length === 0);
    } else {
      list.replaceChildren();
      control?.endPullDown();
      control?.reset();
    }
    if (rows.length > 0) draw(rows);
    options.onAnswer?.(rows, mode, answer);
  }

  function showFailure() {
    if (!failure) return;
    list.replaceChildren();
    placeholder.hidden = true;
    setFooter(false);
    failure.hidden = false;
    options.onFailure?.();
  }

  let pulledDown = false;

  function refresh() {
    // A refresh asked while another is in flight still queries with the new filters.
    pulledDown = false;
    control?.pullDownStart();
    if (!pulledDown) pullDown();
  }

  function pullDown() {
    pulledDown = true;
    epoch++;
    G.PAGE_INDEX = 1;
    if (failure) failure.hidden = true;
    if (options.clearOnPullDown) list.replaceChildren();
    void query("down");
  }

  function pullUp() {
    G.PAGE_INDEX += 1;
    void query("up");
  }

  return {
    start() {
      control = createPullRefresh({
        scroller,
        content: list,
        onPullDown: pullDown,
        onPullUp: pullUp,
      });
      env.ctx.setTimeout(() => refresh(), G.PULL_REFRESH_TIME);
    },
    refresh,
    loadInit(resetFirstAnswer) {
      G.PAGE_INDEX = 1;
      if (resetFirstAnswer) firstAnswer = true;
      refresh();
    },
    get control() {
      return control;
    },
    placeholder,
  };
}
