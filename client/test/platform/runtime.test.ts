// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { createBrowserRuntime, detectOs } from "../../src/platform/runtime";

describe("detectOs", () => {
  // An Android phone also names Linux and the Apple devices also name Mac OS X, so neither word
  // decides. The desktop Linux line has to come out as "other".
  it.each([
    ["Mozilla/5.0 (Linux; Android 10; SM-G973F) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36", "Android"],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148", "iOS"],
    ["Mozilla/5.0 (iPad; CPU OS 15_0 like Mac OS X) AppleWebKit/605.1.15", "iOS"],
    ["Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)", "iOS"],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36", "other"],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64)", "other"],
  ])("%s -> %s", (ua, os) => {
    expect(detectOs(ua)).toBe(os);
  });
});

describe("createBrowserRuntime", () => {
  it("takes the activity id of the link that opened the app once, and leaves the address without it", () => {
    // replaceState changes the address without loading a page, so the runtime finds it as if a
    // link had opened the app.
    window.history.replaceState(null, "", "/?activityId=5&lang=zh#top");
    const runtime = createBrowserRuntime();
    expect(runtime.takeLaunchValues()).toEqual({ activityId: "5" });
    // Only the activity id leaves the query. The other parameter and the hash stay, and a second
    // take gives an empty object.
    expect(window.location.search).toBe("?lang=zh");
    expect(window.location.hash).toBe("#top");
    expect(runtime.takeLaunchValues()).toEqual({});
    window.history.replaceState(null, "", "/");
    expect(createBrowserRuntime().takeLaunchValues()).toEqual({});
  });

  it("lets a setting force the OS", () => {
    expect(createBrowserRuntime({ forceOs: "iOS" }).os()).toBe("iOS");
    // Without the setting the OS comes from the browser's own user agent.
    expect(createBrowserRuntime().os()).toBe(detectOs(navigator.userAgent));
  });

  it("reports one pause when the page is hidden, however many events say so", () => {
    const runtime = createBrowserRuntime();
    const paused = vi.fn();
    runtime.onPause(paused);
    // The property has only a getter, so the getter is replaced to play a hidden page.
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    // Both events tell of the same hiding, so the second must not report again.
    window.dispatchEvent(new Event("pagehide"));
    expect(paused).toHaveBeenCalledTimes(1);
    // Becoming visible arms the report again, so the next hiding makes the count 2.
    visibility.mockReturnValue("visible");
    document.dispatchEvent(new Event("visibilitychange"));
    visibility.mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    expect(paused).toHaveBeenCalledTimes(2);
    // The document is shared with the tests below, so its real getter is put back.
    visibility.mockRestore();
  });

  it("uses a given quit instead of the browser's", () => {
    const quit = vi.fn();
    createBrowserRuntime({ quit }).quit();
    expect(quit).toHaveBeenCalledOnce();
  });

  it("opens web addresses and refuses script addresses", () => {
    // A null answer is what a browser gives when it opens no window. The runtime then goes to the
    // address in the page itself, which the assign check below shows.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    // Replaced so that the test page is not really navigated away.
    const assign = vi.spyOn(window.location, "assign").mockImplementation(() => {});
    const runtime = createBrowserRuntime();
    runtime.openUrl("javascript:alert(1)");
    expect(open).not.toHaveBeenCalled();
    runtime.openUrl("https://apps.example.com/app/id1");
    expect(open).toHaveBeenCalledWith("https://apps.example.com/app/id1", "_blank");
    expect(assign).toHaveBeenCalledWith("https://apps.example.com/app/id1");
    // Addresses of other schemes pass too, so the rule is not limited to http and https.
    runtime.openUrl("geo:24.45,118.08?q=24.45,118.08");
    expect(open).toHaveBeenLastCalledWith("geo:24.45,118.08?q=24.45,118.08", "_blank");
    open.mockRestore();
    assign.mockRestore();
  });
});
