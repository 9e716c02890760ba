// The home screen: the home city's activities by type (a grid of icons on two pages)
// and by time (going on now or coming), ten at a time. The chosen type cell is marked
// pressed for assistive technology from the start ("全部"), although its name turns blue
// only once a cell has been tapped.

import { createDropdown } from "../../../platform/controls/dropdown";
import { DEFERRED_START_MS } from "../../../platform/host";
import { createSegmented } from "../../../platform/controls/segmented";
import { createSlider } from "../../../platform/controls/slider";
// From their own files: the first bundle carries no action it does not use.
import { TIME_TYPE } from "../../../../../protocol/codes";
import { ztActivityAppAction } from "../../../../../protocol/requests/ztActivityAppAction";
import { activityTypeName } from "../../../common/activity";
import { h } from "../../../common/dom";
import { startOpening } from "../../../common/opening";
import { createPagedList, type PagedList } from "../../../common/paged-list";
import { textOf } from "../../../common/request";
import { definePage, listen } from "../../../common/screen";
import { openActivityDetail, openPage, type TabExtras } from "../../routes";
import { subjectListItem } from "./subject-list-tmpl";

/** A cell of the type grid: a type code with its name and icon (its class, type-icon-*, in styles.css; "" and "全部" for every type). */
const cell = (code: string, icon: string) => ({ name: code === "" ? "全部" : activityTypeName(code), code, icon });

/** The type grid in display order: page 1 has ten cells, page 2 seven. */
export const TYPE_CELLS: ReadonlyArray<{ name: string; code: string; icon: string }> = [
  cell("", "all"),
  cell("0", "free-experience"),
  cell("1", "food-discount"),
  cell("2", "entertainment"),
  cell("5", "mother-infant"),
  cell("8", "convention-exhibition"),
  cell("6", "interactive-fitness"),
  cell("7", "discount"),
  cell("14", "outdoor-tourism"),
  cell("12", "life-service"),
  cell("9", "beauty-portrait"),
  cell("15", "venture-capital"),
  cell("11", "arts-crafts"),
  cell("10", "coach"),
  cell("4", "dating-party"),
  cell("13", "public-welfare"),
  cell("3", "competitions"),
];

/** Rows of the home list that the first screen shows. */
const FIRST_SCREEN_ROWS = 3;

const TIME_TABS = [
  { text: "正在进行的活动", code: TIME_TYPE.ongoing },
  { text: "即将开展的活动", code: TIME_TYPE.coming },
];

