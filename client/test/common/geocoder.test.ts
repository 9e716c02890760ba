import { describe, expect, it } from "vitest";
import { createGlobal } from "../../src/common/config";
import { createServerGeocoder } from "../../src/common/geocoder";
import { ScriptedServer } from "../support/scripted-server";

const SEARCH = "ztMapAction.do?method=getPlaceList";
const REVERSE = "ztMapAction.do?method=getPlaceAddress";
const RECORD = { name: "八市", latitude: "24.462", longitude: "118.079", province: "福建省", city: "厦门市", district: "思明区", street: "开元路", streetNumber: "46号", address: "…" };

function geocoder() {
  const server = new ScriptedServer(createGlobal().SERVER_URL);
  return { server, geocoder: createServerGeocoder(createGlobal(), server) };
}

describe("the server's geocoder", () => {
  it("reads the places of an answer and skips records without a point", async () => {
    const { server, geocoder: g } = geocoder();
    server.on(SEARCH, { result: "success", list: [RECORD, { ...RECORD, latitude: "" }, { ...RECORD, longitude: "东经" }, "x"] });
    expect(await g.search("八市")).toEqual([
      { name: "八市", point: { lat: 24.462, lng: 118.079 }, address: { province: "福建省", city: "厦门市", district: "思明区", street: "开元路", streetNumber: "46号" } },
    ]);
    expect(server.requests[0]).toMatchObject({ method: "POST", data: { keyword: "八市", latitude: "", longitude: "" } });
  });

  it.each([
    ["a refusal", { result: "error", msg: "地点服务暂时不可用，请稍后再试", list: [] }],
    ["a failed request", { fail: "timeout" }],
    ["an answer that is no record", [1, 2]],
  ])("finds nothing on %s", async (_name, answer) => {
    const { server, geocoder: g } = geocoder();
    server.on(SEARCH, answer).on(REVERSE, answer);
    expect(await g.search("八市", { lat: 24.4, lng: 118 })).toEqual([]);
    expect(await g.reverse({ lat: 24.4, lng: 118 })).toBeNull();
  });

  it("asks the address at a point in plain decimals", async () => {
    const { server, geocoder: g } = geocoder();
    server.on(REVERSE, { result: "success", place: RECORD });
    expect((await g.reverse({ lat: 1e-7, lng: 118.07912345678 }))?.name).toBe("八市");
    expect(server.requests[0]!.data).toEqual({ latitude: "0.0000001", longitude: "118.0791235" });
  });
});
