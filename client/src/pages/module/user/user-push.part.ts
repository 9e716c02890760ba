// "消息通知" on the my page: a switch that turns pushed messages on or off for this phone, and
// a line under it that says where they stand ("已开启", the browser's refusal, no support).
// The browser's permission is asked only as the user turns it on; signing out turns it off.

import { h } from "../../../common/dom";
import { PUSH_TEXT, pushControl, statusText, type PushStatus } from "../../../common/push";
import type { ScreenEnv } from "../../../common/screen";

export interface PushRow {
  readonly element: HTMLElement;
  /** Draws this phone's status (and tells the server its subscription again while it is on). */
  refresh(): Promise<void>;
  /** Ends this phone's subscription, before the session ends. */
  signOut(): Promise<void>;
}

export function pushRow(env: ScreenEnv<object>): PushRow {
  const { ctx } = env;
  const control = pushControl(env.api, ctx.platform.http, ctx.platform.push);
  const statusId = `push-status-${ctx.id}`;
  const status = h("p", { class: "push-status", attrs: { id: statusId, role: "status" }, data: { ui: "push-status" } });
  const toggle = h(
    "button",
    {
      class: "menu-item no-arrow push-switch",
      attrs: { type: "button", role: "switch", "aria-checked": "false", "aria-describedby": statusId },
      data: { ui: "push-switch" },
    },
    h("span", { class: "menu-text", text: PUSH_TEXT.title }),
    h("span", { class: "switch-track", attrs: { "aria-hidden": "true" } }),
  );
  const element = h("div", { class: "menu push-menu" }, toggle, status);
  let current: PushStatus = "off";
  let busy = false;

  const say = (text: string) => {
    status.textContent = text;
    status.hidden = text === "";
  };
  const draw = (next: PushStatus, msg?: string) => {
    current = next;
    toggle.setAttribute("aria-checked", String(next === "on"));
    toggle.disabled = next === "unsupported";
    say(msg ?? statusText(next));
  };
  draw("off");

  toggle.addEventListener("click", async () => {
    if (busy || current === "unsupported") return;
    busy = true;
    toggle.setAttribute("aria-busy", "true");
    try {
      if (current === "on") {
        await control.turnOff();
        if (ctx.alive) draw("off");
      } else {
        say(PUSH_TEXT.pending);
        const outcome = await control.turnOn();
        if (ctx.alive) draw(outcome.status, outcome.msg);
      }
    } finally {
      busy = false;
      toggle.removeAttribute("aria-busy");
    }
  });

  return {
    element,
    async refresh() {
      const next = await control.status();
      if (ctx.alive && !busy) draw(next);
    },
    async signOut() {
      await control.turnOff();
      if (ctx.alive) draw("off");
    },
  };
}
