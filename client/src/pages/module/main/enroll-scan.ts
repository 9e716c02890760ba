// The sponsor's scanner at the door, for one day of an activity (today): the camera reads
// the QR code of a participant's ticket and checks it in at once; each scan shows the
// person's name and day with a sound or vibration, and the running count "已签到 n/m".
// Where the camera cannot be used (none, refused) a field takes the ticket's short code.
// Without a network a scan is kept on the phone (common/check-in-queue.ts) and sent, each
// once, when the network comes back; the screen says how many wait.

import "./enroll-scan.css";
import { ztActivityEnrollAction } from "../../../../../protocol/index";
import type { ScanSession, ScanSignal } from "../../../platform/types";
import { dayLabel } from "../../../common/activity";
import { createCheckInQueue, minuteValue, type CheckInAnswer } from "../../../common/check-in-queue";
import { h } from "../../../common/dom";
import { listOf, textOf } from "../../../common/request";
import { definePage, header } from "../../../common/screen";
import type { PageExtras } from "../../routes";

/** How often kept scans are tried again while any wait. */
const RETRY_MS = 15_000;

export const SCAN_TEXT = {
  aim: "请将电子票二维码对准取景框",
  opening: "正在打开相机…",
  noCamera: "无法使用相机，请输入票号签到",
  kept: "无网络，已保存在手机上，联网后自动提交",
  sending: "正在签到…",
  done: "签到成功",
} as const;

