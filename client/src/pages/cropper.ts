// The poster's crop-and-upload screen, "裁剪海报": the picture the editor hands over (`src`)
// under a fixed 16:9 frame, with a toolbar of "取消" and "确认" at the bottom; "确认" cuts the framed part at the picture's own resolution, sends it
// as base64 JPEG with doUploadPoster and hands the stored file name back to the editor
// ("uploadCallBackFunc" with `img_path`); "取消" closes without a word. A refused upload
// keeps the screen and its frame for another try.

import "./cropper.css";
import { ztActivityAppAction } from "../../../protocol/index";
import { startCrop, type CropSession } from "../platform/controls/crop";
import { h } from "../common/dom";
import { asReply, textOf } from "../common/request";
import { definePage, header } from "../common/screen";
import type { CropperExtras } from "./routes";

/** The poster's aspect ratio. */
export const POSTER_ASPECT = 16 / 9;

/** The smallest working area of the crop component: far below any phone's crop area. */
const CROP_MIN = { width: 200, height: 100 } as const;

/** The arrow keys move the picture under the frame as a drag would, 10 pixels a press. */
const KEY_STEPS: Readonly<Record<string, readonly [number, number]>> = {
  ArrowLeft: [-10, 0],
  ArrowRight: [10, 0],
  ArrowUp: [0, -10],
  ArrowDown: [0, 10],
};

export default definePage<CropperExtras>((env) => {
  const { ctx, host, dialogs, api, GLOBAL } = env;

  const cropper = {
    param: {
      src: env.extra("src"),
    },
    data: {
      session: undefined as CropSession | undefined,
      sending: false,
    },
    el: {
      area: h("div", {
        class: "crop-area crop-pending",
        data: { ui: "crop-area" },
        attrs: { role: "group", tabindex: "0", "aria-label": "拖动图片或按方向键，选择海报的范围" },
      }),
      cancel: h("button", { class: "crop-button", text: "取消", attrs: { type: "button" }, data: { ui: "crop-cancel" } }),
      confirm: h("button", { class: "crop-button crop-confirm", text: "确认", attrs: { type: "button" }, data: { ui: "crop-confirm" } }),
      bar: h("div", { class: "crop-bar", data: { ui: "crop-bar" }, attrs: { role: "toolbar", "aria-label": "海报操作" } }),
    },

    event() {
      const { el, service } = cropper;
      el.cancel.addEventListener("click", () => host.close());
      el.confirm.addEventListener("click", () => void service.doConfirm());
      el.area.addEventListener("keydown", (event) => {
        const step = KEY_STEPS[event.key];
        if (!step || !cropper.data.session) return;
        event.preventDefault();
        cropper.data.session.move(step[0], step[1]);
      });
      // A toolbar: the arrow keys go from one button to the other.
      el.bar.addEventListener("keydown", (event) => {
        if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
        event.preventDefault();
        (event.target === el.cancel ? el.confirm : el.cancel).focus();
      });
      ctx.onClose(() => cropper.data.session?.destroy());
    },

    service: {
      /** Reads the picture and its EXIF data, then shows it under the frame; a picture that cannot be read never shows. */
      async doStart() {
        const { el, data } = cropper;
        // The crop component works in the whole area between the title bar and the toolbar,
        // and follows it when the phone is turned (no working area larger than the area).
        try {
          const session = await startCrop(el.area, cropper.param.src, { aspectRatio: POSTER_ASPECT, minWidth: CROP_MIN.width, minHeight: CROP_MIN.height });
          if (!ctx.alive) {
            session.destroy();
            return;
          }
          data.session = session;
          el.area.classList.remove("crop-pending");
        } catch {
          // Nothing to frame: the user leaves with "取消" or the back key.
        }
      },

      async doConfirm() {
        const { data } = cropper;
        if (!data.session || data.sending) return;
        data.sending = true;
        dialogs.showWaiting();
        try {
          // Let the waiting indicator show before the cut takes the thread.
          await new Promise<void>((resolve) => ctx.setTimeout(resolve, 20));
          const cut = data.session.cut();
          const result = await api.send(ztActivityAppAction.doUploadPoster, { ImgStream: cut.base64 });
          dialogs.closeWaiting();
          const answer = asReply(ztActivityAppAction.doUploadPoster, result);
          if (!answer || !ctx.alive) return;
          if (textOf(answer.info) !== GLOBAL.SUCCESS) {
            dialogs.toast(textOf(answer.msg));
            return;
          }
          env.callback("uploadCallBackFunc", { img_path: textOf(answer.fileName) });
          host.close();
        } catch {
          dialogs.closeWaiting();
        } finally {
          data.sending = false;
        }
      },
    },

    init() {
      const { el, service } = cropper;
      ctx.root.classList.add("cropper");
      el.bar.append(el.cancel, el.confirm);
      ctx.root.append(header(env, "裁剪海报", { back: true }), el.area, el.bar);
      cropper.event();
      void service.doStart();
    },
  };
  return cropper;
});
