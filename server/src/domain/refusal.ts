// A request the rules refuse. Its message is shown to the user as it stands, so it is
// always a complete sentence in the product's language.

export class Refusal extends Error {
  override name = "Refusal";

  /**
   * @param msg the text for the user
   * @param status the HTTP status for answers judged by their status (the picture upload)
   * @param extra further answer fields (for example the days already taken)
   */
  constructor(
    readonly msg: string,
    readonly status = 400,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(msg);
  }
}

export const MSG = {
  signInFirst: "请先登录",
  notYours: "无权操作其他用户的数据",
  noActivity: "活动不存在或已下架",
  noUser: "用户不存在",
} as const;
