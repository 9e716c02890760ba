// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { fetchAhead, failedScriptUrl, fileList, reloadableModule } from "../../src/platform/module-loader";

/**
 * Mirrors a browser's wording, with the address at the end, because the address is recovered from
 * the message text alone.
 */
const FAILED = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

describe("loading a page's code again", () => {
  // A script's address is taken from either wording. The stylesheet message also holds an address
  // but gives undefined, so it does not lead to a retry by address.
  it.each([
    ["Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/a-1x.js", "http://127.0.0.1:8080/assets/a-1x.js"],
    ["error loading dynamically imported module: https://m.example/assets/b.mjs", "https://m.example/assets/b.mjs"],
    ["Unable to preload CSS for http://127.0.0.1:8080/assets/a.css", undefined],
    ["Importing a module script failed.", undefined],
  ])("%s names %s", (message, url) => {
    expect(failedScriptUrl(new Error(message))).toBe(url);
  });

  it("after a failure naming the file, fetches it under a fresh address and keeps the module", async () => {
    const calls: string[] = [];
    let up = false;
    const load = () => {
      calls.push("load");
      return Promise.reject(FAILED("http://h/assets/page.js"));
    };
    const byUrl = (url: string) => {
      calls.push(url);
      return up ? Promise.resolve({ default: "page" }) : Promise.reject(FAILED(url));
    };
    const module = reloadableModule(load, byUrl);
    // Both attempts fail within this one call, first load and then the fresh address, and the
    // caller gets the error of the second.
    await expect(module()).rejects.toThrow("page.js?retry=1");
    up = true;
    await expect(module()).resolves.toEqual({ default: "page" });
    await expect(module()).resolves.toEqual({ default: "page" });
    // The second call starts with load again and then uses retry=2, so an address that has failed
    // is not asked for twice. The third call leaves no trace here, because the module is kept
    // after its first success.
    expect(calls).toEqual(["load", "http://h/assets/page.js?retry=1", "load", "http://h/assets/page.js?retry=2"]);
  });

  it("a failure that names no script is passed on, and the next call loads as before", async () => {
    // n counts the loads: the first is rejected, the second gives 2. A third load would give 3, so
    // the repeated 2 below shows that the result was kept.
    let n = 0;
    const module = reloadableModule(() => (++n === 1 ? Promise.reject(new Error("Unable to preload CSS for x.css")) : Promise.resolve(n)), () => {
      throw new Error("not used");
    });
    await expect(module()).rejects.toThrow("preload CSS");
    await expect(module()).resolves.toBe(2);
    await expect(module()).resolves.toBe(2);
  });
});

describe("fetching a page's code ahead", () => {
  /** A fetcher whose answers the test gives, one by one. */
  function held() {
    const asked: string[] = [];
    const answers = new Map<string, (answer: { ok: boolean } | Error) => void>();
    // Each request stays pending until answer is called for its address. Calling answer for an
    // address not yet asked for throws, as no resolver is stored.
    const fetcher = (url: string) =>
      new Promise<{ ok: boolean }>((resolve, reject) => {
        asked.push(url);
        answers.set(url, (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
      });
    return { asked, fetcher, answer: (url: string, answer: { ok: boolean } | Error) => answers.get(url)!(answer) };
  }
  const FILES = ["http://h/assets/detail.js", "http://h/assets/detail.css", "http://h/assets/sanitiser.js"];

  it("asks for every file at once, before any has come, and answers true when all came", async () => {
    const server = held();
    const fetched = fetchAhead(FILES, server.fetcher);
    // There is no await since the call, so the requests must all have gone out synchronously and
    // none waits for another's answer.
    expect(server.asked).toEqual(FILES);
    for (const file of FILES) server.answer(file, { ok: true });
    await expect(fetched).resolves.toBe(true);
  });

  it.each([
    ["a refused file", { ok: false }],
    ["a file that could not be fetched", new TypeError("Failed to fetch")],
  ])("%s makes it false, after the others were still asked for", async (_name, failure) => {
    const server = held();
    const fetched = fetchAhead(FILES, server.fetcher);
    // The first file fails while the other two succeed, so a single failure decides the result.
    // Even a rejected fetch ends as false and does not reject the whole.
    server.answer(FILES[0]!, failure);
    server.answer(FILES[1]!, { ok: true });
    server.answer(FILES[2]!, { ok: true });
    expect(server.asked).toEqual(FILES);
    await expect(fetched).resolves.toBe(false);
  });

  // Entries are resolved against the given base, so ./assets/a.js under /app/ becomes
  // /app/assets/a.js, and entries that are not strings are skipped. A missing block, another
  // script type, broken JSON or a value that is not an array all give an empty list without
  // throwing.
  it.each([
    ["the page's list", '<script type="application/json" id="code">["./assets/a.js", "./assets/b.css"]</script>', ["http://phone.test/app/assets/a.js", "http://phone.test/app/assets/b.css"]],
    ["what is not an address left out", '<script type="application/json" id="code">["./a.js", 3, null]</script>', ["http://phone.test/app/a.js"]],
    ["no list", "", []],
    ["a block that runs", '<script type="text/plain" id="code">["./a.js"]</script>', []],
    ["a malformed list", '<script type="application/json" id="code">["./a.js"</script>', []],
    ["not a list", '<script type="application/json" id="code">{"a": "./a.js"}</script>', []],
  ])("reads %s", (_name, block, files) => {
    // Replaces the whole body, so no block from an earlier case is left to be found.
    document.body.innerHTML = block;
    expect(fileList(document, "code", "http://phone.test/app/")).toEqual(files);
  });
});
