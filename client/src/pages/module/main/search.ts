// Searching activities by a word: a search field, the recent searches kept on the phone,
// and the results as home list rows, ten at a time. A tap on a result opens its detail,
// which reports the sign-in-needed chain to the screen the home screen reports to.

import "./search.css";
import { ztActivityAppAction } from "../../../../../protocol/index";
import { REFUSAL } from "../../../../../protocol/refusals";
import { h } from "../../../common/dom";
import { createPagedList, type PagedList } from "../../../common/paged-list";
import { definePage, header } from "../../../common/screen";
import type { KeyValueStore } from "../../../platform/types";
import { openActivityDetail, type SearchExtras } from "../../routes";
import { subjectListItem } from "./subject-list-tmpl";

/** The store's entry of the recent searches: a JSON list of texts, newest first. */
export const RECENT_KEY = "recentSearches";
/**
 * Applied on reading as well as on writing, so a longer stored list is cut too.
 */
export const RECENT_MAX = 10;

/**
 * Reads the stored list and falls back to an empty one: a missing entry is parsed as "[]", text
 * that is not JSON lands in the catch, and a JSON value that is not an array is ignored.
 */
export function recentSearches(store: KeyValueStore): string[] {
  try {
    const value: unknown = JSON.parse(store.getItem(RECENT_KEY) ?? "[]");
    // Entries that are not strings are dropped before the cut, so [1, "a"] gives ["a"] and they
    // take up none of the RECENT_MAX places.
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string").slice(0, RECENT_MAX) : [];
  } catch {
    return [];
  }
}

/** Puts a keyword first, once, keeping at most RECENT_MAX. */
export function rememberSearch(store: KeyValueStore, keyword: string): string[] {
  // With ["b", "a"] stored, searching "a" gives ["a", "b"]. The old copy is removed before the
  // cut, so repeating a word from a full list loses nothing, while a new word pushes out the
  // oldest. The comparison is exact: "Run" and "run" are two entries.
  const list = [keyword, ...recentSearches(store).filter((k) => k !== keyword)].slice(0, RECENT_MAX);
  store.setItem(RECENT_KEY, JSON.stringify(list));
  return list;
}

export default definePage<SearchExtras>((env) => {
  const { ctx, dialogs, store, GLOBAL } = env;

  const search = {
    param: {
      module: env.extra("module"),
      doCallBackFunc: env.extra("doCallBackFunc"),
    },
    data: { keyword: "" },
    el: {
      form: h("form", { class: "search-form", attrs: { role: "search" } }),
      input: h("input", {
        class: "search-input",
        data: { ui: "search-input" },
        attrs: { type: "search", name: "keyword", placeholder: "搜索活动、地点或主办方", enterkeyhint: "search", maxlength: "50", "aria-label": "搜索关键词" },
      }),
      submit: h("button", { class: "search-submit", data: { ui: "search-submit" }, attrs: { type: "submit" }, text: "搜索" }),
      recent: h("section", { class: "search-recent", data: { ui: "recent" }, attrs: { "aria-label": "最近搜索" } }),
      recentList: h("div", { class: "search-recent-list" }),
      results: h("div", { class: "scroller search-results", data: { ui: "results" } }),
      list: h("div", { class: "list", data: { ui: "list" } }),
    },
    list: undefined as PagedList | undefined,

    event() {
      const { el } = search;
      el.form.addEventListener("submit", (event) => {
        // Without this the browser would submit the form itself and load a new page over the
        // screen.
        event.preventDefault();
        search.service.doSearch(el.input.value);
      });
      // Emptying the field, or leaving only spaces in it, brings back the recent searches. Other
      // typing changes nothing until the form is submitted.
      el.input.addEventListener("input", () => {
        if (el.input.value.trim() === "") search.service.doShowRecent();
      });
    },

    service: {
      // Both the form and the recent chips come through here. An empty word ends with a toast and
      // leaves the field, the store and the shown results alone.
      doSearch(text: string) {
        const keyword = text.trim();
        if (keyword === "") {
          dialogs.toast(REFUSAL.search.enterKeyword);
          return;
        }
        const { el } = search;
        // Shows a tapped chip's word, or the trimmed text, in the field. Setting the value from
        // code fires no "input" event, so the listener in event() does not run.
        el.input.value = keyword;
        // Set before the list loads, because the list's params read it from here.
        search.data.keyword = keyword;
        // The chips are redrawn even though they are hidden next, so that doShowRecent only has to
        // reveal them.
        search.service.doDrawRecent(rememberSearch(store, keyword));
        el.recent.hidden = true;
        el.results.hidden = false;
        // The list is created by the first search and reused by later ones, which reload it with
        // the new keyword.
        if (search.list) {
          search.list.loadInit(true);
          return;
        }
        search.list = createPagedList({
          env,
          scroller: el.results,
          list: el.list,
          request: ztActivityAppAction.searchActivityList,
          paging: "rows",
          // A function rather than a fixed object: the list outlives the first search, and a
          // copied keyword would keep querying the first word.
          params: () => ({ keyword: search.data.keyword }),
          template: (record) => subjectListItem(GLOBAL, record),
          onTap: (id) => openActivityDetail(env, id, { module: search.param.module, doCallBackFunc: "doCallBackFunc" }),
          placeholderText: () => "没有找到相关活动",
          clearOnPullDown: true,
        });
        search.list.start();
      },

      doShowRecent() {
        const { el } = search;
        // Only switches what is visible; the chips themselves come from doDrawRecent. With nothing
        // stored, both the recent section and the results are hidden.
        el.recent.hidden = recentSearches(store).length === 0;
        el.results.hidden = true;
      },

      doDrawRecent(keywords: string[]) {
        const { el } = search;
        el.recentList.replaceChildren(
          ...keywords.map((keyword) =>
            h("button", { class: "search-chip", data: { ui: "recent-keyword" }, attrs: { type: "button" }, text: keyword, onclick: () => search.service.doSearch(keyword) }),
          ),
        );
      },

      doClearRecent() {
        // Stores an empty list, which recentSearches reads the same way as a missing entry.
        store.setItem(RECENT_KEY, "[]");
        search.service.doDrawRecent([]);
        search.el.recent.hidden = true;
      },
    },

    init() {
      const { el } = search;
      el.form.append(el.input, el.submit);
      el.recent.append(
        h(
          "div",
          { class: "search-recent-head" },
          h("h2", { class: "search-recent-title", text: "最近搜索" }),
          h("button", { class: "search-clear", data: { ui: "recent-clear" }, attrs: { type: "button" }, text: "清除", onclick: () => search.service.doClearRecent() }),
        ),
        el.recentList,
      );
      el.results.append(el.list);
      ctx.root.classList.add("search");
      ctx.root.append(header(env, "搜索", { back: true }), el.form, el.recent, el.results);
      // Drawn before it is shown, since doShowRecent draws no chips.
      search.service.doDrawRecent(recentSearches(store));
      search.service.doShowRecent();
      search.event();
      // Comes after the form is appended to the root, because an element outside the document
      // cannot take the focus.
      el.input.focus();
    },
  };
  return search;
});
