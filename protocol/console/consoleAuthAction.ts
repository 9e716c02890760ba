// Signing in to the console: name and password, the second step's code where it is on, a new
// password at the first sign-in, the second step's setting up, and signing out.

import { action, answer, request } from "../define.js";
import { digits, text } from "../params.js";

const password = (label: string) => text({ label, max: 128, required: true, raw: true });
const code = digits("验证码", 6);

/** What a sign-in step answers: how far the sign-in has come. */
type Step = { result: string; msg: string; stage: string };

export const consoleAuthAction = action("consoleAuthAction", {
  /** Who is signed in here, and how far; no session answers signedIn false. */
  state: request({
    use: "read",
    http: "POST",
    params: {},
    console: { anyone: true },
    answer: answer<{ result: string; signedIn: boolean; stage: string; name: string; role: string; totpOn: boolean; totpRequired: boolean }>(),
  }),

  signIn: request({
    use: "change",
    http: "POST",
    params: { name: text({ label: "用户名", max: 32, required: true }), password: password("密码") },
    console: { anyone: true },
    answer: answer<Step>(),
  }),

  verifyCode: request({
    use: "change",
    http: "POST",
    params: { code },
    console: { stages: ["totp"] },
    answer: answer<Step>(),
  }),

  /**
   * A new password of at least OPERATOR_PASSWORD_MIN characters, typed twice; a signed-in
   * operator's change (not the first sign-in's) also gives the current one.
   */
  changePassword: request({
    use: "change",
    http: "POST",
    params: { password: password("新密码"), again: password("再次输入新密码"), current: text({ label: "当前密码", max: 128, raw: true }) },
    console: { stages: ["password", "ready"] },
    answer: answer<Step>(),
  }),

  /** The second step's secret to add to an authenticator app (a new one until it is confirmed). */
  totpSecret: request({
    use: "change",
    http: "POST",
    params: {},
    console: { stages: ["totpSetup", "ready"] },
    answer: answer<{ result: string; msg: string; secret: string; uri: string }>(),
  }),

  confirmTotp: request({
    use: "change",
    http: "POST",
    params: { code },
    console: { stages: ["totpSetup", "ready"] },
    answer: answer<Step>(),
  }),

  signOut: request({
    use: "change",
    http: "POST",
    params: {},
    console: { anyone: true },
    answer: answer<{ result: string; msg: string }>(),
  }),
});
