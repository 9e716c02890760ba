// @vitest-environment happy-dom
// A text a screen cannot go on without: its value trimmed, or "请填写…" said with the focus on it.

import { describe, expect, it } from "vitest";
import { filledIn } from "../../src/common/filled-in";

describe("a required text", () => {
  it.each([
    ["  通知  ", "通知", []],
    [" \n ", undefined, ["请填写通知内容"]],
  ])("typed %j answers %j", (typed, answer, toasts) => {
    const field = document.createElement("textarea");
    document.body.append(field);
    field.value = typed;
    const said: string[] = [];
    expect(filledIn({ toast: (text: string) => void said.push(text) }, field, "通知内容")).toBe(answer);
    expect(said).toEqual(toasts);
    expect(document.activeElement === field).toBe(answer === undefined);
    field.remove();
  });
});
