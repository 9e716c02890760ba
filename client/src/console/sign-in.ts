// Signing in to the console, step by step as the account asks: name and password ("用户名",
// "密码", "登录"); the second step's code; at the first sign-in a new password ("新密码",
// "再次输入新密码", "保存"); and the second step's setting up where an admin requires it.

import { consoleAuthAction } from "../../../protocol/console/index";
import { OPERATOR_PASSWORD_MIN } from "../../../protocol/console-codes";
import { textOf } from "../common/request";
import type { ConsoleApi } from "./api";
import { field, h, input } from "./ui";

/**
 * Runs sign-in as a chain of forms steered by the stage named in each answer. `show` draws the
 * form for a stage, `stepForm` submits it, `answerOf` reduces the outcome to a stage or a message,
 * and a stage goes back into `show`. The chain ends when the stage is "ready" and `done` is
 * called. A refusal keeps the same form, with the message in its error line. The empty stage
 * stands for the name and password form.
 */
type Step = "" | "totp" | "password" | "totpSetup";

/** A form of one step: its fields, its button, the line for its refusals; `submit` answers the next stage or a refusal's text. */
function stepForm(title: string, intro: string, fields: HTMLElement[], button: string, submit: () => Promise<{ stage?: string; msg?: string }>, next: (stage: string) => void): HTMLElement {
  const error = h("p", { class: "console-error", attrs: { role: "alert" } });
  const send = h("button", { class: "console-button console-primary", text: button, attrs: { type: "submit" } });
  // `novalidate` turns off the browser's own checks, so `required` and `minlength` do not block a
  // submit and refusals appear in the error line.
  const form = h("form", { class: "console-sign-in", attrs: { novalidate: "" } }, h("h1", { text: title }), intro ? h("p", { class: "console-hint", text: intro }) : null, ...fields, error, send);
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    if (send.disabled) return;
    send.disabled = true;
    send.textContent = "处理中…";
    // Emptied before each try, so that the same refusal twice running is still a change in the
    // alert region.
    error.textContent = "";
    try {
      const outcome = await submit();
      // Compared with undefined because "" is a real stage; a truthiness test would take it for a
      // refusal.
      if (outcome.stage !== undefined) next(outcome.stage);
      else {
        error.textContent = outcome.msg ?? "";
        form.querySelector<HTMLInputElement>("input")?.focus();
      }
    } finally {
      // Runs after a thrown error too, so the form never stays locked. After a move to the next
      // step it merely resets a button no longer on the page.
      send.disabled = false;
      send.textContent = button;
    }
  });
  return form;
}

/**
 * Takes over all of `root`. `stage` may be any step, so a sign-in already half done resumes there;
 * `notice` is shown only on the name and password form.
 */
export function showSignIn(root: HTMLElement, api: ConsoleApi, stage: string, done: () => void, notice = ""): void {
  const main = h("main", { class: "console-main console-narrow" });
  root.replaceChildren(h("header", { class: "console-header" }, h("p", { class: "console-brand", text: "橙屿运营后台" })), main);

  const answerOf = (outcome: Awaited<ReturnType<ConsoleApi["send"]>>) =>
    outcome.ok ? { stage: textOf((outcome.answer as { stage?: unknown }).stage) } : { msg: outcome.msg };

  const show = (step: string) => {
    if (step === "ready") return done();
    // The cast checks nothing: a stage `formOf` does not know falls through to the name and
    // password form.
    const form = formOf(step as Step);
    main.replaceChildren(form);
    form.querySelector<HTMLInputElement>("input")?.focus();
  };

  const formOf = (step: Step): HTMLElement => {
    if (step === "totp") {
      const code = input("text", "code", { inputmode: "numeric", autocomplete: "one-time-code", maxlength: "6", required: "" });
      return stepForm("二次验证", "请输入身份验证器中的6位验证码。", [field("验证码", code)], "验证", async () => answerOf(await api.send(consoleAuthAction.verifyCode, { code: code.value.trim() })), show);
    }
    if (step === "password") {
      const password = input("password", "password", { autocomplete: "new-password", required: "", minlength: String(OPERATOR_PASSWORD_MIN) });
      const again = input("password", "again", { autocomplete: "new-password", required: "" });
      // Unlike the account page, this sends no current password with the change.
      return stepForm(
        "设置新密码",
        "首次登录请设置新密码。",
        [field("新密码", password, `至少${OPERATOR_PASSWORD_MIN}个字符`), field("再次输入新密码", again)],
        "保存",
        async () => answerOf(await api.send(consoleAuthAction.changePassword, { password: password.value, again: again.value })),
        show,
      );
    }
    if (step === "totpSetup") return totpSetup();
    const name = input("text", "name", { autocomplete: "username", required: "" });
    const password = input("password", "password", { autocomplete: "current-password", required: "" });
    // The name is trimmed, but the password goes exactly as typed, since spaces may belong to it.
    const form = stepForm("登录", "", [field("用户名", name), field("密码", password)], "登录", async () => answerOf(await api.send(consoleAuthAction.signIn, { name: name.value.trim(), password: password.value })), show);
    // Borrows the error line, so the first submit clears the notice.
    if (notice) form.querySelector(".console-error")!.textContent = notice;
    return form;
  };

  const totpSetup = (): HTMLElement => {
    const secret = h("code", { class: "console-secret", text: "…" });
    const uri = h("a", { class: "console-link", text: "在本设备的身份验证器中打开", attrs: { href: "#" } });
    const code = input("text", "code", { inputmode: "numeric", autocomplete: "one-time-code", maxlength: "6", required: "" });
    // Not awaited, so the form appears at once with "…" in place of the secret, and the answer
    // fills in the text and the link later. A refusal's message is shown where the secret would
    // be.
    void api.send(consoleAuthAction.totpSecret).then((outcome) => {
      if (!outcome.ok) return void (secret.textContent = outcome.msg);
      // Grouped in fours for typing: "ABCDEFGHIJ" becomes "ABCD EFGH IJ".
      secret.textContent = textOf(outcome.answer.secret).replace(/(.{4})/g, "$1 ").trim();
      uri.href = textOf(outcome.answer.uri);
    });
    return stepForm(
      "开启二次验证",
      "管理员要求此账号使用二次验证。请在身份验证器（如手机上的验证器应用）中添加下面的密钥，再输入它显示的6位验证码。",
      [h("p", null, "密钥：", secret), h("p", null, uri), field("验证码", code)],
      "确认开启",
      async () => answerOf(await api.send(consoleAuthAction.confirmTotp, { code: code.value.trim() })),
      show,
    );
  };

  // Must come after the constants above: `show` reaches `formOf` and `totpSetup`, and calling it
  // before they are initialised would throw.
  show(stage);
}
