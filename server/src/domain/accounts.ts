// Accounts: one-time codes, sign-in by code or WeChat, sessions and profile changes.
//
// Codes: 6 digits, valid 5 minutes, kept only as a salted SHA-256, one code per number
// per 60 seconds and a number of codes per client address per hour (a setting), at most 5
// wrong tries per code, each code good for one sign-in.
// Sessions: a random 32-byte token lives in the browser's cookie; the database keeps
// only its SHA-256, so a copy of the database opens no session.

import { REFUSAL } from "../../../protocol/refusals.js";
import crypto from "node:crypto";
import type { WechatGrant } from "../adapters/wechat.js";
import type { NewUser, User, UserProfile } from "../store/types.js";
import { HOUR_MS, nowLocal, type DomainDeps } from "./deps.js";
import type { Messages } from "./messages.js";
import { Refusal } from "./refusal.js";
import { isHttpAddress } from "./rules.js";


/** The cookie that carries a session's token (HttpOnly; the database keeps only its hash). */
export const SESSION_COOKIE = "zt_session";

export const CODE_VALID_MS = 5 * 60 * 1000;
export const CODE_INTERVAL_MS = 60 * 1000;
export const CODE_MAX_TRIES = 5;

export const CODE_MSG = REFUSAL.signIn;

export function smsText(code: string): string {
  return `【橙屿】您的验证码是${code}，5分钟内有效。`;
}

const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;

function sha256(text: string): string {
  return crypto.createHash("sha256").update(text).digest("hex");
}

function codeHash(salt: string, code: string): string {
  return sha256(`${salt}:${code}`);
}

