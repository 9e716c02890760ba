// A text a screen cannot go on without (a notice, a reason): its own module, so that the
// refusals' texts it says come with the screens that ask for such a text, not with the first screen.

import { REFUSAL } from "../../../protocol/refusals";
import type { Dialogs } from "../platform/types";

/** A text the screen cannot go on without: its value, trimmed; left empty, "请填写…" is said, the field takes the focus, and undefined is answered. */
export function filledIn(dialogs: Pick<Dialogs, "toast">, field: HTMLInputElement | HTMLTextAreaElement, label: string): string | undefined {
  const text = field.value.trim();
  if (text !== "") return text;
  dialogs.toast(REFUSAL.param.fillIn(label));
  field.focus();
  return undefined;
}
