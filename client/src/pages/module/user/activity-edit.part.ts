// The activity editor: poster, theme, type, times, place, introduction, charging form and
// contact number, each filled by a screen of its own that reports back by a callback
// event (the times by the date-and-time picker), and sent in one doSave: "保存" keeps the
// activity unpublished, "发布" publishes it, "预览" shows it as participants will. With
// unsaved changes, the back arrow and the back key ask before the editor closes.
//
// Two copies, one implementation: the create copy (module/user/activity-edit) starts empty,
// empties itself after a success and opens the history list; the edit copy
// (module/user/activity/activity-edit) loads one of the sponsor's activities and closes
// after a success. Each opens the pickers that lie beside it.
//
// The pieces: the form and its checks (activity-edit-form.part.ts), the screens the rows
// open (activity-edit-pickers.part.ts), the introduction's round trip
// (activity-edit-introduce.part.ts) and the edit copy's loading (activity-edit-load.part.ts).

import "./activity-edit.css";
import { ACTIVITY_STATUS, ztActivityAppAction } from "../../../../../protocol/index";
import type { PageDefinition } from "../../../platform/types";
import { dayValue } from "../../../common/activity";
import { h } from "../../../common/dom";
import { definePage, header } from "../../../common/screen";
import type { PageExtras } from "../../routes";
import { createEditForm, EDIT_MSG, publishDateRefusal, ROWS, startAfterEnd, type RuleSet } from "./activity-edit-form.part";
import { editorIntroduction } from "./activity-edit-introduce.part";
import { loadActivity } from "./activity-edit-load.part";
import { editorPickers, openFromEditor, type Copy, type Loaded } from "./activity-edit-pickers.part";

export { EDITOR_PAGES, type EditorPages } from "./activity-edit-pickers.part";
export { EDIT_MSG, daysBetween } from "./activity-edit-form.part";

export interface ActivityEditOptions {
  /**
   * "create": empty at opening, emptied after a success, then the history list; "edit": loads
   * the activity, closes after a success. Each copy opens its own pickers (EDITOR_PAGES).
   */
  copy: Copy;
}

/** The question before unsaved changes are dropped, and its buttons. */
const DISCARD = { question: "确定放弃本次编辑？", buttons: ["放弃", "继续编辑"] } as const;

type EditExtras = PageExtras["module/user/activity/activity-edit"];

