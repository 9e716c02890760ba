// Confirming a WeChat sign-in: the access credential that the phone received from the
// WeChat authorisation is shown to the WeChat API, which names the user it belongs to.

export interface WechatVerifier {
  /** True only when the credential is valid and belongs to the user with this unionid. */
  verify(accessToken: string, unionid: string): Promise<boolean>;
}

export class HttpWechatVerifier implements WechatVerifier {
  constructor(
    private readonly apiBase: string,
    private readonly timeoutMs = 8000,
  ) {}

  async verify(accessToken: string, unionid: string): Promise<boolean> {
    const url = `${this.apiBase}/sns/userinfo?access_token=${encodeURIComponent(accessToken)}`;
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(this.timeoutMs) });
      if (!response.ok) {
        await response.arrayBuffer().catch(() => undefined);
        return false;
      }
      const body: unknown = await response.json();
      if (typeof body !== "object" || body === null) return false;
      const answered = (body as Record<string, unknown>).unionid;
      return typeof answered === "string" && answered !== "" && answered === unionid;
    } catch {
      return false;
    }
  }
}
