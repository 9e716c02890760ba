// The profile screen, in its participant and sponsor forms: prefilled from the my page,
// a picture taken or picked and uploaded at once, validated fields, saved with
// updateUser. The two forms differ only in the options below.

import "./profile.css";
import { digitsOnly } from "../../../platform/controls/inputs";
import { createValidator, type ValidationRule } from "../../../platform/controls/validation";
import type { PageDefinition, PickedPicture } from "../../../platform/types";
import { h, labelFor } from "../../../common/dom";
import { authUserExtendAction, ztActivityAppAction } from "../../../../../protocol/index";
import { isMobileNumber } from "../../../../../protocol/codes";
import { choosePicture } from "../../../common/picture";
import { personPictureUrl, requestUrl, textOf, type SendParams } from "../../../common/request";
import { definePage, header } from "../../../common/screen";
import type { ActorProfileExtras, SponsorProfileExtras } from "../../routes";

export const UPLOAD_BLOCK_SIZE = 2048000;
export const UPLOAD_PRIORITY = 100;

/** A field of the profile that updateUser changes. */
type ProfileKey = Exclude<keyof SendParams<typeof authUserExtendAction.updateUser>, "userId">;

export interface ProfileOptions {
  title: string;
  /** The extra and server field of each input, and its row label. */
  name: { key: ProfileKey; label: string };
  picture: { key: ProfileKey; label: string };
  phone: { key: ProfileKey; label: string; maxLength: number; mobile: boolean };
  introduce?: { key: ProfileKey; label: string; maxLength: number; hint: string };
  /** Text parts sent with the picture upload. */
  uploadFields: Record<string, string>;
}

export function profilePage(options: ProfileOptions): PageDefinition {
  return definePage<SponsorProfileExtras & ActorProfileExtras>((env) => {
    const { ctx, host, dialogs, GLOBAL } = env;
    const platform = ctx.platform;
    const objectUrls: string[] = [];

    const profile = {
      param: {
        module: env.extra("module"),
        callBackFunc: env.extra("callBackFunc"),
      },
      data: {
        /** The picture value a save sends: the server's file name, or the value given. */
        picture: env.extra(options.picture.key),
      },
      el: {
        name: h("input", { attrs: { type: "text", name: options.name.key, placeholder: `请输入${options.name.label}` } }),
        picture: h("img", { class: "profile-form-picture", attrs: { alt: "" }, data: { ui: "picture" } }),
        phone: h("input", { attrs: { type: "tel", name: options.phone.key, inputmode: "numeric", placeholder: `请输入${options.phone.label}` } }),
        introduce: options.introduce
          ? h("textarea", { attrs: { name: options.introduce.key, rows: "3", placeholder: `请输入${options.introduce.label}` } })
          : undefined,
        save: h("button", { class: "bar-button", text: "确定", attrs: { type: "button" }, data: { ui: "save" } }),
      },
      validator: undefined as ReturnType<typeof createValidator> | undefined,

      event() {
        const { el } = profile;
        digitsOnly(el.phone, options.phone.maxLength);
        if (el.introduce && options.introduce) el.introduce.maxLength = options.introduce.maxLength;
        el.save.addEventListener("click", () => void profile.service.doSave());
        ctx.onClose(() => {
          for (const url of objectUrls) URL.revokeObjectURL(url);
        });
      },

      service: {
        async doChoose() {
          const picked = await choosePicture(env);
          if (picked) await profile.service.doUpload(picked);
        },

        async doUpload(picked: PickedPicture) {
          objectUrls.push(picked.url);
          profile.el.picture.src = picked.url;
          dialogs.showWaiting();
          const result = await platform.uploader.upload({
            url: requestUrl(GLOBAL, ztActivityAppAction.doUpload),
            fileKey: "testdoc",
            file: picked.file,
            fileName: picked.name,
            fields: { ...options.uploadFields },
            blockSize: UPLOAD_BLOCK_SIZE,
            priority: UPLOAD_PRIORITY,
          });
          dialogs.closeWaiting();
          if (!ctx.alive) return;
          const fileName = result.status === 200 ? fileNameOf(result.body) : "";
          if (fileName !== "") profile.data.picture = fileName;
          else void dialogs.alert("上传失败");
        },

        async doSave() {
          if (!profile.validator?.validate()) return;
          const { el } = profile;
          const params: SendParams<typeof authUserExtendAction.updateUser> = {
            [options.picture.key]: profile.data.picture,
            [options.name.key]: el.name.value,
            [options.phone.key]: el.phone.value,
          };
          if (el.introduce && options.introduce) params[options.introduce.key] = el.introduce.value;
          params.userId = env.userId();
          const answer = await env.api.change(authUserExtendAction.updateUser, params, { refusalPosition: "center" });
          if (!answer || !ctx.alive) return;
          dialogs.toast("保存成功");
          env.callback("callBackFunc");
          host.back();
        },
      },

      init() {
        const { el } = profile;
        ctx.root.classList.add("profile-form");
        el.name.value = env.extra(options.name.key);
        el.phone.value = env.extra(options.phone.key);
        el.picture.src = personPictureUrl(GLOBAL, profile.data.picture);
        const rows: HTMLElement[] = [
          h("label", { class: "form-row" }, h("span", { class: "form-label", text: options.name.label }), el.name),
          h(
            "button",
            { class: "form-row profile-picture-row", data: { ui: "picture-row" }, attrs: { type: "button" }, onclick: () => void profile.service.doChoose() },
            h("span", { class: "form-label", text: options.picture.label }),
            el.picture,
          ),
          h("label", { class: "form-row" }, h("span", { class: "form-label", text: options.phone.label }), el.phone),
        ];
        const rules: ValidationRule[] = [
          { field: el.name, required: true },
          { field: el.phone, required: true, mobile: options.phone.mobile },
        ];
        if (el.introduce && options.introduce) {
          el.introduce.value = env.extra(options.introduce.key);
          rows.push(
            h(
              "div",
              { class: "form-row profile-introduce-row" },
              labelFor(el.introduce, options.introduce.label),
              h("div", { class: "profile-introduce-field" }, el.introduce, h("div", { class: "profile-hint", text: options.introduce.hint })),
            ),
          );
          rules.push({ field: el.introduce, required: true, maxLength: options.introduce.maxLength });
        }
        profile.validator = createValidator(rules, { isMobile: isMobileNumber });
        ctx.root.append(
          header(env, options.title, { back: true, right: el.save }),
          h("div", { class: "scroller" }, h("div", { class: "form" }, ...rows)),
        );
        profile.event();
      },
    };
    return profile;
  });
}

/** The stored file name in an upload answer, "" when the body has none. */
function fileNameOf(body: string): string {
  try {
    const answer: unknown = JSON.parse(body);
    return answer !== null && typeof answer === "object" ? textOf((answer as Record<string, unknown>).fileName) : "";
  } catch {
    return "";
  }
}
