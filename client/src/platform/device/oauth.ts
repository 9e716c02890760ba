// Sign-in services in a plain browser. A browser has no WeChat app; where a WeChat website
// app is configured, the "weixin" service signs in through WeChat's web authorisation:
// login() leaves for WeChat's QR code page, which comes back to this page with a code;
// the service, created anew with the page, then finishes the authorisation by having the
// code exchanged (on the server, which alone holds the app's secret). Without an app
// there is no service. A hybrid shell supplies its own OAuthServices.

import type { OAuthService, OAuthServices, OAuthUserInfo } from "../types";

/** What an exchanged code gives: the access credential and the user's info. */
export interface WechatWebGrant {
  accessToken: string;
  user: OAuthUserInfo;
}

export interface WechatWebOptions {
  /** The WeChat website app's id (public; its secret stays on the server). */
  appId: string;
  /** WeChat's QR code page of the web authorisation. */
  authUrl: string;
  /** Exchanges a code for the credential and the user's info; rejects when refused. */
  exchange(code: string): Promise<WechatWebGrant>;
}

export interface BrowserOAuthOptions {
  wechat?: WechatWebOptions;
  window?: Window;
}

/** Where the state sent along with an authorisation waits for its return. */
export const WECHAT_STATE_KEY = "chengyu.wechat.state";

function randomState(win: Window): string {
  const bytes = new Uint8Array(16);
  win.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/** This page's address without a returned code and state, and without its fragment. */
function pageAddress(win: Window): URL {
  const url = new URL(win.location.href);
  url.searchParams.delete("code");
  url.searchParams.delete("state");
  url.hash = "";
  return url;
}

function createWechatWebService(options: WechatWebOptions, win: Window): OAuthService {
  // An authorisation coming back: the code (none when the user refused) with the state this
  // page sent. A state that this page did not send is ignored, code and all.
  const here = new URL(win.location.href);
  const state = here.searchParams.get("state");
  let returned: { code: string } | undefined;
  if (state !== null || here.searchParams.has("code")) {
    const sent = win.sessionStorage.getItem(WECHAT_STATE_KEY);
    win.sessionStorage.removeItem(WECHAT_STATE_KEY);
    if (sent !== null && state === sent) returned = { code: here.searchParams.get("code") ?? "" };
    // The code is used once: a reload must not send it again.
    win.history.replaceState(win.history.state, "", pageAddress(win).href + win.location.hash);
  }
  let grant: WechatWebGrant | undefined;

  return {
    id: "weixin",
    description: "微信",
    get returned() {
      return returned !== undefined;
    },
    async login() {
      if (returned) {
        const { code } = returned;
        returned = undefined;
        if (code === "") throw new Error("the user did not authorise");
        grant = await options.exchange(code);
        return { accessToken: grant.accessToken };
      }
      const sent = randomState(win);
      win.sessionStorage.setItem(WECHAT_STATE_KEY, sent);
      const target = new URL(options.authUrl);
      target.searchParams.set("appid", options.appId);
      target.searchParams.set("redirect_uri", pageAddress(win).href);
      target.searchParams.set("response_type", "code");
      target.searchParams.set("scope", "snsapi_login");
      target.searchParams.set("state", sent);
      target.hash = "wechat_redirect";
      win.location.assign(target.href);
      // The page leaves for WeChat; the authorisation finishes when it comes back.
      return new Promise<never>(() => undefined);
    },
    async getUserInfo() {
      if (!grant) throw new Error("not authorised");
      return { ...grant.user };
    },
    async logout() {
      grant = undefined;
    },
  };
}

export function createBrowserOAuthServices(options: BrowserOAuthOptions = {}): OAuthServices {
  const wechat = options.wechat;
  // Created at once, so that a returned code is taken out of the address before anything else runs.
  const service = wechat ? createWechatWebService(wechat, options.window ?? window) : undefined;
  return { list: async () => (service ? [service] : []) };
}
