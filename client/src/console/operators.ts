// 操作员 (admins): every operator with their role and second step, which an admin requires
// or no longer; and the operator's own account: a new password, the second step set up.

import { OPERATOR_PASSWORD_MIN } from "../../../protocol/console-codes";
import { consoleAuthAction, consoleRecordsAction } from "../../../protocol/console/index";
import { listOf, textOf } from "../common/request";
import { qrCodeSvg } from "../platform/controls/qr-code";
import type { Section } from "./context";
import { actionButton, field, h, input, loaded, table } from "./ui";

/**
 * Builds two pages on the same pattern: send a request, then hand the finished content to
 * `loaded`, which replaces all of `main` at once. The operator list stops at an error page when
 * its request is refused, while the account page is drawn either way. Buttons report a refusal in
 * the status line and leave the page as it is. Where a success changes what the page shows about
 * the second step, the page is refreshed before the message is said.
 */
export const operatorsSection: Section = async (ctx, main) => {
  const outcome = await ctx.api.send(consoleRecordsAction.operators);
  if (!outcome.ok) return loaded(main, h("h1", { text: "操作员" }), h("p", { class: "console-error", text: outcome.msg }));
  loaded(
    main,
    h("h1", { text: "操作员" }),
    h("p", { class: "console-hint", text: "操作员在服务器上用 npm run operator -- add <name> --role moderator|admin 添加。" }),
    table("操作员", [
      { title: "用户名", cell: (o) => textOf(o.name) },
      { title: "角色", cell: (o) => (o.role === "admin" ? "管理员" : "审核员") },
      { title: "二次验证", cell: (o) => (o.totpOn ? "已开启" : o.totpRequired ? "已要求，待设置" : "未开启") },
      { title: "锁定至", cell: (o) => textOf(o.lockedUntil) || "—" },
      {
        title: "操作",
        cell: (o) =>
          actionButton(o.totpRequired ? "取消二次验证要求" : "要求二次验证", async () => {
            // The request carries the opposite of what the row showed when the table was drawn, as
            // text: a row with `totpRequired` true sends "0", any other sends "1". The label above
            // is picked by the same test, so the two must change together.
            const done = await ctx.api.send(consoleRecordsAction.requireTotp, { operatorId: textOf(o.id), required: o.totpRequired ? "0" : "1" });
            if (!done.ok) return ctx.status.say(done.msg, "refused");
            ctx.refresh();
            // The zero timer lets everything `ctx.refresh` does synchronously finish before the
            // status text is set.
            setTimeout(() => ctx.status.say(textOf(done.answer.msg)), 0);
          }),
      },
    ], listOf(outcome.answer.list)),
  );
};

export const accountSection: Section = async (ctx, main) => {
  const state = await ctx.api.send(consoleAuthAction.state);
  // A refused state request counts as "not on", so the page then offers the setup button.
  const totpOn = state.ok && state.answer.totpOn === true;
  const current = input("password", "current", { autocomplete: "current-password" });
  const password = input("password", "password", { autocomplete: "new-password", minlength: String(OPERATOR_PASSWORD_MIN) });
  const again = input("password", "again", { autocomplete: "new-password" });
  const save = actionButton("保存", async () => {
    const done = await ctx.api.send(consoleAuthAction.changePassword, { current: current.value, password: password.value, again: again.value });
    if (!done.ok) return ctx.status.say(done.msg, "refused");
    // Cleared on success only; after a refusal the entries stay for correcting.
    current.value = password.value = again.value = "";
    ctx.status.say(textOf(done.answer.msg));
  }, "console-button console-primary");
  // A container of its own lets the setup steps swap in place, without touching a half-typed
  // password above.
  const setup = h("div");
  if (totpOn) setup.append(h("p", { text: "二次验证已开启。" }));
  else {
    // The secret is asked for on the click, not when the page is drawn.
    setup.append(actionButton("开启二次验证", async () => {
      const secret = await ctx.api.send(consoleAuthAction.totpSecret);
      if (!secret.ok) return ctx.status.say(secret.msg, "refused");
      const code = input("text", "code", { inputmode: "numeric", autocomplete: "one-time-code", maxlength: "6" });
      const confirm = actionButton("确认开启", async () => {
        const done = await ctx.api.send(consoleAuthAction.confirmTotp, { code: code.value.trim() });
        if (!done.ok) return ctx.status.say(done.msg, "refused");
        ctx.refresh();
        setTimeout(() => ctx.status.say(textOf(done.answer.msg)), 0);
      }, "console-button console-primary");
      // The authenticator app takes the secret by scanning its address as a QR code, or typed.
      const qr = qrCodeSvg(document, textOf(secret.answer.uri), "二次验证密钥的二维码");
      qr.classList.add("console-qr");
      // The typed form of the secret is cut into fours for reading: "ABCDEFGH" becomes "ABCD
      // EFGH", with `trim` dropping the last space.
      setup.replaceChildren(
        h("p", { text: "请用身份验证器扫描下面的二维码，或添加下面的密钥，再输入它显示的6位验证码。" }),
        qr,
        h("p", null, "密钥：", h("code", { class: "console-secret", text: textOf(secret.answer.secret).replace(/(.{4})/g, "$1 ").trim() })),
        field("验证码", code),
        confirm,
      );
      // Focus works only now that the field is in the document.
      code.focus();
    }));
  }
  loaded(
    main,
    h("h1", { text: "我的账号" }),
    h("p", { text: `${ctx.me.name}（${ctx.me.role === "admin" ? "管理员" : "审核员"}）` }),
    h("h2", { text: "修改密码" }),
    field("当前密码", current),
    field("新密码", password, `至少${OPERATOR_PASSWORD_MIN}个字符`),
    field("再次输入新密码", again),
    save,
    h("h2", { text: "二次验证" }),
    setup,
  );
};
