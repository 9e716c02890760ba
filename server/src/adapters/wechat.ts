// Confirming a WeChat sign-in: the access credential that the phone received from the
// WeChat authorisation is shown to the WeChat API, which names the user it belongs to.

export interface WechatVerifier {
  /** True only when the credential is valid and belongs to the user with this unionid; rejects when WeChat cannot be asked. */
  verify(accessToken: string, unionid: string): Promise<boolean>;
}

/** WeChat's API could not be asked: unreachable, too slow, a failed status or an answer that is not JSON. */
export class WechatUnavailable extends Error {
  override name = "WechatUnavailable";
}

/**
 * The JSON record a WeChat API address answers; null for any other answer (a refusal
 * carries an errcode instead of the fields asked for). Rejects with WechatUnavailable when
 * WeChat could not be asked; the message never holds the address (it carries credentials).
 */
async function wechatJson(url: string, timeoutMs: number): Promise<Record<string, unknown> | null> {
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    throw new WechatUnavailable(`WeChat API unreachable (${error instanceof Error ? error.name : "error"})`);
  }
  const text = await response.text().catch(() => undefined);
  if (!response.ok || text === undefined) throw new WechatUnavailable(`WeChat API answered ${response.status}`);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new WechatUnavailable("WeChat API answer is not JSON");
  }
  return typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

export class HttpWechatVerifier implements WechatVerifier {
  constructor(
    private readonly apiBase: string,
    private readonly timeoutMs = 8000,
  ) {}

  async verify(accessToken: string, unionid: string): Promise<boolean> {
    const body = await wechatJson(`${this.apiBase}/sns/userinfo?access_token=${encodeURIComponent(accessToken)}`, this.timeoutMs);
    const answered = body?.unionid;
    return typeof answered === "string" && answered !== "" && answered === unionid;
  }
}

/** What WeChat's web authorisation yields for a code: the credential and the user's info. */
export interface WechatGrant {
  accessToken: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
}

export interface WechatWebAuth {
  /** Exchanges a code of the web authorisation; null when WeChat does not accept it; rejects when WeChat cannot be asked. */
  grant(code: string): Promise<WechatGrant | null>;
}

/**
 * WeChat's web authorisation (the QR code page of a website app): a code is exchanged for
 * an access credential with the app id and secret, then the user's info is read with it.
 * The secret travels only to WeChat's API and is never logged.
 */
export class HttpWechatWebAuth implements WechatWebAuth {
  constructor(
    private readonly apiBase: string,
    private readonly appId: string,
    private readonly appSecret: string,
    private readonly timeoutMs = 8000,
  ) {}

  async grant(code: string): Promise<WechatGrant | null> {
    const query = new URLSearchParams({ appid: this.appId, secret: this.appSecret, code, grant_type: "authorization_code" });
    const token = await wechatJson(`${this.apiBase}/sns/oauth2/access_token?${query}`, this.timeoutMs);
    const accessToken = token?.access_token;
    const openid = token?.openid;
    if (typeof accessToken !== "string" || accessToken === "" || typeof openid !== "string" || openid === "") return null;
    const info = await wechatJson(`${this.apiBase}/sns/userinfo?${new URLSearchParams({ access_token: accessToken, openid })}`, this.timeoutMs);
    const unionid = info?.unionid ?? token?.unionid;
    if (!info || typeof unionid !== "string" || unionid === "") return null;
    const textOf = (value: unknown) => (typeof value === "string" ? value : "");
    return { accessToken, unionid, nickname: textOf(info.nickname), headimgurl: textOf(info.headimgurl) };
  }
}