export default definePage<TabExtras>((env) => {
  const { ctx, host, GLOBAL } = env;

  const main = {
    param: {
      module: env.extra("module"),
      doCallBackFunc: env.extra("doCallBackFunc"),
    },
    data: {
      timeType: "1",
      activityType: "",
      selectedTab: 0,
      selectedCell: 0,
    },
    el: {
      scroller: h("div", { class: "scroller home-scroller" }),
      grid: h("div", { class: "type-grid" }),
      /** The time tabs' band (it sticks under the title bar) and the control inside it. */
      tabs: h("div", { class: "time-tabs" }),
      segmented: h("div"),
      list: h("div", { class: "list", data: { ui: "list" } }),
      cells: [] as HTMLElement[],
    },
    list: undefined as PagedList | undefined,

    event() {
      listen(env, "load-init", (detail) => {
        if (detail.timeType === undefined && detail.activityType === undefined) return;
        main.data.timeType = textOf(detail.timeType);
        main.data.activityType = textOf(detail.activityType);
        main.list?.loadInit(true);
      });
      main.el.scroller.addEventListener("scroll", () => main.service.doSticky());
    },

    service: {
      /** The title bar: the city drop-down (one entry, the home city, which changes nothing) and the title. */
      doHeader(): HTMLElement {
        const panel = h("div", { class: "city-dropdown", data: { ui: "city-dropdown" } });
        const city = h(
          "button",
          { class: "city", attrs: { type: "button" }, data: { ui: "city" } },
          h("span", { text: env.settings.cityName }),
          h("span", { class: "city-arrow" }),
        );
        const dropdown = createDropdown(city, panel, { backKey: (handler) => ctx.onBackKey(handler) });
        panel.append(
          h("button", { class: "city-option", text: env.settings.cityName, attrs: { type: "button" }, onclick: () => dropdown.close() }),
        );
        const search = h("button", {
          class: "bar-button home-search",
          data: { ui: "search" },
          attrs: { type: "button", "aria-label": "搜索" },
          onclick: () => openPage(env, "module/main/search", `search${ctx.id}`, { module: main.param.module, doCallBackFunc: "doCallBackFunc" }),
        });
        return h(
          "header",
          { class: "bar" },
          h("div", { class: "bar-left" }, city),
          h("h1", { class: "bar-title", text: "主页" }),
          h("div", { class: "bar-right" }, search),
          panel,
        );
      },

      doGrid() {
        const pages = [TYPE_CELLS.slice(0, 10), TYPE_CELLS.slice(10)].map((cells, pageIndex) => {
          const page = h("div", { class: pageIndex === 0 ? "type-page" : "type-page type-page-next" });
          cells.forEach((cell, i) => {
            const index = pageIndex * 10 + i;
            const element = h(
              "button",
              {
                class: "type-cell",
                attrs: { type: "button", "aria-pressed": String(index === main.data.selectedCell) },
                data: { code: cell.code },
                onclick: () => main.service.selectCell(index),
              },
              h("span", { class: `type-icon type-icon-${cell.icon}` }),
              h("span", { class: "type-name", text: cell.name }),
            );
            main.el.cells.push(element);
            page.append(element);
          });
          return page;
        });
        createSlider(main.el.grid, { pages, dots: true });
        // The second page's icons are drawn once the first rows are (or the grid is used, or a
        // moment has passed): each is a picture of its own to make, which the first draw does
        // not show.
        main.el.grid.addEventListener("pointerdown", () => main.service.drawNextIcons(), { once: true });
        main.el.grid.addEventListener("focusin", () => main.service.drawNextIcons(), { once: true });
        ctx.setTimeout(() => main.service.drawNextIcons(), DEFERRED_START_MS);
      },

      drawNextIcons() {
        main.el.grid.classList.add("type-grid-drawn");
      },

      selectCell(index: number) {
        main.data.selectedCell = index;
        main.el.cells.forEach((cell, i) => {
          cell.classList.toggle("active", i === index);
          cell.setAttribute("aria-pressed", String(i === index));
        });
        host.fire(ctx.id, "load-init", {
          timeType: TIME_TABS[main.data.selectedTab]!.code,
          activityType: TYPE_CELLS[index]!.code,
        });
      },

      doTabs() {
        main.el.tabs.append(main.el.segmented);
        createSegmented(main.el.segmented, {
          items: TIME_TABS.map((t) => t.text),
          selected: 0,
          onSelect(index) {
            if (index === main.data.selectedTab) return;
            host.fire(ctx.id, "load-init", {
              timeType: TIME_TABS[index]!.code,
              activityType: TYPE_CELLS[main.data.selectedCell]!.code,
              activityKey: "1",
            });
            main.data.selectedTab = index;
          },
        });
      },

      doSticky() {
        const fixed = main.el.scroller.scrollTop >= main.el.grid.offsetHeight && main.el.grid.offsetHeight > 0;
        main.el.tabs.classList.toggle("is-fixed", fixed);
      },

      doOpen(id: string) {
        // The detail's answer is asked for now, beside its screen's code; the row's poster
        // (loaded already, or on its way) shows on the detail until the detail's own copy has come.
        const row = [...main.el.list.children].find((child) => child instanceof HTMLElement && child.dataset.id === id);
        startOpening(env.api, id, row?.querySelector<HTMLImageElement>(".subject-poster")?.currentSrc ?? "");
        openActivityDetail(env, id, { module: main.param.module, doCallBackFunc: "doCallBackFunc" });
      },
    },

    init() {
      ctx.root.classList.add("home");
      ctx.root.append(main.service.doHeader(), main.el.scroller);
      main.el.scroller.append(main.el.grid, main.el.tabs, main.el.list);
      main.service.doGrid();
      main.service.doTabs();
      main.event();
      main.data.timeType = TIME_TABS[main.data.selectedTab]!.code;
      main.data.activityType = TYPE_CELLS[main.data.selectedCell]!.code;
      main.list = createPagedList({
        env,
        scroller: main.el.scroller,
        list: main.el.list,
        request: ztActivityAppAction.getZtActivityAppList,
        params: () => ({ timeType: main.data.timeType, activityType: main.data.activityType }),
        // The first rows are on the first screen: their posters load at once.
        template: (record) => subjectListItem(GLOBAL, record, { eager: main.el.list.childElementCount < FIRST_SCREEN_ROWS }),
        onTap: (id) => main.service.doOpen(id),
        placeholderText: () => (main.data.timeType === TIME_TYPE.coming ? "暂无即将开展的活动" : "暂无进行的活动"),
        afterRow: () => {
          host.closeSplash();
          requestAnimationFrame(() => ctx.setTimeout(() => main.service.drawNextIcons(), 0));
        },
        // A tab or type whose rows cannot come says so, instead of keeping the rows of another.
        failureState: true,
      });
      main.list.start();
    },
  };
  return main;
});
