// The screens the activity editor's rows open, each with the values it shows, and the
// callbacks by which they report back: the pickers (those beside the editor's copy), the
// date-and-time picker of the two time rows, and the poster through the crop screen.

import { pickDateTime } from "../../../platform/controls/datetime";
import { choosePicture } from "../../../common/picture";
import { textOf } from "../../../common/request";
import { listen, type ScreenEnv } from "../../../common/screen";
import { openPage, type PageExtras, type PagePath } from "../../routes";
import { ROWS, type Checked, type EditForm } from "./activity-edit-form.part";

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

export type Copy = keyof typeof EDITOR_PAGES;

/** Edit copy: the type and contact number as loaded, which its pickers are handed (and do not read). */
export interface Loaded {
  activityType: string;
  contactWay: string;
}

/** Opens one of the editor's screens with the "pop-in" animation of 250 ms. */
export function openFromEditor<P extends PagePath>(env: ScreenEnv<object>, page: P, id: string, extras: PageExtras[P]): void {
  openPage(env, page, id, extras, 250);
}

export function editorPickers(env: ScreenEnv, form: EditForm, copy: Copy, loaded: Loaded) {
  const { ctx } = env;
  const pages = EDITOR_PAGES[copy];
  const module = ctx.id;
  const edit = copy === "edit";
  const objectUrls: string[] = [];
  const open = <P extends PagePath>(page: P, id: string, extras: PageExtras[P]) => openFromEditor(env, page, id, extras);

  async function pickTime(key: "activityStartTime" | "activityEndTime") {
    // The picker is titled by its row: 活动开始时间, 活动结束时间.
    const title = ROWS.find((row) => row.key === key)!.label;
    const picked = await pickDateTime(ctx.root, { value: form.value(key), now: env.now(), texts: { title } });
    if (picked !== null && ctx.alive) form.set(key, picked);
  }

  async function choosePoster() {
    const picked = await choosePicture(env);
    if (!picked) return;
    objectUrls.push(picked.url);
    open("cropper", "activityPhoto", { module, uploadCallBackFunc: "uploadCallBackFunc", src: picked.url });
  }

  return {
    /** What a tap on a row opens (the introduction's row is the introduction's own). */
    openRow(key: Exclude<Checked, "activityPhoto" | "activityIntroduce">) {
      const { data } = form;
      switch (key) {
        case "activityTheme":
          return open(pages.theme, "activity-theme-popup", { module, callBackFunc: "activityThemeCallBackFunc", activityTheme: form.value("activityTheme") });
        case "activityType":
          return open(pages.type, "activity-type-popup", {
            module,
            callBackFunc: "activityTypeCallBackFunc",
            ...(edit ? { activityType: loaded.activityType } : {}),
          });
        case "activityStartTime":
        case "activityEndTime":
          return void pickTime(key);
        case "activityPlace":
          return open(pages.place, "activity-place-popup", {
            module,
            callBackFunc: "activityPlaceCallBackFunc",
            activityPlace: form.value("activityPlace"),
            latitude: data.latitude,
            longitude: data.longitude,
          });
        case "costType":
          return open(pages.cost, "cost-type-popup", {
            module,
            callBackFunc: "costTypeCallBackFunc",
            costType: form.value("costType"),
            costDiscount: data.discount,
            cost: data.cost,
          });
        case "contactWay":
          return open(pages.contact, "contact-way-popup", {
            module,
            callBackFunc: "contactWayCallBackFunc",
            currentValue: form.el.labels.contactWay.textContent ?? "",
            ...(edit ? { contactWay: loaded.contactWay } : {}),
          });
      }
    },

    choosePoster,

    /** Takes over what each screen reports back. */
    listen() {
      listen(env, "uploadCallBackFunc", (detail) => form.setPoster(textOf(detail.img_path)));
      listen(env, "activityThemeCallBackFunc", ({ data }) => form.set("activityTheme", textOf(data?.dataVal)));
      listen(env, "activityTypeCallBackFunc", ({ data }) => form.set("activityType", textOf(data?.dataVal), textOf(data?.dataName)));
      listen(env, "costTypeCallBackFunc", ({ data }) => form.setCost(textOf(data?.dataVal), textOf(data?.dataName), "picked"));
      listen(env, "activityPlaceCallBackFunc", ({ data }) => {
        form.data.longitude = textOf(data?.longitude);
        form.data.latitude = textOf(data?.latitude);
        form.set("activityPlace", textOf(data?.activityPlace));
      });
      listen(env, "contactWayCallBackFunc", ({ data }) => form.set("contactWay", textOf(data?.dataVal)));
      ctx.onClose(() => {
        for (const url of objectUrls) URL.revokeObjectURL(url);
      });
    },
  };
}