export function activityEditPage(options: ActivityEditOptions): PageDefinition {
  return definePage<EditExtras>((env) => {
    const { ctx, host, dialogs, api } = env;
    const form = createEditForm(env);
    const loaded: Loaded = { activityType: "", contactWay: "" };
    const pickers = editorPickers(env, form, options.copy, loaded);
    const introduction = editorIntroduction(env, form, options.copy);
    const el = {
      preview: h("button", { class: "edit-preview", text: "预览", attrs: { type: "button" }, data: { ui: "preview" } }),
      agreement: h("button", { class: "edit-agreement", text: "我同意橙屿协议", attrs: { type: "button" }, data: { ui: "agreement" } }),
      save: h("button", { class: "edit-save", text: "保存", attrs: { type: "button" }, data: { ui: "save" } }),
      publish: h("button", { class: "edit-publish", text: "发布", attrs: { type: "button" }, data: { ui: "publish" } }),
    };

    const activity_edit = {
      param: {
        activityId: env.extra("activityId"),
      },
      data: {
        /** The question of the back arrow or key, while it is asked. */
        asking: undefined as AbortController | undefined,
      },

      event() {
        form.el.controls.activityPhoto.addEventListener("click", () => void pickers.choosePoster());
        for (const { key } of ROWS) {
          form.el.controls[key].addEventListener("click", () => (key === "activityIntroduce" ? introduction.open() : pickers.openRow(key)));
        }
        el.preview.addEventListener("click", () => service.doPreview());
        el.save.addEventListener("click", () => void service.doSave());
        el.publish.addEventListener("click", () => void service.doPublish());
        el.agreement.addEventListener("click", () => openFromEditor(env, "module/user/user-agreement", "user-agreement", {}));
        pickers.listen();
        introduction.listen();
        ctx.onBackKey(() => void service.doBack());
        // Unsaved changes keep a new version of the app from taking over (common/update.ts).
        ctx.holdsInput(() => form.changed());
      },

      service: {
        /** Validates with a rule set, then the order of the times. */
        checked(set: RuleSet): boolean {
          if (!form.validate(set)) return false;
          if (startAfterEnd(form.value("activityStartTime"), form.value("activityEndTime"))) {
            dialogs.toast(EDIT_MSG.startAfterEnd);
            return false;
          }
          return true;
        },

        async send(status: string, done: string) {
          const id = options.copy === "edit" ? activity_edit.param.activityId : "";
          const answer = await api.change(ztActivityAppAction.doSave, form.params(status, id, env.userId()), { refusalPosition: "center" });
          if (!answer || !ctx.alive) return;
          form.markSaved();
          dialogs.toast(done);
          service.doHrefHistory();
        },

        /** "保存" (doSave of activity_edit). */
        async doSave() {
          if (!service.checked("save")) return;
          await service.send(ACTIVITY_STATUS.draft, "保存成功");
        },

        /** "发布" (doPublish of activity_edit): required values, order, start date, span, agreement. */
        async doPublish() {
          if (!service.checked("publish")) return;
          const refusal = publishDateRefusal(dayValue(env.now()), form.value("activityStartTime"), form.value("activityEndTime"));
          if (refusal) {
            dialogs.toast(refusal);
            return;
          }
          if (!form.el.agree.checked) {
            dialogs.toast(EDIT_MSG.agreement, { position: "center" });
            return;
          }
          await service.send(ACTIVITY_STATUS.review, "发布成功");
        },

        /** "预览" (doPreview of activity_edit). */
        doPreview() {
          if (!service.checked("save")) return;
          const v = form.value;
          openFromEditor(env, "module/user/activity-preview", "activity-preview", {
            activityTheme: v("activityTheme"),
            activityPhoto: form.el.poster.src,
            activityType: form.el.labels.activityType.textContent ?? "",
            activityStartTime: v("activityStartTime"),
            activityEndTime: v("activityEndTime"),
            activityPlace: v("activityPlace"),
            activityIntroduce: v("activityIntroduce"),
            costType: form.el.labels.costType.textContent ?? "",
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
          form.empty();
          openFromEditor(env, "module/user/activity/activity-list", "activity-list", {
            timeType: "",
            activityStatus: ACTIVITY_STATUS.history,
            userId: env.userId(),
          });
        },

        /**
         * The back arrow and the back key: without unsaved changes the editor closes; with
         * them it asks first. A second back while it asks answers "继续编辑".
         */
        async doBack() {
          const { data } = activity_edit;
          if (data.asking) {
            data.asking.abort();
            return;
          }
          if (!form.changed()) {
            host.back();
            return;
          }
          const asking = new AbortController();
          data.asking = asking;
          const answer = await dialogs.confirm(DISCARD.question, "", [...DISCARD.buttons], { signal: asking.signal });
          if (data.asking === asking) data.asking = undefined;
          if (answer === 0 && ctx.alive) host.back();
        },

        layout() {
          const rows = ROWS.map(({ key }) => h("div", { class: "edit-row", data: { row: key } }, form.el.controls[key], form.el.fields[key]));
          ctx.root.classList.add("activity-edit");
          ctx.root.append(
            header(env, activity_edit.param.activityId !== "" ? "编辑活动" : "新增活动", { back: () => void service.doBack(), right: el.preview }),
            h(
              "div",
              { class: "scroller edit-scroller" },
              h(
                "div",
                { class: "edit-poster-row" },
                h("span", { class: "edit-label", text: "活动海报" }),
                h("span", { class: "edit-hint", text: "建议图片尺寸900*525,小于4M" }),
                form.el.controls.activityPhoto,
              ),
              form.el.fields.activityPhoto,
              form.el.posterArea,
              h("div", { class: "form edit-form" }, ...rows),
              h("div", { class: "edit-agree" }, form.el.agree, el.agreement),
            ),
            h("nav", { class: "edit-bar", data: { ui: "edit-bar" } }, el.save, el.publish),
          );
        },
      },

      init() {
        service.layout();
        activity_edit.event();
        if (options.copy === "edit" && activity_edit.param.activityId !== "") void loadActivity(env, form, activity_edit.param.activityId, loaded);
      },
    };
    const { service } = activity_edit;
    return activity_edit;
  });
}
