// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createLocalStore, createMemoryStore } from "../../src/platform/store";

// Both stores have to keep the same rules. Each row gives a function, so the store is made inside
// the test, after the real storage was cleared.
describe.each([
  ["createLocalStore", () => {
    localStorage.clear();
    return createLocalStore(localStorage);
  }],
  ["createMemoryStore", () => createMemoryStore()],
])("%s", (_name, make) => {
  it("reads back texts, answers null for a missing key, lists keys and clears everything", () => {
    const store = make();
    expect(store.getItem("userId")).toBeNull();
    store.setItem("userInto", "userInto");
    store.setItem("userId", "42");
    // The second write replaces the first and adds no second key.
    store.setItem("userId", "43");
    store.setItem("actorName", "");
    expect(store.getItem("userId")).toBe("43");
    // An empty text is a stored value and is not the same as null for a missing key.
    expect(store.getItem("actorName")).toBe("");
    // Sorted here because the order of the keys is left open.
    expect(store.keys().sort()).toEqual(["actorName", "userId", "userInto"]);
    store.clear();
    expect(store.keys()).toEqual([]);
    expect(store.getItem("userInto")).toBeNull();
  });
});

it("createLocalStore persists through the Storage it was given", () => {
  localStorage.clear();
  createLocalStore(localStorage).setItem("userInto", "userInto");
  expect(localStorage.getItem("userInto")).toBe("userInto");
  // A second store over the same Storage finds the value, so nothing is held in the store object
  // alone.
  expect(createLocalStore(localStorage).getItem("userInto")).toBe("userInto");
});
