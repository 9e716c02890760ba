// The activity editor: poster, theme, type, times, place, introduction, charging form and
// contact number, each filled by a screen of its own that reports back by a callback
// event (the times by the date-and-time picker), and sent in one doSave: "保存" keeps the
// activity unpublished, "发布" publishes it, "预览" shows it as participants will.
//
// Two copies, one implementation: the create copy (module/user/activity-edit) starts empty,
// empties itself after a success and opens the history list; the edit copy
// (module/user/activity/activity-edit) loads one of the sponsor's activities and closes
// after a success. Each opens the pickers that lie beside it.

import "./activity-edit.css";
import { ACTIVITY_LIMITS, ACTIVITY_STATUS, COST_TYPE, PARAM_TYPE, ztActivityAppAction, ztParamAppAction } from "../../../../../protocol/index";
import { pickDateTime } from "../../../platform/controls/datetime";
import { createValidator, type Validator } from "../../../platform/controls/validation";
import type { PageDefinition } from "../../../platform/types";
import { costLabel, dayValue, parseLocal } from "../../../common/activity";
import { h } from "../../../common/dom";
import { choosePicture } from "../../../common/picture";
import { asReply, listOf, posterUrl, recordOf, serverPicture, textOf, type SendParams } from "../../../common/request";
import { definePage, header, listen } from "../../../common/screen";
import { openPage, type PageExtras, type PagePath } from "../../routes";

/** The pages of one copy's pickers: those beside it. */
export interface EditorPages {
  theme: Extract<PagePath, `${string}activity-theme-popup`>;
  type: Extract<PagePath, `${string}activity-type-popup`>;
  place: Extract<PagePath, `${string}activity-place-popup` & `module/user/${string}`>;
  introduce: Extract<PagePath, `${string}activity-introduce-popup`>;
  cost: Extract<PagePath, `${string}cost-type-popup`>;
  contact: Extract<PagePath, `${string}contact-way-popup`>;
}

/** Each copy's pickers: those beside it. */
export const EDITOR_PAGES = {
  create: {
    theme: "module/user/activity-theme-popup",
    type: "module/user/activity-type-popup",
    place: "module/user/activity-place-popup",
    introduce: "module/user/activity-introduce-popup",
    cost: "module/user/cost-type-popup",
    contact: "module/user/contact-way-popup",
  },
  edit: {
    theme: "module/user/activity/activity-theme-popup",
    type: "module/user/activity/activity-type-popup",
    place: "module/user/activity/activity-place-popup",
    introduce: "module/user/activity/activity-introduce-popup",
    cost: "module/user/activity/cost-type-popup",
    contact: "module/user/activity/contact-way-popup",
  },
} as const satisfies Record<string, EditorPages>;

export interface ActivityEditOptions {
  /**
   * "create": empty at opening, emptied after a success, then the history list; "edit": loads
   * the activity, closes after a success. Each copy opens its own pickers (EDITOR_PAGES).
   */
  copy: keyof typeof EDITOR_PAGES;
}

