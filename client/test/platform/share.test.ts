// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { absoluteLink, createBrowserShareServices } from "../../src/platform/device/share";
import type { ShareMessage } from "../../src/platform/types";

const MESSAGE: ShareMessage = {
  scene: "",
  title: "春日花市",
  content: "第一段第二段",
  href: "share.chengyu.example/zt/zt/wechat/subject-detail.html?activityId=8android",
  thumbs: [],
  pictures: [],
};
const LINK = "https://share.chengyu.example/zt/zt/wechat/subject-detail.html?activityId=8android";

describe("sharing in a browser", () => {
  // A link without a scheme and one starting with two slashes both get https. A link that already
  // has a scheme is left as it is.
  it.each([
    ["share.example/a?x=1", "https://share.example/a?x=1"],
    ["//share.example/a", "https://share.example/a"],
    ["http://share.example/a", "http://share.example/a"],
  ])("the link %s is shared as %s", (href, link) => {
    expect(absoluteLink(href)).toBe(link);
  });

  it("keeps the page's own scheme for a link to the page's own host", () => {
    // The host includes the port, and a link has to match both to get the page's own scheme.
    const page = { host: "192.168.1.5:8080", protocol: "http:" };
    expect(absoluteLink("192.168.1.5:8080/zt/zt/wechat/subject-detail.html?activityId=3android", page)).toBe(
      "http://192.168.1.5:8080/zt/zt/wechat/subject-detail.html?activityId=3android",
    );
    // The address starts with the same characters as the page's but is another host, so it gets
    // https.
    expect(absoluteLink("192.168.1.50/x", page)).toBe("https://192.168.1.50/x");
    // The text before the colon could be read as a scheme, as an address parser would do. It has
    // to be taken as host and port.
    expect(absoluteLink("localhost:3000/a", { host: "localhost:3000", protocol: "http:" })).toBe("http://localhost:3000/a");
    expect(absoluteLink("example.org:8443/a", page)).toBe("https://example.org:8443/a");
  });

  it("offers the system share sheet where the browser has one, with the absolute link", async () => {
    const shared: unknown[] = [];
    // void drops the number that push() returns, so the promise resolves with nothing, as the
    // browser's share does.
    const nav = { share: async (data: unknown) => void shared.push(data) } as unknown as Navigator;
    const [service, ...rest] = await createBrowserShareServices({ navigator: nav }).list();
    // With a share sheet it is the only service offered, and copying the link is not listed beside
    // it.
    expect([service!.id, rest]).toEqual(["system", []]);
    await service!.send(MESSAGE);
    expect(shared).toEqual([{ title: "春日花市", text: "第一段第二段", url: LINK }]);
  });

  it("a cancelled share sheet fails the send", async () => {
    const nav = { share: () => Promise.reject(new DOMException("cancelled", "AbortError")) } as unknown as Navigator;
    const [service] = await createBrowserShareServices({ navigator: nav }).list();
    // The rejection of the sheet is passed on, so the caller can tell a cancelled share from a
    // sent one.
    await expect(service!.send(MESSAGE)).rejects.toThrow();
  });

  it("without a share sheet copies the link, by the clipboard or else by the copy command", async () => {
    const copied: string[] = [];
    const clipboard = { writeText: async (text: string) => void copied.push(text) };
    const [byClipboard] = await createBrowserShareServices({ navigator: { clipboard } as unknown as Navigator }).list();
    expect(byClipboard!.id).toBe("copy-link");
    await byClipboard!.send(MESSAGE);
    expect(copied).toEqual([LINK]);

    // The clipboard is there but refuses, so the service has to fall back to the copy command
    // after the failed try.
    const refused = { writeText: () => Promise.reject(new Error("not allowed")) };
    const commands: string[] = [];
    const doc = document;
    // The command copies what is selected in the page, so the link has to sit in a textarea at
    // that moment. Its value is noted here because the textarea is gone again once the send is
    // over.
    doc.execCommand = (command: string) => {
      commands.push(`${command}:${doc.querySelector("textarea")?.value}`);
      return true;
    };
    const [byCommand] = await createBrowserShareServices({ navigator: { clipboard: refused } as unknown as Navigator, document: doc }).list();
    await byCommand!.send(MESSAGE);
    expect(commands).toEqual([`copy:${LINK}`]);
    expect(doc.querySelector("textarea")).toBeNull();

    // False is how the command reports that nothing was copied. With the clipboard refusing as
    // well no way is left, and the send has to fail.
    doc.execCommand = () => false;
    await expect(byCommand!.send(MESSAGE)).rejects.toThrow();
  });
});
