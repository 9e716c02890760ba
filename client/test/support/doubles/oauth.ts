// Test doubles of the sign-in (OAuth) services: configurable, and recording every call.
// A login can be held open to test what a screen does while the other app has the screen.

import type { OAuthService, OAuthUserInfo } from "../../../src/platform/types";

export interface FakeOAuthOptions {
  id?: string;
  description?: string;
  /** Whether login() succeeds (the user authorises). */
  authorizeSucceeds?: boolean;
  accessToken?: string;
  /** The user info answered; null makes getUserInfo() fail. */
  userInfo?: OAuthUserInfo | null;
  logoutSucceeds?: boolean;
  /** An authorisation in the provider's own page has come back and waits to be finished. */
  returned?: boolean;
}

export type OAuthCall = "login" | "getUserInfo" | "logout";

export class FakeOAuthService implements OAuthService {
  readonly id: string;
  readonly description: string;
  authorizeSucceeds: boolean;
  accessToken: string;
  userInfo: OAuthUserInfo | null;
  logoutSucceeds: boolean;
  returned: boolean;
  /** True between a successful login and a logout. */
  authorised = false;
  readonly calls: OAuthCall[] = [];
  private held: { release: () => void; promise: Promise<void> } | null = null;

  constructor(options: FakeOAuthOptions = {}) {
    this.id = options.id ?? "weixin";
    this.description = options.description ?? "微信";
    this.authorizeSucceeds = options.authorizeSucceeds ?? true;
    this.accessToken = options.accessToken ?? "fake-access-token";
    this.userInfo =
      options.userInfo === undefined
        ? { unionid: "fake-unionid", nickname: "fake-nickname", headimgurl: "http://example.invalid/head.png" }
        : options.userInfo;
    this.logoutSucceeds = options.logoutSucceeds ?? true;
    this.returned = options.returned ?? false;
  }

  /** Makes the next login() wait until release() is called. */
  holdLogin(): { release: () => void } {
    let release!: () => void;
    const promise = new Promise<void>((resolve) => (release = resolve));
    this.held = { release, promise };
    return { release };
  }

  async login(): Promise<{ accessToken: string }> {
    this.calls.push("login");
    this.returned = false;
    const held = this.held;
    this.held = null;
    if (held) await held.promise;
    if (!this.authorizeSucceeds) throw new Error("authorisation refused");
    this.authorised = true;
    return { accessToken: this.accessToken };
  }

  async getUserInfo(): Promise<OAuthUserInfo> {
    this.calls.push("getUserInfo");
    if (!this.userInfo) throw new Error("no user info");
    return { ...this.userInfo };
  }

  async logout(): Promise<void> {
    this.calls.push("logout");
    if (!this.logoutSucceeds) throw new Error("logout failed");
    this.authorised = false;
  }
}
