// The texts of refusals are written once, in the catalogue (protocol/refusals.ts): neither
// the server nor the phone writes one of them again in its own code.

import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { REFUSAL } from "../../protocol/refusals.js";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

/** Files that keep texts of their own until the work on them lands (the editor and the host are being split). */
const NOT_YET = new Set(["client/src/pages/module/user/activity-edit.part.ts", "client/src/platform/host.ts"]);

function sources(folder: string): string[] {
  return fs
    .readdirSync(path.join(ROOT, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".ts"))
    .map((entry) => path.relative(ROOT, path.join(entry.parentPath, entry.name)).split(path.sep).join("/"));
}

function texts(group: object): string[] {
  return Object.values(group).flatMap((value) => (typeof value === "string" ? [value] : typeof value === "object" && value !== null ? texts(value) : []));
}

describe("the refusal texts", () => {
  const all = texts(REFUSAL);

  it("are each written once in the catalogue", () => {
    expect(all.length).toBeGreaterThan(50);
    expect(all.filter((text, i) => all.indexOf(text) !== i)).toEqual([]);
  });

  it("stand nowhere else in the code of either half", () => {
    const found: string[] = [];
    for (const file of [...sources("server/src"), ...sources("client/src")]) {
      if (NOT_YET.has(file)) continue;
      const source = fs.readFileSync(path.join(ROOT, file), "utf8");
      for (const text of all) if (source.includes(`"${text}"`) || source.includes(`\`${text}\``)) found.push(`${file}: ${text}`);
    }
    expect(found).toEqual([]);
  });
});
