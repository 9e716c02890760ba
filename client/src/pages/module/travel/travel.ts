// The trips tab: a calendar band that shows one week at a time above the trip list of the
// chosen day. The band starts on today; arrows and swipes move by week, the toolbar's
// arrows by month, a tap on a day shows that day's trips, and "今天" (or switching to the
// tab) goes back to today. The band marks no day by its content.

import "./travel.css";
import { onSwipe } from "../../../platform/controls/swipe";
import { h } from "../../../common/dom";
import { definePage, listen } from "../../../common/screen";
import { addDate as plusDays, dayText, monthLabel, monthStep, sameDay, weekFrom, weekStep, WEEKDAYS, yearMonthOf, type YearMonth } from "../../../common/week";
import { createChildPage, type TabExtras } from "../../routes";

/** The band's height: the trip list starts this far below the screen's top. */
export const CALENDAR_HEIGHT = 124;

const arrow = (ui: string, label: string, side: "left" | "right") =>
  h("button", { class: `calendar-arrow calendar-arrow-${side}`, data: { ui }, attrs: { type: "button", "aria-label": label } });

export default definePage<TabExtras>((env) => {
  const { ctx, host } = env;
  const childId = `subject-${ctx.id}`;

  const el = {
    band: h("div", { class: "calendar", data: { ui: "calendar" } }),
    label: h("h1", { class: "calendar-month", data: { ui: "month" }, attrs: { "aria-live": "polite" } }),
    today: h("button", { class: "calendar-today", data: { ui: "today" }, attrs: { type: "button" } }),
    week: h("div", { class: "calendar-week", data: { ui: "week" }, attrs: { role: "group", "aria-label": "本周日期" } }),
    cells: [] as HTMLButtonElement[],
  };

  const main = {
    param: {
      module: env.extra("module"),
      doCallBackFunc: env.extra("doCallBackFunc"),
    },
    data: {
      /** The rightmost (Saturday) date of the week on show. */
      layout_last_date: new Date(0),
      selectDate: "",
    },

    /** A date plus n days, at local midnight. */
    addDate(date: Date, n: number): Date {
      return plusDays(date, n);
    },

    /** First drawing: the toolbar, the weekday row and the current week. */
    renderSkelekon() {
      const toolbar = h(
        "div",
        { class: "calendar-toolbar" },
        h("div", { class: "calendar-nav" }, arrow("prev-month", "上个月", "left"), el.label, arrow("next-month", "下个月", "right")),
        el.today,
      );
      const names = h(
        "div",
        { class: "calendar-names", attrs: { "aria-hidden": "true" } },
        ...WEEKDAYS.map((name) => h("span", { text: name })),
      );
      const row = h("div", { class: "calendar-row" }, arrow("prev-week", "上一周", "left"), el.week, arrow("next-week", "下一周", "right"));
      el.band.append(toolbar, names, row);
      ctx.root.classList.add("travel");
      ctx.root.append(el.band);
      main.service.setTodayLink(false);
      main.service.setLabel(yearMonthOf(env.now()));
      const now = env.now();
      main.changeDate(now, -now.getDay());
    },

    /** Draws the week of seven days from D plus n days; only today's cell is highlighted. */
    changeDate(date: Date, n: number) {
      main.service.drawWeek(weekFrom(date, n));
    },

    /** One week forward (+1) or back (−1); the label follows the new Saturday. */
    swipeMonth(direction: 1 | -1) {
      const step = weekStep(main.data.layout_last_date, direction);
      main.service.drawWeek(step.days);
      main.service.setLabel(step.month);
    },

    event() {
      listen(env, "load-init", () => main.service.doToday());
      el.band.querySelector('[data-ui="prev-week"]')!.addEventListener("click", () => main.swipeMonth(-1));
      el.band.querySelector('[data-ui="next-week"]')!.addEventListener("click", () => main.swipeMonth(1));
      el.band.querySelector('[data-ui="prev-month"]')!.addEventListener("click", () => main.service.doMonth(-1));
      el.band.querySelector('[data-ui="next-month"]')!.addEventListener("click", () => main.service.doMonth(1));
      el.today.addEventListener("click", () => main.service.doToday());
      onSwipe(el.band, { left: () => main.swipeMonth(1), right: () => main.swipeMonth(-1) });
    },

    service: {
      drawWeek(days: Date[]) {
        const today = env.now();
        el.week.replaceChildren();
        el.cells = days.map((day, k) => {
          const isToday = sameDay(day, today);
          const cell = h("button", {
            class: isToday ? "calendar-day is-selected" : "calendar-day",
            data: { cell: String(k), day: dayText(day) },
            attrs: {
              type: "button",
              "aria-label": `${day.getMonth() + 1}月${day.getDate()}日 ${WEEKDAYS[day.getDay()]}${isToday ? " 今天" : ""}`,
              "aria-pressed": String(isToday),
            },
            text: String(day.getDate()),
          }) as HTMLButtonElement;
          cell.addEventListener("click", () => main.service.doTapDay(k));
          return cell;
        });
        el.week.append(...el.cells);
        main.data.layout_last_date = days[6]!;
      },

      setLabel(month: YearMonth) {
        el.label.textContent = monthLabel(month);
      },

      /** The today link: "今天", or empty and out of reach. */
      setTodayLink(shown: boolean) {
        el.today.textContent = shown ? "今天" : "";
        el.today.hidden = !shown;
      },

      doMonth(direction: 1 | -1) {
        const step = monthStep(main.data.layout_last_date, direction);
        main.service.setLabel(step.month);
        main.service.drawWeek(step.days);
      },

      doTapDay(k: number) {
        const date = main.addDate(main.data.layout_last_date, k - 6);
        el.cells.forEach((cell, i) => {
          cell.classList.toggle("is-selected", i === k);
          cell.setAttribute("aria-pressed", String(i === k));
        });
        main.service.setTodayLink(!sameDay(date, env.now()));
        main.service.doSelect(dayText(date));
      },

      /** Back to today: label, list and the current week with today highlighted. */
      doToday() {
        const now = env.now();
        main.service.setTodayLink(false);
        main.service.setLabel(yearMonthOf(now));
        main.service.doSelect(dayText(now));
        main.changeDate(now, -now.getDay());
      },

      doSelect(selectDate: string) {
        main.data.selectDate = selectDate;
        host.fire(childId, "load-init", { selectDate });
      },
    },

    init() {
      main.data.selectDate = dayText(env.now());
      main.renderSkelekon();
      main.event();
      createChildPage(
        env,
        "module/travel/subject",
        childId,
        { selectDate: main.data.selectDate, doCallBackFunc: "doCallBackFunc", module: main.param.module },
        { top: CALENDAR_HEIGHT, bottom: 0 },
      );
    },
  };
  return main;
});
