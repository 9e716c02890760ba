// A picker of one number typed in a field (digits only: anything else typed or pasted is
// removed), confirmed with "确定" or Enter, its value handed back to the editor that opened it.
// The contact picker and the limit of places are this one picker with their own texts, check
// and surroundings.

import { digitsOnly } from "../../../platform/controls/inputs";
import { h } from "../../../common/dom";
import { definePage, type ScreenEnv } from "../../../common/screen";
import type { PageDefinition } from "../../../platform/types";
import { pickerHeader } from "./picker.part";

export interface NumberPickerOptions<X extends object> {
  title: string;
  /** The extra that holds the value the picker opens with. */
  current: keyof X & string;
  /** The field's attributes (type, name, placeholder, aria-label, …) and its data-ui. */
  attrs: Record<string, string>;
  ui: string;
  /** Digits at most. */
  maxDigits: number;
  /** The value as it is handed back, from what is typed. */
  clean?: (typed: string) => string;
  /** Why the value cannot be taken, or undefined when it can. */
  refusal: (value: string) => string | undefined;
  /** The picker's body around the field. */
  body: (field: HTMLInputElement) => HTMLElement[];
  /** Hands the value back to the screen that opened the picker. */
  handBack: (env: ScreenEnv<X>, value: string) => void;
}

export function numberPicker<X extends object>(options: NumberPickerOptions<X>): PageDefinition {
  return definePage<X>((env: ScreenEnv<X>) => {
    const { ctx, host, dialogs } = env;
    const picker = {
      el: { number: h("input", { attrs: { type: "text", inputmode: "numeric", ...options.attrs }, data: { ui: options.ui } }) },
      service: {
        doConfirm() {
          const value = options.clean ? options.clean(picker.el.number.value) : picker.el.number.value;
          const refusal = options.refusal(value);
          if (refusal) {
            dialogs.toast(refusal);
            return;
          }
          options.handBack(env, value);
          host.close();
        },
      },
      init() {
        const { el, service } = picker;
        el.number.value = env.extra(options.current);
        digitsOnly(el.number, options.maxDigits);
        el.number.addEventListener("keydown", (event) => {
          if (event.key === "Enter") service.doConfirm();
        });
        ctx.root.append(pickerHeader(env, options.title, () => service.doConfirm()), h("div", { class: "scroller" }, ...options.body(el.number)));
      },
    };
    return picker;
  });
}
