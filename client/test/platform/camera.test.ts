// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFileInputCamera } from "../../src/platform/device/camera";

// The cancel test swaps in fake timers. Without this reset they would stay on for later tests,
// whose timeouts would then wait for a clock that nothing advances.
afterEach(() => vi.useRealTimers());

/** The file input that the camera put in the document. */
const fileInput = (): HTMLInputElement => document.querySelector<HTMLInputElement>('input[type="file"]')!;

/**
 * Puts the files in place before it sends the change event, because a listener reads them at that
 * moment. A plain assignment of an array to files is refused by the input, so the property is
 * defined on the element itself; configurable lets it be defined again on the same element.
 */
function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, "files", { value: files, configurable: true });
  input.dispatchEvent(new Event("change"));
}

describe("createFileInputCamera", () => {
  it("capture() asks for the camera, pick() for the gallery, and both answer the chosen picture", async () => {
    const camera = createFileInputCamera(document);
    const file = new File([new Uint8Array([1, 2, 3])], "photo.jpg", { type: "image/jpeg" });

    const captured = camera.capture();
    expect(fileInput().accept).toBe("image/*");
    expect(fileInput().getAttribute("capture")).toBe("environment");
    choose(fileInput(), [file]);
    const picture = await captured;
    expect(picture.file).toBe(file);
    expect(picture.name).toBe("photo.jpg");
    expect(picture.url).toMatch(/^blob:/);
    // The input must be gone once the promise settles, otherwise the next fileInput() could find
    // this old one instead of the one pick() adds.
    expect(document.querySelector('input[type="file"]')).toBeNull();

    const picked = camera.pick();
    expect(fileInput().hasAttribute("capture")).toBe(false);
    choose(fileInput(), [file]);
    await expect(picked).resolves.toMatchObject({ name: "photo.jpg" });
  });

  it("rejects when the picker is cancelled, by its cancel event or by focus coming back empty", async () => {
    vi.useFakeTimers();
    const camera = createFileInputCamera(document);
    const byEvent = camera.pick();
    fileInput().dispatchEvent(new Event("cancel"));
    await expect(byEvent).rejects.toThrow("cancelled");

    const byFocus = camera.capture();
    const settled = vi.fn();
    // Attached before the focus event, so the rejection is counted and never goes unhandled.
    byFocus.catch(settled);
    window.dispatchEvent(new Event("focus"));
    // The async form also lets promise callbacks run, so the catch handler has been called by the
    // next line.
    await vi.advanceTimersByTimeAsync(1500);
    expect(settled).toHaveBeenCalledOnce();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
