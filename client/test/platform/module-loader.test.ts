import { describe, expect, it } from "vitest";
import { failedScriptUrl, reloadableModule } from "../../src/platform/module-loader";

const FAILED = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

describe("loading a page's code again", () => {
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
    await expect(module()).rejects.toThrow("page.js?retry=1");
    up = true;
    await expect(module()).resolves.toEqual({ default: "page" });
    await expect(module()).resolves.toEqual({ default: "page" });
    expect(calls).toEqual(["load", "http://h/assets/page.js?retry=1", "load", "http://h/assets/page.js?retry=2"]);
  });

  it("a failure that names no script is passed on, and the next call loads as before", async () => {
    let n = 0;
    const module = reloadableModule(() => (++n === 1 ? Promise.reject(new Error("Unable to preload CSS for x.css")) : Promise.resolve(n)), () => {
      throw new Error("not used");
    });
    await expect(module()).rejects.toThrow("preload CSS");
    await expect(module()).resolves.toBe(2);
    await expect(module()).resolves.toBe(2);
  });
});
