// The activity editor's introduction on its way to the introduction editor and back.
// Out: stored pictures go with their full addresses. Back: the introduction editor first
// reports each picture's source with its number ("srcBackFunc"), then the text with every
// picture numbered and its source emptied; each numbered picture gets its source, stored
// ones their bare file names again.

import { serverPicture, textOf } from "../../../common/request";
import { listen, type ScreenEnv } from "../../../common/screen";
import type { EditForm } from "./activity-edit-form.part";
import { EDITOR_PAGES, openFromEditor, type Copy } from "./activity-edit-pickers.part";

/** Removes the first occurrence of `prefix` from a text. */
function withoutFirst(text: string, prefix: string): string {
  const at = text.indexOf(prefix);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + prefix.length);
}

export function editorIntroduction(env: ScreenEnv, form: EditForm, copy: Copy) {
  const pictureBase = serverPicture(env.GLOBAL, "");
  /** The introduction's working copy: inert markup, never shown. */
  const work = document.createElement("template");
  /** Pairs of picture number and source from "srcBackFunc", until the introduction's text comes. */
  let images: { srcNo: string; src: string }[] = [];

  function back(text: string) {
    work.innerHTML = text;
    const pictures = [...work.content.querySelectorAll("img")];
    for (const { srcNo, src } of images) {
      const img = pictures.find((p) => p.id === srcNo);
      if (img) img.setAttribute("src", withoutFirst(src, pictureBase));
    }
    form.set("activityIntroduce", work.innerHTML);
    images = [];
    env.dialogs.closeWaiting();
  }

  return {
    /** Out to the introduction editor. */
    open() {
      work.innerHTML = form.value("activityIntroduce");
      for (const img of work.content.querySelectorAll("img")) {
        const source = img.getAttribute("src") ?? "";
        // Bare file names only; pictures the introduction editor added inline stay as they are.
        if (source !== "" && !source.includes("http") && !source.startsWith("data:")) img.setAttribute("src", pictureBase + source);
      }
      openFromEditor(env, EDITOR_PAGES[copy].introduce, "activity-introduce-popup", {
        activityIntroduce: work.innerHTML,
        module: env.ctx.id,
        callBackFunc: "activityIntroduceCallBackFunc",
        srcBackFunc: "srcBackFunc",
      });
    },

    listen() {
      listen(env, "srcBackFunc", ({ data }) => images.push({ srcNo: textOf(data?.srcNo), src: textOf(data?.src) }));
      listen(env, "activityIntroduceCallBackFunc", ({ data }) => back(textOf(data?.dataVal)));
    },
  };
}
