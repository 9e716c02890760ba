// The activity editor's form: the values it holds (each in a hidden field of its row, which
// the form validation tests), their rows' buttons and labels, the two rule sets of the validation,
// the order checks of "保存" and "发布", what "保存" and "发布" send, and whether anything
// changed since the form was last loaded, saved or emptied.

import { ACTIVITY_LIMITS, COST_TYPE, ztActivityAppAction } from "../../../../../protocol/index";
import { REFUSAL } from "../../../../../protocol/refusals";
import { createValidator, type Validator } from "../../../platform/controls/validation";
import { costLabel, parseLocal } from "../../../common/activity";
import { h } from "../../../common/dom";
import { posterUrl, type SendParams } from "../../../common/request";
import type { ScreenEnv } from "../../../common/screen";

/** The values the form validation tests, each held by a hidden field of its row, in the form's order. */
export const CHECKED = [
  "activityPhoto",
  "activityTheme",
  "activityType",
  "activityStartTime",
  "activityEndTime",
  "activityPlace",
  "activityIntroduce",
  "costType",
  "contactWay",
] as const;
export type Checked = (typeof CHECKED)[number];

/** "保存" and "预览" need a poster and a theme; "发布" needs everything. */
const RULE_SETS = { save: ["activityPhoto", "activityTheme"], publish: CHECKED } as const satisfies Record<string, readonly Checked[]>;
export type RuleSet = keyof typeof RULE_SETS;

/** The rows below the poster, in order: the value each shows and its label. */
export const ROWS: readonly { key: Exclude<Checked, "activityPhoto">; label: string }[] = [
  { key: "activityTheme", label: "活动主题" },
  { key: "activityType", label: "活动类型" },
  { key: "activityStartTime", label: "活动开始时间" },
  { key: "activityEndTime", label: "活动结束时间" },
  { key: "activityPlace", label: "活动地点" },
  { key: "activityIntroduce", label: "活动介绍" },
  { key: "costType", label: "收费形式" },
  { key: "contactWay", label: "联系方式" },
];

