// The ticket of one enrolled day: its QR code, large and on white so that the sponsor's
// scanner reads it at the door, the short code to type where no camera can, the theme,
// the day, the place and the name the participant gave; "已签到" with its minute once the
// holder was checked in. Opened from the joined list's rows and the trips of a day.
//
// A ticket once shown is kept on the phone (the key-value store, emptied at sign-out), so
// that it shows at a door without a network too.

import "./enroll-ticket.css";
import { ztActivityEnrollAction } from "../../../../../../protocol/index";
import { qrCodeSvg } from "../../../../platform/controls/qr-code";
import { dayLabel } from "../../../../common/activity";
import { h } from "../../../../common/dom";
import { showFirstLoadFailure } from "../../../../common/failure";
import { asReply, textOf, type Reply } from "../../../../common/request";
import { definePage, header } from "../../../../common/screen";
import type { EnrolDayExtras } from "../../../routes";

type TicketAnswer = Reply<typeof ztActivityEnrollAction.getEnrollTicket>;

/** The store's key of a kept ticket. */
export const ticketKey = (activityId: string, day: string) => `ticket:${activityId}:${day}`;

export default definePage<EnrolDayExtras>((env) => {
  const { ctx, api, dialogs, GLOBAL } = env;
  const el = {
    header: header(env, "电子票", { back: true }),
    scroller: h("div", { class: "scroller ticket-scroller" }),
    card: h("section", { class: "ticket-card", data: { ui: "ticket" }, attrs: { "aria-labelledby": `${ctx.id}-theme` } }),
  };

  const enroll_ticket = {
    param: { activityId: env.extra("activityId"), enrollTime: env.extra("enrollTime") },

    service: {
      async doQuery() {
        dialogs.showWaiting();
        const result = await api.send(ztActivityEnrollAction.getEnrollTicket, enroll_ticket.param);
        dialogs.closeWaiting();
        if (!ctx.alive) return;
        const key = ticketKey(enroll_ticket.param.activityId, enroll_ticket.param.enrollTime);
        if (!result.ok) {
          const kept = enroll_ticket.service.kept(key);
          if (kept) enroll_ticket.service.doDraw(kept);
          else showFirstLoadFailure(env, [el.scroller], el.header);
          return;
        }
        const answer = asReply(ztActivityEnrollAction.getEnrollTicket, result);
        if (!answer) return;
        if (answer.result !== GLOBAL.SUCCESS) {
          dialogs.toast(textOf(answer.msg), { position: "center" });
          return;
        }
        env.store.setItem(key, JSON.stringify(answer));
        enroll_ticket.service.doDraw(answer);
      },

      kept(key: string): TicketAnswer | undefined {
        try {
          const kept: unknown = JSON.parse(env.store.getItem(key) ?? "null");
          return typeof kept === "object" && kept !== null && !Array.isArray(kept) ? (kept as TicketAnswer) : undefined;
        } catch {
          return undefined;
        }
      },

      doDraw(answer: TicketAnswer) {
        const ticket = textOf(answer.ticket);
        const day = textOf(answer.enrollTime);
        const checkedIn = textOf(answer.checkInTime);
        const start = textOf(answer.activityStartTime).slice(11, 16);
        const end = textOf(answer.activityEndTime).slice(11, 16);
        const code = h("div", { class: "ticket-code", data: { ui: "ticket-code", ticket } });
        code.append(qrCodeSvg(document, ticket, `${dayLabel(day)}的电子票二维码`));
        el.card.replaceChildren(
          h("h2", { class: "ticket-theme", data: { ui: "ticket-theme" }, text: textOf(answer.activityTheme), attrs: { id: `${ctx.id}-theme` } }),
          h("p", { class: "ticket-day", data: { ui: "ticket-day" }, text: `${dayLabel(day)}${start && end ? ` ${start}-${end}` : ""}` }),
          h("p", { class: "ticket-place", data: { ui: "ticket-place" }, text: textOf(answer.activityPlace) }),
          code,
          h(
            "p",
            { class: "ticket-short" },
            h("span", { class: "ticket-short-label", text: "票号" }),
            h("span", { class: "ticket-short-code", data: { ui: "ticket-short" }, text: textOf(answer.shortCode) }),
          ),
          h("p", { class: "ticket-name", data: { ui: "ticket-name" }, text: `报名人：${textOf(answer.enrollName)}` }),
          h("p", {
            class: checkedIn === "" ? "ticket-state" : "ticket-state is-done",
            data: { ui: "ticket-state" },
            text: checkedIn === "" ? "入场时请出示此二维码，或报出票号" : `已签到 ${checkedIn.slice(11, 16)}`,
          }),
        );
      },
    },

    init() {
      ctx.root.classList.add("ticket");
      el.scroller.append(el.card);
      ctx.root.append(el.header, el.scroller);
      void enroll_ticket.service.doQuery();
    },
  };
  return enroll_ticket;
});
