// Every change goes with a key of its own (the server does it once under it, however often
// it is sent again); a read goes without one.

import { describe, expect, it } from "vitest";
import { ztActivityAppAction, ztOpinionAppAction } from "../../../protocol/index";
import { createGlobal } from "../../src/common/config";
import { createApi } from "../../src/common/request";
import { REQUEST_KEY_HEADER } from "../../src/platform/http";
import { RecordingDialogs } from "../support/harness";
import { ScriptedServer } from "../support/scripted-server";

describe("the key of a request", () => {
  it("is a new one for each change, and none for a read", async () => {
    const global = createGlobal();
    // No answers are scripted, since the test looks only at the headers the server recorded.
    const server = new ScriptedServer(global.SERVER_URL);
    const api = createApi(global, server, new RecordingDialogs());
    await api.change(ztOpinionAppAction.doSave, { feedback_opinion: "一", userId: "1" });
    // The caller's own header must survive next to the key, which is why the whole header object
    // is compared below.
    await api.send(ztOpinionAppAction.doSave, { feedback_opinion: "二", userId: "1" }, { headers: { __REQUEST_TYPE: "AJAX_REQUEST" } });
    await api.query(ztActivityAppAction.getZtActivityAppList, { pageNum: 1 });
    const [first, second, read] = server.requests;
    // 32 lower-case hex digits, which is 16 bytes.
    expect(first!.headers[REQUEST_KEY_HEADER]).toMatch(/^[0-9a-f]{32}$/);
    expect(second!.headers).toEqual({ __REQUEST_TYPE: "AJAX_REQUEST", [REQUEST_KEY_HEADER]: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // Both changes use the same action and user, so a key tied to those would repeat, and the
    // server would take the second opinion for a resend of the first.
    expect(second!.headers[REQUEST_KEY_HEADER]).not.toBe(first!.headers[REQUEST_KEY_HEADER]);
    // An exact match: a read carries no headers at all here.
    expect(read!.headers).toEqual({});
  });
});
