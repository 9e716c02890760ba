// Place search and the address at a point: the built-in gazetteer, the Nominatim adapter
// against a fake on the loopback, and the two requests of ztMapAction.

import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { GazetteerGeocoder, XIAMEN } from "../src/adapters/gazetteer.js";
import { GeocoderError, NominatimGeocoder, geocoderFor, nominatimAddress, type Geocoder } from "../src/adapters/geocoder.js";
import { GeocoderBusy, PacedGeocoder } from "../src/adapters/geocoder-pacing.js";
import { PLACES_BUSY, PLACES_UNAVAILABLE } from "../src/domain/places.js";
import { loadSettings, SettingsError } from "../src/settings.js";
import { createEnv, post, signIn, type TestEnv } from "./helpers.js";

const SEARCH = "ztMapAction.do?method=getPlaceList";
const REVERSE = "ztMapAction.do?method=getPlaceAddress";

describe("the gazetteer", () => {
  // Shared by the tests of this block, which do nothing but ask it questions.
  const gazetteer = new GazetteerGeocoder();

  it("finds a venue by its name, with its street address", async () => {
    const [first] = await gazetteer.search("厦门国际会展中心");
    expect(first).toEqual({
      name: "厦门国际会展中心",
      point: { lat: 24.4723, lng: 118.1893 },
      address: { province: "福建省", city: "厦门市", district: "思明区", street: "会展路", streetNumber: "198号" },
    });
  });

  it.each([
    ["part of a name, names first, then street addresses", "中山路", ["中山路", "中山路步行街", "中山路骑楼老街"]],
    ["blanks and letter case do not count", " sm城市 广场", ["SM城市广场"]],
    ["a district", "集美区", ["集美区"]],
    ["the city itself, by its name with or without 市", "厦门", ["厦门市"]],
  ])("searches %s", async (_name, query, names) => {
    const found = await gazetteer.search(query);
    // Compares the leading places alone, as many as the row names; further, weaker matches may
    // follow them.
    expect(found.slice(0, names.length).map((p) => p.name)).toEqual(names);
  });

  it("puts the nearer of equally good matches first", async () => {
    // The same one-character query is asked from two points. Many places match it equally well, so
    // the distance decides which comes first.
    const nearGulangyu = await gazetteer.search("海", { near: { lat: 24.447, lng: 118.068 } });
    expect(nearGulangyu[0]!.name).toBe("海底世界");
    const nearHaicang = await gazetteer.search("海", { near: { lat: 24.485, lng: 118.039 } });
    expect(nearHaicang[0]!.name).toBe("海沧湾公园");
  });

  it.each([["", 0], ["   ", 0], ["火星基地", 0]])("finds nothing for %j", async (query) => {
    expect(await gazetteer.search(query)).toEqual([]);
  });

  it("answers at most the asked number of places", async () => {
    // A query that matches many streets, so the limit and not the number of matches sets the
    // length.
    expect(await gazetteer.search("路", { limit: 3 })).toHaveLength(3);
  });

  it.each([
    ["at a venue: its street and number", { lat: 24.4567, lng: 118.0801 }, "中山路步行街", ["思明区", "中山路", "8号"]],
    ["beside a street: the street without a number", { lat: 24.4731, lng: 118.1150 }, "湖滨南路", ["思明区", "湖滨南路", ""]],
    ["in a district away from every street: the district", { lat: 24.7229, lng: 118.152 }, "同安区", ["同安区", "", ""]],
  ])("the address %s", async (_name, point, name, [district, street, streetNumber]) => {
    // The answer carries the point that was asked, not the position of the venue or street it was
    // matched to. The parts the gazetteer cannot tell are empty strings and never left out.
    expect(await gazetteer.reverse(point)).toEqual({
      name,
      point,
      address: { province: "福建省", city: "厦门市", district, street, streetNumber },
    });
  });

  it("knows no address outside the city", async () => {
    // A point in Beijing: null, not the nearest place in Xiamen however far away.
    expect(await gazetteer.reverse({ lat: 39.9042, lng: 116.4074 })).toBeNull();
  });

  // Checks the data itself. Each place refers to its district and its street by name, so a
  // misspelt name would otherwise turn up as a wrong address at run time.
  it("names every place in the city, and every street it gives lies in one of its districts", () => {
    const districts = new Set(XIAMEN.districts.map((d) => d.name));
    for (const p of XIAMEN.places) {
      // The second argument is the message shown on failure; it names the place, which a bare
      // "expected true" inside a loop would not.
      expect(districts.has(p.district), p.name).toBe(true);
      expect(XIAMEN.streets.some((s) => s.name === p.street), `${p.name}: ${p.street}`).toBe(true);
    }
  });
});