export default definePage<PageExtras["module/main/enroll-scan"]>((env) => {
  const { ctx, api, GLOBAL, store } = env;
  const { scanner } = ctx.platform;
  // Live check-ins, retries and the waiting count go through this one queue, which is built on the
  // store and so is not tied to this screen's own data.
  const queue = createCheckInQueue(api, store);
  const el = {
    count: h("p", { class: "scan-count", data: { ui: "scan-count" }, attrs: { "aria-live": "polite" } }),
    video: h("video", { class: "scan-video", data: { ui: "scan-video" }, attrs: { "aria-hidden": "true", playsinline: "", muted: "" } }),
    status: h("p", { class: "scan-status", data: { ui: "scan-status" }, text: SCAN_TEXT.opening }),
    retry: h("button", { class: "scan-retry", data: { ui: "scan-retry" }, attrs: { type: "button" }, text: "重新打开相机" }),
    result: h("div", { class: "scan-result", data: { ui: "scan-result", state: "none" }, attrs: { role: "status" } }),
    pending: h("p", { class: "scan-pending", data: { ui: "scan-pending" }, attrs: { "aria-live": "polite" } }),
    code: h("input", {
      class: "scan-code",
      data: { ui: "scan-code" },
      attrs: { type: "text", autocomplete: "off", autocapitalize: "characters", spellcheck: "false", placeholder: "如 1234-7K3M9QXA", id: `${ctx.id}-code` },
    }),
    submit: h("button", { class: "scan-submit", data: { ui: "scan-submit" }, attrs: { type: "submit" }, text: "签到" }),
  };

  // Camera and form both feed doCheckIn. Its answers, like those of kept scans sent by doFlush,
  // reach counted, which updates the numbers in data; drawPending keeps the retry loop going while
  // scans of this activity wait.
  const enroll_scan = {
    param: { activityId: env.extra("activityId"), enrollTime: env.extra("enrollTime") },
    data: {
      session: undefined as ScanSession | undefined,
      checkInNum: 0,
      enrollNum: 0,
      retryTimer: undefined as number | undefined,
      /** Somebody was checked in here: the list that opened the scanner shows it when it closes. */
      changed: false,
    },

    service: {
      drawCount() {
        const { data } = enroll_scan;
        el.count.textContent = `${dayLabel(enroll_scan.param.enrollTime)} 已签到 ${data.checkInNum}/${data.enrollNum}`;
      },

      drawPending() {
        // Only scans of this activity are counted. Ones kept for another activity neither show
        // here nor start the timer.
        const waiting = queue.kept().filter((k) => k.activityId === enroll_scan.param.activityId).length;
        el.pending.textContent = waiting === 0 ? "" : `待提交 ${waiting} 条（联网后自动提交）`;
        el.pending.hidden = waiting === 0;
        const { data } = enroll_scan;
        // At most one timer is pending, however often this is called. With 2 scans waiting, a
        // retry that sends one comes back here through doFlush, shows 1 and sets the next timer;
        // at 0 the loop ends.
        if (waiting > 0 && data.retryTimer === undefined) {
          data.retryTimer = ctx.setTimeout(() => {
            // Cleared before the flush, because the drawPending that ends doFlush sets a new timer
            // only when this is undefined.
            data.retryTimer = undefined;
            void enroll_scan.service.doFlush();
          }, RETRY_MS);
        }
      },

      /** What one scan came to, with its signal. */
      show(state: ScanSignal | "kept" | "sending", lines: string[]) {
        el.result.dataset.state = state;
        el.result.replaceChildren(...lines.map((line, i) => h(i === 0 ? "strong" : "span", { text: line })));
        // A kept scan gives the same signal as an accepted one, since the person at the door is
        // done either way. Sending stays silent because the outcome brings its own signal.
        if (state !== "sending") scanner.signal(state === "kept" ? "taken" : state);
      },

      counted(answer: CheckInAnswer) {
        const { data } = enroll_scan;
        // Set before the day is compared, so a success for another day still makes the opener
        // refresh, although the count on this screen stays the same.
        if (answer.result === GLOBAL.SUCCESS) data.changed = true;
        if (textOf(answer.enrollTime) !== enroll_scan.param.enrollTime) return;
        // An answer that leaves a number out keeps the one already shown; a number that cannot be
        // read becomes 0.
        if (answer.checkInNum !== undefined) data.checkInNum = Number(answer.checkInNum) || 0;
        if (answer.enrollNum !== undefined) data.enrollNum = Number(answer.enrollNum) || 0;
        enroll_scan.service.drawCount();
      },

      /** The answer of a check-in, as the card shows it. */
      answered(answer: CheckInAnswer) {
        const { service } = enroll_scan;
        const who = `${textOf(answer.enrollName)} · ${dayLabel(textOf(answer.enrollTime))}`;
        // Characters 11 to 15 are the hour and minute when the text starts with a ten-character
        // date and a separator, giving for example 19:30. A missing time gives an empty string.
        const first = textOf(answer.checkInTime).slice(11, 16);
        if (answer.result === GLOBAL.SUCCESS) service.show("taken", [SCAN_TEXT.done, who, `签到时间 ${first}`]);
        else if (textOf(answer.enrollName) !== "") service.show("seen", [textOf(answer.msg), who, `首次签到 ${first}`]);
        else service.show("refused", [textOf(answer.msg)]);
        service.counted(answer);
      },

      // Takes text from the camera and from the form alike. Blank input is dropped before anything
      // is shown or sent.
      async doCheckIn(text: string) {
        const { service, param } = enroll_scan;
        const ticket = text.trim();
        if (ticket === "") return;
        service.show("sending", [SCAN_TEXT.sending]);
        // The time is read at the moment of the scan, before any wait for the network.
        const outcome = await queue.checkIn({ ticket, activityId: param.activityId, scannedAt: minuteValue(env.now()) });
        if (!ctx.alive) return;
        if (outcome.kind === "kept") service.show("kept", [SCAN_TEXT.kept]);
        else service.answered(outcome.answer);
        // Runs after either outcome: a scan just kept raises the waiting count and starts the
        // retry timer if none is running.
        service.drawPending();
      },

      /** Sends what was kept; each answer counts, and the last one shows. */
      async doFlush() {
        // Answers to kept scans go to counted alone, so they move the count and the changed flag
        // without replacing the result card or giving a signal.
        await queue.flush((_scan, answer) => {
          if (ctx.alive) enroll_scan.service.counted(answer);
        });
        // Scans that are still waiting get their next retry from this call.
        if (ctx.alive) enroll_scan.service.drawPending();
      },

      async doCamera() {
        const { data } = enroll_scan;
        // Hidden while the camera opens, so that a second start cannot be requested from the
        // button meanwhile.
        el.retry.hidden = true;
        el.status.textContent = SCAN_TEXT.opening;
        try {
          data.session = await scanner.start(el.video, (text) => void enroll_scan.service.doCheckIn(text));
          // The screen can close while the camera is still opening. The close handler has then
          // already run without a session to stop, so it must be stopped here or the camera would
          // stay on.
          if (!ctx.alive) {
            data.session.stop();
            return;
          }
          el.status.textContent = SCAN_TEXT.aim;
        } catch {
          if (!ctx.alive) return;
          // Every failure to start ends the same way, with the hint to type the code and the
          // button to try again. The form works throughout, as it does not depend on the camera.
          el.status.textContent = SCAN_TEXT.noCamera;
          el.retry.hidden = false;
        }
      },

      async doCounts() {
        const answer = await api.query(ztActivityEnrollAction.getEnrollSummary, { activityId: enroll_scan.param.activityId });
        if (!ctx.alive || !answer) return;
        // A day missing from the summary shows as 0/0.
        const day = listOf(answer.days).find((d) => textOf(d.enrollTime) === enroll_scan.param.enrollTime);
        enroll_scan.data.checkInNum = Number(day?.checkInNum) || 0;
        enroll_scan.data.enrollNum = Number(day?.enrollNum) || 0;
        enroll_scan.service.drawCount();
      },
    },

    init() {
      const { service } = enroll_scan;
      const form = h(
        "form",
        { class: "scan-form", data: { ui: "scan-form" }, attrs: { novalidate: "" } },
        h("label", { class: "scan-code-label", text: "票号", attrs: { for: `${ctx.id}-code` } }),
        el.code,
        el.submit,
      );
      form.addEventListener("submit", (event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        const text = el.code.value;
        // Emptied at once, after the text was copied, so the next code can be typed while this one
        // is being sent.
        el.code.value = "";
        void service.doCheckIn(text);
      });
      el.retry.addEventListener("click", () => void service.doCamera());
      el.retry.hidden = true;
      el.pending.hidden = true;
      ctx.root.classList.add("scan");
      ctx.root.append(
        header(env, "扫码签到", { back: true }),
        h(
          "div",
          { class: "scroller scan-scroller" },
          el.count,
          h("div", { class: "scan-frame" }, el.video, h("div", { class: "scan-aim", attrs: { "aria-hidden": "true" } })),
          el.status,
          el.retry,
          el.result,
          el.pending,
          form,
        ),
      );
      const onOnline = () => void service.doFlush();
      window.addEventListener("online", onOnline);
      // The listener sits on window, which outlives this screen, so it has to be removed by hand.
      // The session is undefined if the camera never opened. The opener is called back only when
      // someone was checked in here.
      ctx.onClose(() => {
        window.removeEventListener("online", onOnline);
        enroll_scan.data.session?.stop();
        if (enroll_scan.data.changed) env.callback("callBackFunc");
      });
      // Draws 0/0 until doCounts answers. The three calls after it run side by side, so a slow
      // network does not hold up the camera, and the flush also picks up scans kept on an earlier
      // visit.
      service.drawCount();
      void service.doCounts();
      void service.doFlush();
      void service.doCamera();
    },
  };
  return enroll_scan;
});
