// Two real processes granting on one access-policy store at once.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { finished, startChild } from "../../test/run-child";
import { loadRaw } from "./access-policy";

describe("two processes granting at once", () => {
  it("lose none of each other's grants", async () => {
    const path = join(freshDir("shared-policy-"), "access-policy.json");
    const startAt = String(Date.now() + 1500);
    const runs = await Promise.all(["a", "b"].map((tag) => finished(startChild("policy-granter.ts", [path, tag, "15", startAt]), 90_000)));
    for (const run of runs) {
      expect(run.errText).toBe("");
      expect(run.signal).toBeNull();
      expect(run.code).toBe(0);
    }
    const policy = loadRaw({ path }).policies["project:shared"];
    const expected = (suffix: string) => ["a", "b"].flatMap((tag) => Array.from({ length: 15 }, (_, i) => `project:${tag}-${suffix}${i}`)).sort();
    expect([...(policy.readers as string[])].sort()).toEqual(expected(""));
    expect([...policy.writers].sort()).toEqual(expected("w"));
  }, 120_000);
});