/**
 * What the fake notes of each request, so that a test can check what was sent as well as what came
 * back.
 */
interface Received {
  path: string;
  query: Record<string, string>;
  userAgent: string;
}

let fakeServer: http.Server | undefined;
// Registered for the whole file, so it also runs after tests that started no server, and then
// resolves at once. On a server closed by an earlier run, close still calls back, with an error
// that is dropped here.
afterEach(() => new Promise<void>((resolve) => (fakeServer ? fakeServer.close(() => resolve()) : resolve())));

/** A Nominatim stand-in on the loopback: answers each path with what the test gives. */
async function fakeNominatim(answers: Record<string, { status?: number; body: string; hang?: boolean }>): Promise<{ base: string; received: Received[] }> {
  // Returned while still empty and filled as requests arrive, so a test reads it after its calls
  // have been answered.
  const received: Received[] = [];
  fakeServer = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    received.push({ path: url.pathname, query: Object.fromEntries(url.searchParams), userAgent: String(req.headers["user-agent"] ?? "") });
    const answer = answers[url.pathname];
    // The request is noted but never answered, which leaves it to the adapter's own timeout to end
    // the wait.
    if (answer?.hang) return;
    // A status the test gives comes first; otherwise a known path answers 200 and any other 404.
    res.statusCode = answer?.status ?? (answer ? 200 : 404);
    res.setHeader("content-type", "application/json");
    res.end(answer?.body ?? "{}");
  });
  // Port 0 lets the system choose a free one, which can be read from address() once the server is
  // listening.
  await new Promise<void>((resolve) => fakeServer!.listen(0, "127.0.0.1", resolve));
  // The base has a path of its own, so an adapter that built its addresses from the host alone
  // would miss the answers and get 404.
  return { base: `http://127.0.0.1:${(fakeServer!.address() as AddressInfo).port}/nominatim`, received };
}

/**
 * Coordinates arrive as strings, as Nominatim sends them, and the adapter has to turn them into
 * numbers.
 */
const NOMINATIM_PLACE = {
  lat: "24.4566",
  lon: "118.0801",
  name: "中山路步行街",
  display_name: "中山路步行街, 中山路, 思明区, 厦门市, 福建省, 中国",
  address: { house_number: "8号", road: "中山路", city_district: "思明区", city: "厦门市", state: "福建省", country: "中国" },
};