/** The date checks the server makes too, in its words; the agreement is the phone's own. */
export const EDIT_MSG = {
  startAfterEnd: REFUSAL.publish.startAfterEnd,
  startTooSoon: REFUSAL.publish.startTooSoon,
  tooLong: REFUSAL.publish.tooLong(ACTIVITY_LIMITS.spanDays),
  agreement: "请勾选同意条款",
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whole days from one local calendar date to another ("YYYY-MM-DD..." texts). */
export function daysBetween(from: string, to: string): number {
  const a = parseLocal(from.slice(0, 10));
  const b = parseLocal(to.slice(0, 10));
  if (!a || !b) return Number.NaN;
  return Math.round((b.getTime() - a.getTime()) / DAY_MS);
}

/** Both times given and the start after the end (as texts, which for YYYY-MM-DD HH:mm is time order). */
export function startAfterEnd(start: string, end: string): boolean {
  return start !== "" && end !== "" && start > end;
}

/** The first of the date checks of "发布" that fails, after the order check: start date, span. */
export function publishDateRefusal(today: string, start: string, end: string): string | undefined {
  if (daysBetween(today, start) < 1) return EDIT_MSG.startTooSoon;
  if (daysBetween(start, end) > ACTIVITY_LIMITS.spanDays - 1) return EDIT_MSG.tooLong;
  return undefined;
}

export type EditForm = ReturnType<typeof createEditForm>;

export function createEditForm(env: ScreenEnv) {
  const { GLOBAL } = env;
  const hidden = () => h("input", { attrs: { type: "hidden" } });
  const el = {
    posterArea: h("div", { class: "edit-poster", data: { ui: "poster-area" } }),
    poster: h("img", { attrs: { alt: "活动海报" }, data: { ui: "poster" } }),
    fields: Object.fromEntries(CHECKED.map((key) => [key, hidden()])) as Record<Checked, HTMLInputElement>,
    labels: Object.fromEntries(ROWS.map(({ key }) => [key, h("span", { class: "edit-value", data: { ui: `${key}-label` } })])) as Record<
      Exclude<Checked, "activityPhoto">,
      HTMLElement
    >,
    agree: h("input", { attrs: { type: "checkbox", id: `${env.ctx.id}-agree`, "aria-label": "同意橙屿协议" }, data: { ui: "agree" } }),
    /** What the user works with for each value: the poster's camera, each row's button (its picker). */
    controls: {
      activityPhoto: h("button", { class: "edit-camera", attrs: { type: "button", "aria-label": "选择活动海报" }, data: { ui: "camera" } }),
      ...Object.fromEntries(
        ROWS.map(({ key, label }) => [
          key,
          h("button", { class: "edit-row-button", attrs: { type: "button" }, data: { ui: `${key}-row` } }, h("span", { class: "edit-label", text: label })),
        ]),
      ),
    } as Record<Checked, HTMLButtonElement>,
  };
  for (const { key } of ROWS) el.controls[key].append(el.labels[key]);
  /** The values without a row of their own: the place's point and the two amounts. */
  const data = { longitude: "", latitude: "", discount: "", cost: "" };
  const value = (key: Checked) => el.fields[key].value;
  // A missing value is marked in its row, which it describes, and the first takes the focus.
  const rules = (set: RuleSet) => createValidator(RULE_SETS[set].map((key) => ({ field: el.fields[key], required: true, control: el.controls[key] })));
  const validators: Record<RuleSet, Validator> = { save: rules("save"), publish: rules("publish") };
  /** Everything the form would send, as one text, to tell whether it changed. */
  const contents = () => JSON.stringify([CHECKED.map(value), data]);
  let saved = contents();
  el.posterArea.append(el.poster);
  el.posterArea.hidden = true;
  el.labels.activityIntroduce.textContent = "详情";

  const form = {
    el,
    data,
    value,

    /** Sets a value and its row's label (the value itself unless another is given). */
    set(key: Checked, text: string, label = text) {
      const field = el.fields[key];
      field.value = text;
      // A marked field is checked again on change and loses its mark once it passes.
      field.dispatchEvent(new Event("change"));
      if (key !== "activityIntroduce" && key !== "activityPhoto") el.labels[key].textContent = label;
    },

    setPoster(name: string) {
      form.set("activityPhoto", name);
      if (name === "") {
        el.poster.removeAttribute("src");
        el.posterArea.hidden = true;
      } else {
        el.poster.src = posterUrl(GLOBAL, name);
        el.posterArea.hidden = false;
      }
    },

    /** The charging form: after a pick "0" shows the picker's name, after loading "免费"; the other amount is kept. */
    setCost(code: string, amount: string, from: "picked" | "loaded") {
      if (code === COST_TYPE.discount || code === COST_TYPE.lowestDiscount) data.discount = amount;
      if (code === COST_TYPE.price || code === COST_TYPE.lowestPrice) data.cost = amount;
      const label = code === COST_TYPE.free && from === "picked" ? amount : costLabel({ costType: code, costDiscount: data.discount, cost: data.cost });
      form.set("costType", code, label);
    },

    /** Validates with a rule set; the other set's marks go first. */
    validate(set: RuleSet): boolean {
      validators[set === "save" ? "publish" : "save"].clear();
      return validators[set].validate();
    },

    /** What doSave sends with the status ("5" for "保存", "0" for "发布") and the activity's id ("" for a new one). */
    params(status: string, id: string, belongUser: string): SendParams<typeof ztActivityAppAction.doSave> {
      const v = value;
      return {
        activityTheme: v("activityTheme"),
        activityPhoto: v("activityPhoto"),
        activityType: v("activityType"),
        activityStartTime: v("activityStartTime"),
        activityEndTime: v("activityEndTime"),
        longitude: data.longitude,
        latitude: data.latitude,
        activityPlace: v("activityPlace"),
        activityIntroduce: v("activityIntroduce"),
        costType: v("costType"),
        costDiscount: data.discount,
        cost: data.cost,
        contactWay: v("contactWay"),
        belongUser,
        activityStatus: status,
        id,
      };
    },

    /** Every value and label emptied but "详情", no poster, the agreement unticked. */
    empty() {
      for (const key of CHECKED) form.set(key, "");
      form.setPoster("");
      data.longitude = data.latitude = data.discount = data.cost = "";
      el.agree.checked = false;
      form.markSaved();
    },

    /** What the form holds now is what the server has (or an empty form): nothing to lose. */
    markSaved() {
      saved = contents();
    },

    /** Whether a value differs from what was loaded, saved or emptied last (the agreement tick aside). */
    changed(): boolean {
      return contents() !== saved;
    },
  };
  return form;
}
