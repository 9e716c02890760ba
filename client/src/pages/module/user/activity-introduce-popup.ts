// The introduction editor: the sponsor writes the activity's introduction as rich text
// (font size, bold, underline, colour, pictures). On "确定" the text goes back to the
// editor in pieces: first one event per picture with its source and number, then the
// text with every picture numbered by its id and its source emptied; the editor puts the
// sources back (and turns full addresses of stored pictures into file names again).
//
// New pictures are inserted as picture data; the server stores them when the activity is
// saved. Opened again before that, such a picture may come back with the server's picture
// address put before its data; it is shown from its data again.
//
// The editor's two copies open the same screen, beside each of them.

import "./activity-introduce-popup.css";
import { createRichEditor, type RichEditor } from "../../../platform/controls/rich-editor";
import { h } from "../../../common/dom";
import { markupOf, PICTURE_ALT, sanitizeIntroduction } from "../../../common/rich-text";
import { definePage, header } from "../../../common/screen";
import type { IntroduceExtras } from "../../routes";
import { REFUSAL } from "../../../../../protocol/refusals";

/** The empty introduction, as the rich-text editor shows it. */
export const EMPTY_INTRODUCTION = "<p><br></p>";

/** The editor's standard colours by name: seven hues (the first row), pale, light, dark and darkest. */
const COLOURS: Readonly<Record<string, string>> = {
  "#e60000": "红色", "#ff9900": "橙色", "#ffff00": "黄色", "#008a00": "绿色", "#0066cc": "蓝色", "#9933ff": "紫色",
  "#ffffff": "白色", "#facccc": "淡红", "#ffebcc": "淡橙", "#ffffcc": "淡黄", "#cce8cc": "淡绿", "#cce0f5": "淡蓝", "#ebd6ff": "淡紫",
  "#bbbbbb": "浅灰", "#f06666": "浅红", "#ffc266": "浅橙", "#ffff66": "浅黄", "#66b966": "浅绿", "#66a3e0": "浅蓝", "#c285ff": "浅紫",
  "#888888": "灰色", "#a10000": "深红", "#b26b00": "深橙", "#b2b200": "深黄", "#006100": "深绿", "#0047b2": "深蓝", "#6b24b2": "深紫",
  "#444444": "深灰", "#5c0000": "暗红", "#663d00": "暗橙", "#666600": "暗黄", "#003700": "暗绿", "#002966": "暗蓝", "#3d1466": "暗紫",
};

/** The toolbar's names: each is what the control shows, or says what it does. */
const LABELS = {
  size: "字号",
  sizes: { small: "小", normal: "正常", large: "大", huge: "超大" },
  bold: "加粗",
  underline: "下划线",
  color: "文字颜色",
  defaultColor: "默认颜色",
  colors: COLOURS,
  image: "插入图片",
};

export default definePage<IntroduceExtras>((env) => {
  const { ctx, dialogs, GLOBAL } = env;
  const pictureBase = GLOBAL.SERVER_URL + GLOBAL.IMG_URL;

  const el = {
    confirm: h("button", { class: "bar-button", data: { ui: "confirm" }, attrs: { type: "button" }, text: "确定" }),
    editor: h("div", { class: "intro-editor", data: { ui: "editor" } }),
  };

  const activity_introduce_popup = {
    param: {
      activityIntroduce: env.extra("activityIntroduce"),
    },
    data: {
      editor: undefined as RichEditor | undefined,
    },

    event() {
      el.confirm.addEventListener("click", () => void service.doConfirm());
    },

    service: {
      layout() {
        ctx.root.classList.add("intro-popup");
        ctx.root.append(header(env, "填写活动介绍", { back: true, right: el.confirm }), el.editor);
      },

      /** The introduction as the editor takes it: sanitised, new pictures shown from their data. */
      incoming(html: string): string {
        const text = sanitizeIntroduction(document, html, pictureBase);
        for (const img of text.querySelectorAll("img")) {
          const src = img.getAttribute("src") ?? "";
          if (src.startsWith(pictureBase + "data:image/")) img.setAttribute("src", src.slice(pictureBase.length));
        }
        return markupOf(text);
      },

      async doOpenEditor() {
        let editor: RichEditor;
        try {
          editor = await createRichEditor(el.editor, {
            placeholder: "Compose an epic...",
            label: "活动介绍",
            labels: LABELS,
            pictureLabel: PICTURE_ALT,
            pickPicture: () => ctx.platform.camera.pick().then((picture) => picture.file),
          });
        } catch {
          dialogs.toast(GLOBAL.ERRORNETWORK);
          return;
        }
        if (!ctx.alive) return;
        data.editor = editor;
        ctx.onClose(() => editor.destroy());
        editor.setHtml(service.incoming(param.activityIntroduce));
      },

      async doConfirm() {
        const editor = data.editor;
        if (!editor) return;
        await editor.settled();
        const html = editor.html();
        if (html === EMPTY_INTRODUCTION) {
          dialogs.toast(REFUSAL.publish.fillIntroduce);
          return;
        }
        dialogs.showWaiting();
        // The text's nodes are numbered on a copy: markup is never parsed again here.
        const text = editor.content();
        text.querySelectorAll("img").forEach((img, i) => {
          const srcNo = `src${i + 1}`;
          img.id = srcNo;
          env.callback("srcBackFunc", { info: GLOBAL.SUCCESS, data: { src: img.getAttribute("src") ?? "", srcNo } });
          img.setAttribute("src", "");
        });
        env.callback("callBackFunc", { info: GLOBAL.SUCCESS, data: { dataVal: markupOf(text) } });
        env.host.close();
      },
    },

    init() {
      service.layout();
      activity_introduce_popup.event();
      return service.doOpenEditor();
    },
  };
  const { param, data, service } = activity_introduce_popup;
  return activity_introduce_popup;
});