describe("the Nominatim adapter", () => {
  it("searches with the text, the language, the key and a box around the point", async () => {
    // The second entry has a latitude that is no number. It must be dropped without spoiling the
    // first.
    const fake = await fakeNominatim({ "/nominatim/search": { body: JSON.stringify([NOMINATIM_PLACE, { lat: "x", lon: "1" }]) } });
    // The base ends in a slash here and has none in the next test; both must lead to the same
    // path. The "&" in the key would start a new parameter if it were not encoded.
    const geocoder = new NominatimGeocoder({ baseUrl: `${fake.base}/`, key: "k&1" });
    const found = await geocoder.search("中山路 步行街", { near: { lat: 24.5, lng: 118.1 }, limit: 5 });
    expect(found).toEqual([
      {
        name: "中山路步行街",
        point: { lat: 24.4566, lng: 118.0801 },
        address: { province: "福建省", city: "厦门市", district: "思明区", street: "中山路", streetNumber: "8号" },
      },
    ]);
    // The box reaches half a degree each way from the point: 118.1 gives 117.6 to 118.6, and 24.5
    // gives 25 to 24. With bounded at 0 it is a preference, so places outside it can still be
    // found.
    expect(fake.received).toEqual([
      {
        path: "/nominatim/search",
        query: {
          q: "中山路 步行街",
          limit: "5",
          viewbox: "117.600000,25.000000,118.600000,24.000000",
          bounded: "0",
          format: "jsonv2",
          addressdetails: "1",
          "accept-language": "zh-CN",
          key: "k&1",
        },
        userAgent: "chengyu-server",
      },
    ]);
  });

  it("asks the address at a point, and knows none where the service finds nothing", async () => {
    const fake = await fakeNominatim({ "/nominatim/reverse": { body: JSON.stringify(NOMINATIM_PLACE) } });
    const geocoder = new NominatimGeocoder({ baseUrl: fake.base });
    const place = await geocoder.reverse({ lat: 24.45671, lng: 118.08012 });
    expect(place?.address.street).toBe("中山路");
    // Coordinates are written with seven decimals, so 24.45671 is sent as 24.4567100.
    expect(fake.received[0]!.query).toMatchObject({ lat: "24.4567100", lon: "118.0801200", zoom: "18" });
    // Without a key in the options the parameter is left out altogether, not sent empty.
    expect(fake.received[0]!.query).not.toHaveProperty("key");

    // Finding nothing comes as an ordinary 200 whose body holds an error. That means no address
    // here, which is null, and must not be taken for a failure of the service.
    const empty = await fakeNominatim({ "/nominatim/reverse": { body: JSON.stringify({ error: "Unable to geocode" }) } });
    expect(await new NominatimGeocoder({ baseUrl: empty.base }).reverse({ lat: 0, lng: 0 })).toBeNull();
  });

  it.each([
    ["a failed status", { status: 503, body: "[]" }],
    ["an answer that is not JSON", { body: "<html>busy</html>" }],
    ["an answer that is not a list", { body: "{}" }],
    ["no answer in time", { body: "", hang: true }],
  ])("fails on %s", async (_name, answer) => {
    const fake = await fakeNominatim({ "/nominatim/search": answer });
    // Each kind of failure becomes the same GeocoderError, so callers need to know one class. The
    // short timeout matters to the last row, where no answer ever comes.
    await expect(new NominatimGeocoder({ baseUrl: fake.base, timeoutMs: 300 }).search("x")).rejects.toBeInstanceOf(GeocoderError);
  });

  it("fails when the service cannot be reached", async () => {
    // Nothing is expected to listen on this port, so the connection itself fails and there is no
    // answer to judge.
    await expect(new NominatimGeocoder({ baseUrl: "http://127.0.0.1:9" }).reverse({ lat: 1, lng: 2 })).rejects.toBeInstanceOf(GeocoderError);
  });

  // A name is not repeated one level down: where province and city are equal the city is left
  // empty, and likewise a district equal to its city. Otherwise the address text would read
  // 上海市上海市. The street may come as road or as pedestrian, and a bare suburb is not taken for a
  // district.
  it.each([
    ["a Chinese city", { state: "福建省", city: "厦门市", city_district: "思明区", road: "中山路" }, ["福建省", "厦门市", "思明区", "中山路", ""]],
    ["a city that is its own province", { state: "上海市", city: "上海市", district: "黄浦区", pedestrian: "南京东路", house_number: "1" }, ["上海市", "", "黄浦区", "南京东路", "1"]],
    ["a district named like its city", { state: "福建省", city: "厦门市", county: "厦门市", suburb: "x" }, ["福建省", "厦门市", "", "", ""]],
    ["no address", {}, ["", "", "", "", ""]],
  ])("reads the address of %s", (_name, address, [province, city, district, street, streetNumber]) => {
    expect(nominatimAddress(address)).toEqual({ province, city, district, street, streetNumber });
  });

  it("is chosen by the settings, the gazetteer otherwise", () => {
    expect(geocoderFor(loadSettings({ GEOCODER_URL: "https://geo.example/", GEOCODER_KEY: "k" }))).toBeInstanceOf(NominatimGeocoder);
    expect(geocoderFor(loadSettings({}))).toBeInstanceOf(GazetteerGeocoder);
    // An address of another scheme is refused while the settings are loaded, so the server does
    // not start with it and fail at the first search.
    expect(() => loadSettings({ GEOCODER_URL: "ftp://geo.example" })).toThrow(SettingsError);
  });
});

