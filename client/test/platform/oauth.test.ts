// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createBrowserOAuthServices, WECHAT_STATE_KEY, type WechatWebGrant } from "../../src/platform/device/oauth";

/**
 * What the exchange answers: login passes on the token, getUserInfo the user.
 */
const GRANT: WechatWebGrant = { accessToken: "web-token", user: { unionid: "u-9", nickname: "小屿", headimgurl: "https://wx.qlogo.cn/h/9" } };

/** A window at an address, recording where it goes and how its address is rewritten. */
function fakeWindow(href: string, stored: Record<string, string> = {}) {
  const storage = new Map(Object.entries(stored));
  const log = { assigned: [] as string[], replaced: [] as string[] };
  // assign only notes the address. The test goes on running where a real page would be unloaded.
  const location = { href, hash: new URL(href).hash, assign: (url: string) => void log.assigned.push(url) };
  const win = {
    location,
    sessionStorage: {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    },
    history: {
      state: { chengyu: "base" },
      replaceState: (_state: unknown, _title: string, url: string) => {
        log.replaced.push(url);
        // Keeps href in step, so code that reads the address after the rewrite sees the new one,
        // as in a browser.
        location.href = url;
      },
    },
    crypto,
  } as unknown as Window;
  return { win, log, storage };
}

/**
 * Each code handed to the exchange is added to the caller's array, so a test can tell an exchange
 * that happened from one that did not.
 */
function services(win: Window, exchanged: string[] = []) {
  return createBrowserOAuthServices({
    window: win,
    wechat: {
      appId: "wx-web-app",
      authUrl: "https://open.weixin.qq.com/connect/qrconnect",
      exchange: async (code) => {
        exchanged.push(code);
        return GRANT;
      },
    },
  });
}

describe("WeChat sign-in in a browser", () => {
  it("without a website app there is no WeChat service", async () => {
    expect(await createBrowserOAuthServices({}).list()).toEqual([]);
  });

  it("login leaves for WeChat's QR code page with the app id, this page as the way back and a fresh state", async () => {
    const { win, log, storage } = fakeWindow("https://m.chengyu.example/app/?from=ad#/home");
    const [weixin] = await services(win).list();
    expect([weixin!.id, weixin!.returned]).toEqual(["weixin", false]);
    let settled = false;
    // Not awaited, because the promise stays pending while the page is being left; awaiting it
    // would hang the test.
    void weixin!.login().then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    const target = new URL(log.assigned[0]!);
    expect(target.origin + target.pathname).toBe("https://open.weixin.qq.com/connect/qrconnect");
    // The way back keeps the page's own query, from=ad, but drops its #/home fragment. The state
    // sent is the one stored, which is what the return is checked against.
    expect(Object.fromEntries(target.searchParams)).toEqual({
      appid: "wx-web-app",
      redirect_uri: "https://m.chengyu.example/app/?from=ad",
      response_type: "code",
      scope: "snsapi_login",
      state: storage.get(WECHAT_STATE_KEY),
    });
    expect(storage.get(WECHAT_STATE_KEY)).toMatch(/^[0-9a-f]{32}$/);
    expect(target.hash).toBe("#wechat_redirect");
  });

  it("coming back with the code and the state it sent, the page forgets the code in its address and login exchanges it", async () => {
    const { win, log, storage } = fakeWindow("https://m.chengyu.example/app/?from=ad&code=c-1&state=s-1", { [WECHAT_STATE_KEY]: "s-1" });
    const exchanged: string[] = [];
    const [weixin] = await services(win, exchanged).list();
    // The address is already rewritten before login is called: code and state are gone, from=ad
    // remains. The stored state is removed too, so it can match only one return.
    expect(log.replaced).toEqual(["https://m.chengyu.example/app/?from=ad"]);
    expect(storage.has(WECHAT_STATE_KEY)).toBe(false);
    expect(weixin!.returned).toBe(true);
    await expect(weixin!.login()).resolves.toEqual({ accessToken: "web-token" });
    await expect(weixin!.getUserInfo()).resolves.toEqual(GRANT.user);
    expect(exchanged).toEqual(["c-1"]);
    // Login has used up the return, so the flag is false again, and nothing was assigned because
    // the code was exchanged without leaving the page.
    expect([weixin!.returned, log.assigned]).toEqual([false, []]);
    await weixin!.logout();
    await expect(weixin!.getUserInfo()).rejects.toThrow();
  });

  // In the first two cases the state does not match a stored one, so the page does not count as
  // returned. In the third it matches but no code came, so it is a return whose login fails. The
  // address is tidied in all three.
  it.each([
    ["a state this page did not send", "?code=c-1&state=forged", { [WECHAT_STATE_KEY]: "s-1" }, false],
    ["a code without any state sent", "?code=c-1&state=s-1", {}, false],
    ["a refusal (the state, no code)", "?state=s-1", { [WECHAT_STATE_KEY]: "s-1" }, true],
  ])("%s exchanges nothing", async (_name, query, stored, returned) => {
    const { win, log } = fakeWindow(`https://m.chengyu.example/app/${query}`, stored);
    const exchanged: string[] = [];
    const [weixin] = await services(win, exchanged).list();
    expect(log.replaced).toEqual(["https://m.chengyu.example/app/"]);
    expect(weixin!.returned).toBe(returned);
    // Login is tried only for a genuine return. Otherwise it would start a new sign-in, whose
    // promise does not settle.
    if (returned) await expect(weixin!.login()).rejects.toThrow();
    expect(exchanged).toEqual([]);
  });
});
