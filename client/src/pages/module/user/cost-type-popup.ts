// The charging form picker: the server's cost types as radio rows; under the rows of a
// discount ("1", "3") and of an amount ("2", "4") an input of its own, shown while its row
// is chosen and keeping its text while hidden. "确定" checks the number and reports the
// code with the number (or, for free, the type's name). Registered beside both copies of
// the activity editor.

import { ACTIVITY_LIMITS, COST_TYPE, PARAM_TYPE, isAmountText, typedAmountText, ztParamAppAction } from "../../../../../protocol/index";
import { h } from "../../../common/dom";
import { listOf, textOf } from "../../../common/request";
import { definePage } from "../../../common/screen";
import type { CostPickerExtras } from "../../routes";
import { pickerHeader } from "./picker.part";
import { REFUSAL } from "../../../../../protocol/refusals";

/** The input under each cost type that takes a number: a discount or an amount. */
const INPUTS: Readonly<Record<string, { kind: "discount" | "amount"; maxLength: number; hint: string }>> = {
  [COST_TYPE.discount]: { kind: "discount", maxLength: ACTIVITY_LIMITS.discountMax, hint: REFUSAL.publish.enterDiscount },
  [COST_TYPE.price]: { kind: "amount", maxLength: ACTIVITY_LIMITS.costMax, hint: REFUSAL.publish.enterCost },
  [COST_TYPE.lowestDiscount]: { kind: "discount", maxLength: ACTIVITY_LIMITS.discountMax, hint: REFUSAL.publish.enterDiscount },
  [COST_TYPE.lowestPrice]: { kind: "amount", maxLength: ACTIVITY_LIMITS.costMax, hint: REFUSAL.publish.enterCost },
};

const KNOWN = new Set<string>(Object.values(COST_TYPE));

interface Row {
  code: string;
  name: string;
  radio: HTMLInputElement;
  /** The number's input and the line that holds it, for the types that take a number. */
  input: HTMLInputElement | undefined;
  field: HTMLElement | undefined;
}

/** The number a discount or an amount reports, or the toast that refuses it. */
export function readAmount(text: string, kind: "discount" | "amount"): { value: number } | { refusal: string } {
  const discount = kind === "discount";
  if (text.trim() === "") return { refusal: discount ? REFUSAL.publish.enterDiscount : REFUSAL.publish.enterCost };
  if (!isAmountText(text) || (discount && Number(text) >= 10)) return { refusal: discount ? REFUSAL.publish.discountWrong : REFUSAL.publish.costWrong };
  return { value: Number(text) };
}

export default definePage<CostPickerExtras>((env) => {
  const { ctx, host, dialogs, GLOBAL } = env;

  const cost_type_popup = {
    data: {
      rows: [] as Row[],
      chosen: undefined as Row | undefined,
    },
    el: {
      list: h("div", { class: "picker-body", data: { ui: "cost-types" }, attrs: { role: "radiogroup", "aria-label": "收费形式" } }),
    },
    service: {
      async doQuery() {
        const answer = await env.api.query(ztParamAppAction.getZtParamAppList, { paramType: PARAM_TYPE.costType, paramCode: "" });
        if (!answer || !ctx.alive) return;
        const entries = listOf(answer.list).map((e) => ({ code: textOf(e.paramCode), name: textOf(e.paramName) }));
        for (const entry of entries.filter((e) => KNOWN.has(e.code))) service.doRow(entry.code, entry.name);
        const { rows } = cost_type_popup.data;
        const current = rows.find((r) => r.code === env.extra("costType"));
        if (current) {
          // The editor's discount or amount goes into the field of its type, which shows; an
          // amount as the server stores it ("100.00") in the form it is typed ("100").
          if (current.input) current.input.value = typedAmountText(env.extra(INPUTS[current.code]!.kind === "discount" ? "costDiscount" : "cost"));
          service.doChoose(current);
        } else if (rows[0]) {
          service.doChoose(rows[0]);
          for (const row of rows) if (row.field) row.field.hidden = true;
        }
      },

      doRow(code: string, name: string) {
        const radio = h("input", { attrs: { type: "radio", name: "costType", value: code }, data: { code } });
        const row: Row = { code, name, radio, input: undefined, field: undefined };
        const line = h("label", { class: "picker-row", data: { ui: "cost-type" } }, radio, h("span", { text: name }));
        radio.addEventListener("change", () => service.doChoose(row));
        cost_type_popup.el.list.append(line);
        const input = INPUTS[code];
        if (input) {
          row.input = h("input", {
            attrs: { type: "text", inputmode: "decimal", placeholder: input.hint, "aria-label": `${name}：${input.hint}` },
            data: { ui: `amount-${code}` },
          });
          row.input.maxLength = input.maxLength;
          row.field = h("div", { class: "picker-amount" }, row.input);
          row.field.hidden = true;
          cost_type_popup.el.list.append(row.field);
        }
        cost_type_popup.data.rows.push(row);
      },

      /** Chooses a row: its input shows, the others hide; free hides all. */
      doChoose(row: Row) {
        cost_type_popup.data.chosen = row;
        for (const other of cost_type_popup.data.rows) {
          other.radio.checked = other === row;
          if (other.field) other.field.hidden = other !== row;
        }
      },

      doConfirm() {
        const row = cost_type_popup.data.chosen;
        if (!row) {
          // Nothing to choose from (the list did not come): leave the editor as it is.
          host.close();
          return;
        }
        let dataName: string | number = row.name;
        const input = INPUTS[row.code];
        if (input && row.input) {
          const read = readAmount(row.input.value, input.kind);
          if ("refusal" in read) {
            dialogs.toast(read.refusal);
            return;
          }
          dataName = read.value;
        }
        env.callback("callBackFunc", { info: GLOBAL.SUCCESS, data: { dataVal: row.code, dataName } });
        host.close();
      },
    },
    init() {
      ctx.root.append(pickerHeader(env, "费用类型选择", () => service.doConfirm()), h("div", { class: "scroller" }, cost_type_popup.el.list));
      void service.doQuery();
    },
  };
  const { service } = cost_type_popup;
  return cost_type_popup;
});