describe("the place requests", () => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  it("search and address answer place records with the address text", async () => {
    env = await createEnv();
    const me = await signIn(env, "13812345678");
    const search = await post(env.app, SEARCH, { keyword: "国际会展中心" }, me.cookie);
    expect(search.json.result).toBe("success");
    // Records carry coordinates as strings, and an address joined from province, city, district,
    // street and number without separators.
    expect((search.json.list as unknown[])[0]).toEqual({
      name: "厦门国际会展中心",
      latitude: "24.4723",
      longitude: "118.1893",
      province: "福建省",
      city: "厦门市",
      district: "思明区",
      street: "会展路",
      streetNumber: "198号",
      address: "福建省厦门市思明区会展路198号",
    });

    // The longitude comes back shortened, 118.1150004 as 118.115. The empty street number adds
    // nothing to the address text.
    const reverse = await post(env.app, REVERSE, { latitude: "24.47311", longitude: "118.1150004" }, me.cookie);
    expect(reverse.json).toEqual({
      result: "success",
      place: {
        name: "湖滨南路",
        latitude: "24.47311",
        longitude: "118.115",
        province: "福建省",
        city: "厦门市",
        district: "思明区",
        street: "湖滨南路",
        streetNumber: "",
        address: "福建省厦门市思明区湖滨南路",
      },
    });

    // No address at the point is still a success, told by the missing place. A blank keyword
    // likewise answers an empty list and not an error.
    expect((await post(env.app, REVERSE, { latitude: "39.9", longitude: "116.4" }, me.cookie)).json).toEqual({ result: "success" });
    expect((await post(env.app, SEARCH, { keyword: "  " }, me.cookie)).json).toEqual({ result: "success", list: [] });
  });

  // An empty value, one out of range and one in the wrong form each have their own message.
  // "118.1e2" is refused although JavaScript would read it as the number 11810.
  it.each([
    [{ latitude: "", longitude: "118.1" }, "请选择地点"],
    [{ latitude: "91", longitude: "118.1" }, "纬度超出范围"],
    [{ latitude: "24.4", longitude: "118.1e2" }, "经度格式不正确"],
  ])("refuses the point %j", async (form, msg) => {
    env = await createEnv();
    const me = await signIn(env, "13812345678");
    expect((await post(env.app, REVERSE, form, me.cookie)).json).toEqual({ result: "error", msg });
  });

  it("hands the point of a search to the geocoder, and refuses readably when the service fails", async () => {
    // Notes what reaches the geocoder, as the answer to the client does not show it.
    const asked: unknown[] = [];
    const failing: Geocoder = {
      async search(query, options) {
        asked.push({ query, options });
        throw new GeocoderError("down");
      },
      async reverse() {
        throw new GeocoderError("down");
      },
    };
    env = await createEnv({ geocoder: failing });
    const me = await signIn(env, "13812345678");
    const search = await post(env.app, SEARCH, { keyword: " 八市 ", latitude: "24.46", longitude: "118.08" }, me.cookie);
    // The list is there even in a refusal, so a client can read it without checking the result
    // first.
    expect(search.json).toEqual({ result: "error", msg: PLACES_UNAVAILABLE, list: [] });
    // The keyword is trimmed, the form's strings have become numbers, and the server adds its own
    // limit of 10.
    expect(asked).toEqual([{ query: "八市", options: { limit: 10, near: { lat: 24.46, lng: 118.08 } } }]);
    expect((await post(env.app, REVERSE, { latitude: "24.46", longitude: "118.08" }, me.cookie)).json).toEqual({ result: "error", msg: PLACES_UNAVAILABLE });
    // Each failure told once to the operators.
    expect(env.faults).toEqual(["geocoder failed: down", "geocoder failed: down"]);
  });

  it("places the demo activities where the gazetteer has them", async () => {
    env = await createEnv({ seed: true });
    const me = await signIn(env, "13812345678");
    // A sample of the demo activities. The place name comes from the activity, and asking the
    // address at its coordinates must give the same name back, so the two sets of data cannot
    // drift apart unnoticed.
    for (const id of ["1", "4", "8", "20", "22"]) {
      const detail = await post(env.app, "ztActivityAppAction.do?method=getZtActivityApp", { id });
      const activity = detail.json.ztActivityApp as { activityPlace: string; latitude: string; longitude: string };
      const at = await post(env.app, REVERSE, { latitude: activity.latitude, longitude: activity.longitude }, me.cookie);
      expect((at.json.place as { name: string }).name).toBe(activity.activityPlace);
    }
  });
});

