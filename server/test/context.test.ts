// The store's async context is on while any run of it is under way, each run sees its own
// value, and a run that ends first does not take the context from one still under way.

import { describe, expect, it } from "vitest";
import { SwitchedContext } from "../src/store/context.js";

describe("a switched context", () => {
  it("keeps each overlapping run's value until that run ends, and none outside", async () => {
    const context = new SwitchedContext<string>();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const long = context.run("long", async () => {
      await held;
      return context.get();
    });
    expect(await context.run("short", async () => context.get())).toBe("short");
    release();
    expect(await long).toBe("long");
    expect(context.get()).toBeUndefined();
  });
});
