// The edit copy fills its form from the server (doQueryZtActivityDetail of activity_edit):
// each value the record holds, the type's name asked for apart; the amounts as the server
// answers them, which doSave takes back as they are.

import { COST_TYPE, PARAM_TYPE, ztActivityAppAction, ztParamAppAction } from "../../../../../protocol/index";
import { asReply, listOf, recordOf, textOf } from "../../../common/request";
import type { ScreenEnv } from "../../../common/screen";
import type { EditForm } from "./activity-edit-form.part";
import type { Loaded } from "./activity-edit-pickers.part";

/**
 * Fills the form in place and writes into the `loaded` object that editorPickers already holds, so
 * its fields are assigned and the object is never replaced. A failed request or an answer without
 * a record leaves the form untouched.
 */
export async function loadActivity(env: ScreenEnv, form: EditForm, activityId: string, loaded: Loaded): Promise<void> {
  const { ctx, dialogs, api, GLOBAL } = env;
  dialogs.showWaiting();
  const result = await api.send(ztActivityAppAction.getZtActivityApp, { id: activityId });
  dialogs.closeWaiting();
  // The page may have closed during the request; the waiting sign is taken down before this check,
  // so it goes either way.
  if (!ctx.alive) return;
  if (!result.ok) {
    if (result.kind === "error" || result.kind === "timeout") dialogs.toast(GLOBAL.ERRORNETWORK, { position: "center" });
    return;
  }
  const record = recordOf(asReply(ztActivityAppAction.getZtActivityApp, result)?.ztActivityApp);
  if (!record) return;
  // A key the record lacks leaves its form field as it was.
  const has = (key: string) => Object.prototype.hasOwnProperty.call(record, key);
  if (has("activityPhoto")) form.setPoster(textOf(record.activityPhoto));
  for (const key of ["activityTheme", "activityStartTime", "activityEndTime", "activityPlace", "contactWay", "activityIntroduce", "enrollLimit"] as const) {
    if (has(key)) form.set(key, textOf(record[key]));
  }
  loaded.contactWay = textOf(record.contactWay);
  const type = textOf(record.activityType);
  if (has("activityType") && type !== "") {
    loaded.activityType = type;
    // The code is set at once with an empty name; typeName writes the label when its own answer
    // arrives, and the load does not wait for it.
    form.set("activityType", type, "");
    void typeName(env, form, type);
  }
  if (has("costType")) {
    const code = textOf(record.costType);
    // Both discount codes take their amount from costDiscount, any other code from cost.
    const discounted = code === COST_TYPE.discount || code === COST_TYPE.lowestDiscount;
    form.setCost(code, textOf(discounted ? record.costDiscount : record.cost), "loaded");
  }
  if (has("latitude")) {
    form.data.latitude = textOf(record.latitude);
    form.data.longitude = textOf(record.longitude);
  }
  // Runs after the values above are set, so that they do not count as unsaved changes when doBack
  // asks form.changed().
  form.markSaved();
}

/** The type's name, for its row's label. */
async function typeName(env: ScreenEnv, form: EditForm, code: string): Promise<void> {
  const answer = await env.api.query(ztParamAppAction.getZtParamAppList, { paramType: PARAM_TYPE.activityType, paramCode: code });
  const first = listOf(answer?.list)[0];
  // Only the label's text is written; an empty list leaves it as it is.
  if (env.ctx.alive && first) form.el.labels.activityType.textContent = textOf(first.paramName);
}