function sameHex(a: string, b: string): boolean {
  const left = Buffer.from(a, "hex");
  const right = Buffer.from(b, "hex");
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

export interface SignedIn {
  user: User;
  /** The session token for the cookie; never stored. */
  token: string;
  maxAgeSeconds: number;
}

export interface WechatSignIn {
  unionid: string;
  userName: string;
  headimgurl: string;
  accessToken: string;
}

export type ProfileChanges = Partial<Pick<UserProfile,
  "actorName" | "actorPhoto" | "actorPhone" | "sponsorName" | "sponsorLogo" | "sponsorPhone" | "sponsorIntroduce">>;

function blankProfile(createdAt: string): Omit<NewUser, "userCode" | "userType"> {
  return {
    createdAt,
    actorName: "",
    actorPhoto: "",
    actorPhone: "",
    actorPhoneType: "",
    actorPhoneId: "",
    sponsorName: "",
    sponsorLogo: "",
    sponsorPhone: "",
    sponsorPhoneType: "",
    sponsorPhoneId: "",
    sponsorIntroduce: "",
  };
}

export class Accounts {
  constructor(
    private readonly deps: DomainDeps,
    private readonly messages: Messages,
  ) {}

  private nowMs(): number {
    return this.deps.clock.now().getTime();
  }

  /** Sends a code to a number; `client` is the key of the asking client's address. */
  async requestCode(phone: string, client: string): Promise<void> {
    const { sms, store, limits } = this.deps;
    if (!sms) throw new Refusal(CODE_MSG.noGateway);
    const now = this.nowMs();
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, "0");
    const salt = crypto.randomBytes(16).toString("hex");
    const issued = await store.issueCode(
      { phone, salt, codeHash: codeHash(salt, code), createdAt: now, expiresAt: now + CODE_VALID_MS, client },
      { numberNotBefore: now - CODE_INTERVAL_MS + 1, clientSince: now - HOUR_MS + 1, clientMax: limits.codesPerClientPerHour },
    );
    if ("wait" in issued) throw new Refusal(issued.wait === "number" ? CODE_MSG.wait : CODE_MSG.clientWait);
    const { id } = issued;
    try {
      await sms.send(phone, smsText(code));
    } catch (error) {
      // Nothing reached the phone: forget the code so that the number may ask again at once.
      this.deps.report(error, "SMS gateway failed");
      await store.deleteCode(id);
      throw new Refusal(CODE_MSG.sendFailed);
    }
  }

  async signInByCode(phone: string, code: string): Promise<SignedIn> {
    const { store } = this.deps;
    const issued = await store.latestCode(phone);
    if (!issued) throw new Refusal(CODE_MSG.none);
    if (issued.used) throw new Refusal(CODE_MSG.used);
    if (this.nowMs() >= issued.expiresAt) throw new Refusal(CODE_MSG.expired);
    if (issued.tries >= CODE_MAX_TRIES) throw new Refusal(CODE_MSG.tooMany);
    if (!sameHex(codeHash(issued.salt, code), issued.codeHash)) {
      const tries = await store.countWrongTry(issued.id, CODE_MAX_TRIES);
      throw new Refusal(tries === undefined || tries >= CODE_MAX_TRIES ? CODE_MSG.tooMany : CODE_MSG.wrong);
    }
    if (!(await store.useCode(issued.id))) throw new Refusal(CODE_MSG.used);
    const user = await this.findOrCreate(phone, () => {
      const name = `橙屿用户${phone.slice(-4)}`;
      return { ...blankProfile(nowLocal(this.deps)), userCode: phone, userType: "1", actorName: name, sponsorName: name, actorPhone: phone, sponsorPhone: phone };
    });
    return this.startSession(user);
  }

  /** Exchanges a code of WeChat's web authorisation for the credential and the user's info. */
  async wechatWebGrant(code: string): Promise<WechatGrant> {
    const web = this.deps.wechatWeb;
    if (!web) throw new Refusal(CODE_MSG.wechatWebOff);
    const grant = await this.askWechat(() => web.grant(code));
    if (!grant) throw new Refusal(CODE_MSG.wechat);
    return grant;
  }

  /** A question to WeChat's API; one that cannot be asked is told to the operators and refused as a failed sign-in. */
  private async askWechat<T>(question: () => Promise<T>): Promise<T> {
    try {
      return await question();
    } catch (error) {
      this.deps.report(error, "WeChat API failed");
      throw new Refusal(CODE_MSG.wechat);
    }
  }

  async signInByWechat(input: WechatSignIn): Promise<SignedIn> {
    if (!(await this.askWechat(() => this.deps.wechat.verify(input.accessToken, input.unionid)))) throw new Refusal(CODE_MSG.wechat);
    const picture = isHttpAddress(input.headimgurl) ? input.headimgurl : "";
    const user = await this.findOrCreate(input.unionid, () => ({
      ...blankProfile(nowLocal(this.deps)),
      userCode: input.unionid,
      userType: "2",
      actorName: input.userName,
      sponsorName: input.userName,
      actorPhoto: picture,
      sponsorLogo: picture,
    }));
    return this.startSession(user);
  }

  /** The user of a sign-in; a user signing in for the first time is created and welcomed. */
  private async findOrCreate(userCode: string, build: () => NewUser): Promise<User> {
    const { store } = this.deps;
    const found = await store.findUserByCode(userCode);
    if (found) return found;
    let created: User;
    try {
      created = await store.createUser(build());
    } catch (error) {
      // A simultaneous first sign-in of the same person created the user first.
      const again = await store.findUserByCode(userCode);
      if (again) return again;
      throw error;
    }
    await this.messages.welcome(created.id);
    return created;
  }

  private async startSession(user: User): Promise<SignedIn> {
    // A stopped account signs in nowhere (its sessions ended when it was stopped).
    if (user.stopped) throw new Refusal(REFUSAL.signIn.stopped, 403);
    const token = crypto.randomBytes(32).toString("base64url");
    const now = this.nowMs();
    const maxAgeSeconds = this.deps.sessionDays * 24 * 60 * 60;
    await this.deps.store.addSession({
      tokenHash: sha256(token),
      userId: user.id,
      createdAt: now,
      expiresAt: now + maxAgeSeconds * 1000,
    });
    return { user, token, maxAgeSeconds };
  }

  /** The user of a session token, or null for a missing, unknown or expired one. */
  async sessionUser(token: string | undefined): Promise<number | null> {
    if (!token || !TOKEN_RE.test(token)) return null;
    const session = await this.deps.store.findSession(sha256(token), this.nowMs());
    return session ? session.userId : null;
  }

  /** The stored key of a valid session token (what a phone's push subscription is kept under), or null. */
  sessionKey(token: string | undefined): string | null {
    return token && TOKEN_RE.test(token) ? sha256(token) : null;
  }

  async endSession(token: string | undefined): Promise<void> {
    if (!token || !TOKEN_RE.test(token)) return;
    await this.deps.store.deleteSession(sha256(token));
  }

  /** Changes the session's own profile; pictures must be stored pictures or http(s) addresses. */
  async updateProfile(user: number, changes: ProfileChanges): Promise<void> {
    if (!(await this.deps.store.findUser(user))) throw new Refusal(REFUSAL.record.noUser);
    for (const key of ["actorPhoto", "sponsorLogo"] as const) {
      const value = changes[key];
      if (value === undefined || value === "" || isHttpAddress(value)) continue;
      if (!(await this.deps.pictures.has(value))) throw new Refusal(REFUSAL.picture.notStored);
    }
    await this.deps.store.updateUserProfile(user, changes);
  }

}