describe("the geocoding service asked as little and as slowly as it asks", () => {
  let env: TestEnv | undefined;
  afterEach(async () => {
    await env?.close();
    // Cleared so that the next test, which may create no environment, does not close this one a
    // second time.
    env = undefined;
  });

  /** A geocoder that records each question and answers after `delayMs`. */
  const counting = (delayMs = 0) => {
    const asked: string[] = [];
    const geocoder: Geocoder = {
      async search(query) {
        asked.push(`search ${query}`);
        await new Promise((resolve) => setTimeout(resolve, delayMs));
        return [{ name: query, point: { lat: 1, lng: 2 }, address: { province: "", city: "", district: "", street: "", streetNumber: "" } }];
      },
      async reverse(point) {
        asked.push(`reverse ${point.lat},${point.lng}`);
        return null;
      },
    };
    return { asked, geocoder };
  };

  it("keeps answers, and asks once for a question asked again while it is being answered", async () => {
    const { asked, geocoder } = counting(20);
    // An interval of 0 switches the spacing off, so this test is about kept answers alone.
    const paced = new PacedGeocoder(geocoder, { intervalMs: 0 });
    // The second call arrives while the first is still waiting its 20 ms, so no answer is stored
    // yet and it has to join the open question. The call after them is served from the kept
    // answer.
    await Promise.all([paced.search("鼓浪屿"), paced.search("鼓浪屿")]);
    await paced.search("鼓浪屿");
    await paced.reverse({ lat: 24.456712, lng: 118.080121 });
    // A point a few centimetres away has the same address.
    await paced.reverse({ lat: 24.456714, lng: 118.080124 });
    // The two points count as one question, but the geocoder is handed the coordinates as first
    // asked, not rounded ones. Its null answer is kept as well; otherwise the second point would
    // have been asked again.
    expect(asked).toEqual(["search 鼓浪屿", "reverse 24.456712,118.080121"]);
  });

  it("asks again once an answer is a day old, and after a failure", async () => {
    let now = 0;
    const failing: Geocoder = { search: async () => Promise.reject(new GeocoderError("down")), reverse: async () => null };
    const { asked, geocoder } = counting();
    // While now is 0 a search goes to the failing geocoder, which notes nothing. The two entries
    // expected below are therefore the search at 1 and the one a day later.
    const paced = new PacedGeocoder({ ...geocoder, search: (q, o) => (now === 0 ? failing.search(q, o) : geocoder.search(q, o)) }, { intervalMs: 0, now: () => now });
    await expect(paced.search("海")).rejects.toBeInstanceOf(GeocoderError);
    now = 1;
    await paced.search("海");
    // Exactly 24 hours after the answer was kept; at that age it no longer counts.
    now = 1 + 24 * 60 * 60 * 1000;
    await paced.search("海");
    expect(asked).toEqual(["search 海", "search 海"]);
  });

  it("spaces the requests to the service, and refuses a question whose turn is too far off", async () => {
    let now = 1000;
    // Collects the waits in place of sleeping, so the test takes no real time and can compare them
    // exactly.
    const waits: number[] = [];
    const { asked, geocoder } = counting();
    const paced = new PacedGeocoder(geocoder, { intervalMs: 1000, maxWaitMs: 2500, now: () => now, sleep: async (ms) => void waits.push(ms) });
    // The clock stands at 1000 for all four. The turns fall at 1000, 2000 and 3000, which means
    // waits of 0, 1000 and 2000 ms. The fourth would wait 3000, more than the 2500 allowed, and is
    // refused at once.
    const answers = await Promise.allSettled(["a", "b", "c", "d"].map((q) => paced.search(q)));
    expect(waits).toEqual([1000, 2000]);
    expect(answers.map((a) => a.status)).toEqual(["fulfilled", "fulfilled", "fulfilled", "rejected"]);
    expect((answers[3] as PromiseRejectedResult).reason).toBeInstanceOf(GeocoderBusy);
    expect(asked).toEqual(["search a", "search b", "search c"]);
    // At 4000 the next turn is free, because the refused question took none. Had it kept the turn
    // at 4000, this search would have to wait until 5000 and a third wait would be noted.
    now += 3000;
    await paced.search("d");
    expect(waits).toEqual([1000, 2000]);
  });

  it("holds the server to one request a second by default for a public Nominatim, and answers a question it refuses as busy", async () => {
    // The default depends on the host: the public service gets an interval of 1000 ms, another
    // server none, and a value set explicitly goes before both.
    expect(loadSettings({ GEOCODER_URL: "https://nominatim.openstreetmap.org" }).geocoderIntervalMs).toBe(1000);
    expect(loadSettings({ GEOCODER_URL: "https://geo.example" }).geocoderIntervalMs).toBe(0);
    expect(loadSettings({ GEOCODER_URL: "https://nominatim.openstreetmap.org", GEOCODER_INTERVAL_MS: "3000" }).geocoderIntervalMs).toBe(3000);
    const fake = await fakeNominatim({ "/nominatim/search": { body: JSON.stringify([NOMINATIM_PLACE]) } });
    // The geocoder is built from the settings here, so this goes the whole way from the request
    // through the pacing to the fake service.
    env = await createEnv({ env: { GEOCODER_URL: fake.base, GEOCODER_INTERVAL_MS: "6000" } });
    const me = await signIn(env, "13812345678");
    const ask = (keyword: string) => post(env!.app, SEARCH, { keyword }, me.cookie);
    // The same question twice at once is one request to the service.
    const [first, second] = await Promise.all([ask("中山路"), ask("中山路")]);
    expect(first.json.list).toHaveLength(1);
    expect(second.json).toEqual(first.json);
    // Another one's turn would be 6 s away, more than a question waits. (Asked after the first
    // two: asked beside them it might come first, and the first two would wait instead.)
    expect((await ask("鼓浪屿")).json).toEqual({ result: "error", msg: PLACES_BUSY, list: [] });
    // The refused question never reached the service, and the doubled one did so once.
    expect(fake.received.map((r) => r.query.q)).toEqual(["中山路"]);
  });

  it("limits each user's place requests, searches and addresses together", async () => {
    // Two a minute for searches and addresses together: one of each uses them up, and the third
    // request is refused whichever kind it is. The other user's search then passes, as the count
    // is kept per user.
    env = await createEnv({ env: { PLACE_LOOKUPS_PER_USER_PER_MINUTE: "2" } });
    const me = await signIn(env, "13812345678");
    const other = await signIn(env, "13912345678");
    expect((await post(env.app, SEARCH, { keyword: "中山路" }, me.cookie)).json.result).toBe("success");
    expect((await post(env.app, REVERSE, { latitude: "24.4567", longitude: "118.0801" }, me.cookie)).json.result).toBe("success");
    expect((await post(env.app, SEARCH, { keyword: "中山路" }, me.cookie)).json).toEqual({ result: "error", msg: "地点查询过于频繁，请稍后再试", list: [] });
    expect((await post(env.app, SEARCH, { keyword: "中山路" }, other.cookie)).json.result).toBe("success");
    // The allowance comes back at its pace: two a minute, one every 30 seconds.
    env.clock.advance(30_000);
    expect((await post(env.app, REVERSE, { latitude: "24.4567", longitude: "118.0801" }, me.cookie)).json.result).toBe("success");
  });
});