/** The values the form validation tests, each held by a hidden field of its row. */
const CHECKED = [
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
type Checked = (typeof CHECKED)[number];

/** "保存" and "预览" need a poster and a theme; "发布" needs everything. */
const RULE_SETS = { save: ["activityPhoto", "activityTheme"], publish: CHECKED } as const satisfies Record<string, readonly Checked[]>;
type RuleSet = keyof typeof RULE_SETS;

/** The rows below the poster, in order: the value each shows, its label, and the row's name for tests and styles. */
const ROWS: readonly { key: Checked; label: string }[] = [
  { key: "activityTheme", label: "活动主题" },
  { key: "activityType", label: "活动类型" },
  { key: "activityStartTime", label: "活动开始时间" },
  { key: "activityEndTime", label: "活动结束时间" },
  { key: "activityPlace", label: "活动地点" },
  { key: "activityIntroduce", label: "活动介绍" },
  { key: "costType", label: "收费形式" },
  { key: "contactWay", label: "联系方式" },
];

export const EDIT_MSG = {
  startAfterEnd: "活动开始时间不能大于活动结束时间",
  startTooSoon: "活动开始时间必须是1天以后",
  tooLong: `活动时间必须是${ACTIVITY_LIMITS.spanDays}天以内`,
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

/** Removes the first occurrence of `prefix` from a text. */
function withoutFirst(text: string, prefix: string): string {
  const at = text.indexOf(prefix);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + prefix.length);
}

type EditExtras = PageExtras["module/user/activity/activity-edit"];

export function activityEditPage(options: ActivityEditOptions): PageDefinition {
  return definePage<EditExtras>((env) => {
    const { ctx, host, dialogs, api, GLOBAL } = env;
    const pictureBase = serverPicture(GLOBAL, "");
    const objectUrls: string[] = [];

    const hidden = () => h("input", { attrs: { type: "hidden" } });
    const el = {
      preview: h("button", { class: "edit-preview", text: "预览", attrs: { type: "button" }, data: { ui: "preview" } }),
      camera: h("button", { class: "edit-camera", attrs: { type: "button", "aria-label": "选择活动海报" }, data: { ui: "camera" } }),
      posterArea: h("div", { class: "edit-poster", data: { ui: "poster-area" } }),
      poster: h("img", { attrs: { alt: "活动海报" }, data: { ui: "poster" } }),
      fields: Object.fromEntries(CHECKED.map((key) => [key, hidden()])) as Record<Checked, HTMLInputElement>,
      labels: Object.fromEntries(ROWS.map(({ key }) => [key, h("span", { class: "edit-value", data: { ui: `${key}-label` } })])) as Record<Checked, HTMLElement>,
      agree: h("input", { attrs: { type: "checkbox", id: `${ctx.id}-agree`, "aria-label": "同意橙屿协议" }, data: { ui: "agree" } }),
      agreement: h("button", { class: "edit-agreement", text: "我同意橙屿协议", attrs: { type: "button" }, data: { ui: "agreement" } }),
      save: h("button", { class: "edit-save", text: "保存", attrs: { type: "button" }, data: { ui: "save" } }),
      publish: h("button", { class: "edit-publish", text: "发布", attrs: { type: "button" }, data: { ui: "publish" } }),
    };

    const activity_edit = {
      param: {
        activityId: env.extra("activityId"),
        module: env.extra("module"),
        callBackFunc: env.extra("callBackFunc"),
      },
      data: {
        longitude: "",
        latitude: "",
        discount: "",
        cost: "",
        /** Pairs of picture number and source from "srcBackFunc", until the introduction's text comes. */
        images: [] as { srcNo: string; src: string }[],
        /** Edit copy: the values as loaded, kept apart from the form. */
        loaded: { activityType: "", contactWay: "" },
      },
      /** The introduction's working copy: inert markup, never shown. */
      work: document.createElement("template"),
      validators: {} as Record<RuleSet, Validator>,

      event() {
        el.camera.addEventListener("click", () => void service.doChoosePoster());
        el.preview.addEventListener("click", () => service.doPreview());
        el.save.addEventListener("click", () => void service.doSave());
        el.publish.addEventListener("click", () => void service.doPublish());
        el.agreement.addEventListener("click", () => service.open("module/user/user-agreement", "user-agreement", {}));

        listen(env, "uploadCallBackFunc", (detail) => service.setPoster(textOf(detail.img_path)));
        listen(env, "activityThemeCallBackFunc", ({ data }) => service.set("activityTheme", textOf(data?.dataVal)));
        listen(env, "activityTypeCallBackFunc", ({ data }) => service.set("activityType", textOf(data?.dataVal), textOf(data?.dataName)));
        listen(env, "costTypeCallBackFunc", ({ data }) => service.setCost(textOf(data?.dataVal), textOf(data?.dataName), "picked"));
        listen(env, "activityPlaceCallBackFunc", ({ data }) => {
          activity_edit.data.longitude = textOf(data?.longitude);
          activity_edit.data.latitude = textOf(data?.latitude);
          service.set("activityPlace", textOf(data?.activityPlace));
        });
        listen(env, "contactWayCallBackFunc", ({ data }) => service.set("contactWay", textOf(data?.dataVal)));
        listen(env, "srcBackFunc", ({ data }) => activity_edit.data.images.push({ srcNo: textOf(data?.srcNo), src: textOf(data?.src) }));
        listen(env, "activityIntroduceCallBackFunc", ({ data }) => service.doIntroduceBack(textOf(data?.dataVal)));
        ctx.onClose(() => {
          for (const url of objectUrls) URL.revokeObjectURL(url);
        });
      },

      service: {
        value: (key: Checked) => el.fields[key].value,

        /** Sets a value and its row's label (the value itself unless another is given). */
        set(key: Checked, value: string, label = value) {
          const field = el.fields[key];
          field.value = value;
          // A marked field is checked again on change and loses its mark once it passes.
          field.dispatchEvent(new Event("change"));
          if (key !== "activityIntroduce" && key !== "activityPhoto") el.labels[key].textContent = label;
        },

        setPoster(name: string) {
          service.set("activityPhoto", name);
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
          const { data } = activity_edit;
          if (code === COST_TYPE.discount || code === COST_TYPE.lowestDiscount) data.discount = amount;
          if (code === COST_TYPE.price || code === COST_TYPE.lowestPrice) data.cost = amount;
          const label = code === COST_TYPE.free && from === "picked" ? amount : costLabel({ costType: code, costDiscount: data.discount, cost: data.cost });
          service.set("costType", code, label);
        },

        open<P extends PagePath>(page: P, id: string, extras: PageExtras[P]) {
          openPage(env, page, id, extras, 250);
        },

        doOpenRow(key: Checked) {
          const pages = EDITOR_PAGES[options.copy];
          const { data } = activity_edit;
          const module = ctx.id;
          const edit = options.copy === "edit";
          switch (key) {
            case "activityTheme":
              return service.open(pages.theme, "activity-theme-popup", { module, callBackFunc: "activityThemeCallBackFunc", activityTheme: service.value("activityTheme") });
            case "activityType":
              return service.open(pages.type, "activity-type-popup", {
                module,
                callBackFunc: "activityTypeCallBackFunc",
                ...(edit ? { activityType: data.loaded.activityType } : {}),
              });
            case "activityStartTime":
            case "activityEndTime":
              return void service.doPickTime(key);
            case "activityPlace":
              return service.open(pages.place, "activity-place-popup", {
                module,
                callBackFunc: "activityPlaceCallBackFunc",
                activityPlace: service.value("activityPlace"),
                latitude: data.latitude,
                longitude: data.longitude,
              });
            case "activityIntroduce":
              return service.doIntroduceOut();
            case "costType":
              return service.open(pages.cost, "cost-type-popup", {
                module,
                callBackFunc: "costTypeCallBackFunc",
                costType: service.value("costType"),
                costDiscount: data.discount,
                cost: data.cost,
              });
            case "contactWay":
              return service.open(pages.contact, "contact-way-popup", {
                module,
                callBackFunc: "contactWayCallBackFunc",
                currentValue: el.labels.contactWay.textContent ?? "",
                ...(edit ? { contactWay: data.loaded.contactWay } : {}),
              });
            case "activityPhoto":
              return;
          }
        },

        async doPickTime(key: "activityStartTime" | "activityEndTime") {
          const picked = await pickDateTime(ctx.root, { value: service.value(key), now: env.now() });
          if (picked !== null && ctx.alive) service.set(key, picked);
        },

        async doChoosePoster() {
          const picked = await choosePicture(env);
          if (!picked) return;
          objectUrls.push(picked.url);
          service.open("cropper", "activityPhoto", { module: ctx.id, uploadCallBackFunc: "uploadCallBackFunc", src: picked.url });
        },

        /** Out to the introduction editor: stored pictures go with their full addresses. */
        doIntroduceOut() {
          const { work } = activity_edit;
          work.innerHTML = service.value("activityIntroduce");
          for (const img of work.content.querySelectorAll("img")) {
            const source = img.getAttribute("src") ?? "";
            // Bare file names only; pictures the introduction editor added inline stay as they are.
            if (source !== "" && !source.includes("http") && !source.startsWith("data:")) img.setAttribute("src", pictureBase + source);
          }
          service.open(EDITOR_PAGES[options.copy].introduce, "activity-introduce-popup", {
            activityIntroduce: work.innerHTML,
            module: ctx.id,
            callBackFunc: "activityIntroduceCallBackFunc",
            srcBackFunc: "srcBackFunc",
          });
        },

        /** Back from the introduction editor: each numbered picture gets its source, stored ones their bare names again. */
        doIntroduceBack(text: string) {
          const { work, data } = activity_edit;
          work.innerHTML = text;
          const pictures = [...work.content.querySelectorAll("img")];
          for (const { srcNo, src } of data.images) {
            const img = pictures.find((p) => p.id === srcNo);
            if (img) img.setAttribute("src", withoutFirst(src, pictureBase));
          }
          service.set("activityIntroduce", work.innerHTML);
          data.images = [];
          dialogs.closeWaiting();
        },

        /** Validates with a rule set; the other set's marks go first. */
        validate(set: RuleSet): boolean {
          const other: RuleSet = set === "save" ? "publish" : "save";
          activity_edit.validators[other].clear();
          return activity_edit.validators[set].validate();
        },

        startAfterEnd(): boolean {
          const start = service.value("activityStartTime");
          const end = service.value("activityEndTime");
          if (start !== "" && end !== "" && start > end) {
            dialogs.toast(EDIT_MSG.startAfterEnd);
            return true;
          }
          return false;
        },

        params(status: string): SendParams<typeof ztActivityAppAction.doSave> {
          const { data } = activity_edit;
          const v = service.value;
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
            belongUser: env.userId(),
            activityStatus: status,
            id: options.copy === "edit" ? activity_edit.param.activityId : "",
          };
        },

        async send(status: string, done: string) {
          const answer = await api.change(ztActivityAppAction.doSave, service.params(status), { refusalPosition: "center" });
          if (!answer || !ctx.alive) return;
          dialogs.toast(done);
          service.doHrefHistory();
        },

        /** "保存" (doSave of activity_edit). */
        async doSave() {
          if (!service.validate("save") || service.startAfterEnd()) return;
          await service.send(ACTIVITY_STATUS.draft, "保存成功");
        },

        /** "发布" (doPublish of activity_edit): required values, order, start date, span, agreement. */
        async doPublish() {
          if (!service.validate("publish") || service.startAfterEnd()) return;
          const start = service.value("activityStartTime");
          if (daysBetween(dayValue(env.now()), start) < 1) {
            dialogs.toast(EDIT_MSG.startTooSoon);
            return;
          }
          if (daysBetween(start, service.value("activityEndTime")) > ACTIVITY_LIMITS.spanDays - 1) {
            dialogs.toast(EDIT_MSG.tooLong);
            return;
          }
          if (!el.agree.checked) {
            dialogs.toast(EDIT_MSG.agreement, { position: "center" });
            return;
          }
          await service.send(ACTIVITY_STATUS.review, "发布成功");
        },

        /** "预览" (doPreview of activity_edit). */
        doPreview() {
          if (!service.validate("save") || service.startAfterEnd()) return;
          const v = service.value;
          service.open("module/user/activity-preview", "activity-preview", {
            activityTheme: v("activityTheme"),
            activityPhoto: el.poster.src,
            activityType: el.labels.activityType.textContent ?? "",
            activityStartTime: v("activityStartTime"),
            activityEndTime: v("activityEndTime"),
            activityPlace: v("activityPlace"),
            activityIntroduce: v("activityIntroduce"),
            costType: el.labels.costType.textContent ?? "",
            contactWay: v("contactWay"),
          });
        },

        /** After a success (doHrefHistory of activity_edit). */
        doHrefHistory() {
          env.callback("callBackFunc");
          if (options.copy === "edit") {
            host.close();
            return;
          }
          service.doEmpty();
          service.open("module/user/activity/activity-list", "activity-list", { timeType: "", activityStatus: ACTIVITY_STATUS.history, userId: env.userId() });
        },

        /** Every value and label emptied but "详情", no poster, the agreement unticked. */
        doEmpty() {
          const { data } = activity_edit;
          for (const key of CHECKED) service.set(key, "");
          service.setPoster("");
          data.longitude = data.latitude = data.discount = data.cost = "";
          el.agree.checked = false;
        },

        /** Edit copy: fills the form from the server (doQueryZtActivityDetail of activity_edit). */
        async doQueryZtActivityDetail() {
          dialogs.showWaiting();
          const result = await api.send(ztActivityAppAction.getZtActivityApp, { id: activity_edit.param.activityId });
          dialogs.closeWaiting();
          if (!ctx.alive) return;
          if (!result.ok) {
            if (result.kind === "error" || result.kind === "timeout") dialogs.toast(GLOBAL.ERRORNETWORK, { position: "center" });
            return;
          }
          const record = recordOf(asReply(ztActivityAppAction.getZtActivityApp, result)?.ztActivityApp);
          if (!record) return;
          const has = (key: string) => Object.prototype.hasOwnProperty.call(record, key);
          const { data } = activity_edit;
          if (has("activityPhoto")) service.setPoster(textOf(record.activityPhoto));
          for (const key of ["activityTheme", "activityStartTime", "activityEndTime", "activityPlace", "contactWay", "activityIntroduce"] as const) {
            if (has(key)) service.set(key, textOf(record[key]));
          }
          data.loaded.contactWay = textOf(record.contactWay);
          const type = textOf(record.activityType);
          if (has("activityType") && type !== "") {
            data.loaded.activityType = type;
            service.set("activityType", type, "");
            void service.doTypeName(type);
          }
          if (has("costType")) {
            const code = textOf(record.costType);
            const discounted = code === COST_TYPE.discount || code === COST_TYPE.lowestDiscount;
            service.setCost(code, textOf(discounted ? record.costDiscount : record.cost), "loaded");
          }
          if (has("latitude")) {
            data.latitude = textOf(record.latitude);
            data.longitude = textOf(record.longitude);
          }
        },

        async doTypeName(code: string) {
          const answer = await api.query(ztParamAppAction.getZtParamAppList, { paramType: PARAM_TYPE.activityType, paramCode: code });
          const first = listOf(answer?.list)[0];
          if (ctx.alive && first) el.labels.activityType.textContent = textOf(first.paramName);
        },

        layout() {
          el.posterArea.append(el.poster);
          el.posterArea.hidden = true;
          el.labels.activityIntroduce.textContent = "详情";
          const rows = ROWS.map(({ key, label }) =>
            h(
              "div",
              { class: "edit-row", data: { row: key } },
              h(
                "button",
                { class: "edit-row-button", attrs: { type: "button" }, data: { ui: `${key}-row` }, onclick: () => service.doOpenRow(key) },
                h("span", { class: "edit-label", text: label }),
                el.labels[key],
              ),
              el.fields[key],
            ),
          );
          ctx.root.classList.add("activity-edit");
          ctx.root.append(
            header(env, activity_edit.param.activityId !== "" ? "编辑活动" : "新增活动", { back: true, right: el.preview }),
            h(
              "div",
              { class: "scroller edit-scroller" },
              h(
                "div",
                { class: "edit-poster-row" },
                h("span", { class: "edit-label", text: "活动海报" }),
                h("span", { class: "edit-hint", text: "建议图片尺寸900*525,小于4M" }),
                el.camera,
              ),
              el.fields.activityPhoto,
              el.posterArea,
              h("div", { class: "form edit-form" }, ...rows),
              h("div", { class: "edit-agree" }, el.agree, el.agreement),
            ),
            h("nav", { class: "edit-bar", data: { ui: "edit-bar" } }, el.save, el.publish),
          );
        },
      },

      init() {
        service.layout();
        activity_edit.event();
        const rules = (set: RuleSet) => createValidator(RULE_SETS[set].map((key) => ({ field: el.fields[key], required: true })));
        activity_edit.validators = { save: rules("save"), publish: rules("publish") };
        if (options.copy === "edit" && activity_edit.param.activityId !== "") void service.doQueryZtActivityDetail();
      },
    };
    const { service } = activity_edit;
    return activity_edit;
  });
}
