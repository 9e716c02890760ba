// What the activity editor's pickers share: their look, and the header with the back
// arrow, the title and, where the picker has one, "确定" at the right.

import "./picker.css";
import { h } from "../../../common/dom";
import { header, type ScreenEnv } from "../../../common/screen";

/** The picker's header; `onConfirm` adds "确定". */
export function pickerHeader(env: ScreenEnv<object>, title: string, onConfirm?: () => void): HTMLElement {
  const confirm = onConfirm
    ? h("button", { class: "bar-button", text: "确定", attrs: { type: "button" }, data: { ui: "confirm" }, onclick: () => onConfirm() })
    : undefined;
  env.ctx.root.classList.add("picker");
  return header(env as ScreenEnv, title, { back: true, ...(confirm ? { right: confirm } : {}) });
}
