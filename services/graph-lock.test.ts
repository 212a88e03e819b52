import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../test/helpers";
import { holdAcrossAwait, withGraphLock } from "./graph-lock";

describe("the graph lock held across an await", () => {
  it("refuses at once a wait of this same process, instead of stalling the holder, and takes the lock again once released", () => {
    const graphPath = join(freshDir("lock-"), "graph.json");
    const release = holdAcrossAwait(graphPath);
    expect(() => withGraphLock(graphPath, () => "ran")).toThrow(/held by an action of this process/);
    release();
    expect(withGraphLock(graphPath, () => "ran")).toBe("ran");
  });
});
