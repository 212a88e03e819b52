import { describe, expect, it } from "vitest";
import { _peekIds } from "../runtime/simulator";
import { highestIn, mintedNumberOf, withFreshNumber } from "./graph-store-minter";

describe("minted numbers in refs and ids", () => {
  it.each([
    ["task:task-12", 12],
    ["n-007", 7],
    ["x-12-abc-40", 40],
    ["a-40-3", 40],
    ["a--5", 5],
    ["task:a-12.x", 12],
    ["task:a-5é", 5],
    ["task:fresh0-once", 0],
    ["edge-p5", 0],
    ["task:a-12b", 0],
    ["task:a-12_x", 0],
    ["task:a-12Z-3", 3],
    ["task-", 0],
    ["12", 0],
  ])("%s holds %d", (text, n) => {
    expect(mintedNumberOf(text)).toBe(n);
  });

  it("counts only numbers up to the ceiling, and only above the best so far", () => {
    expect(highestIn("t-50-5000", 0, 100)).toBe(50);
    expect(highestIn("t-5000", 0, 100)).toBe(0);
    expect(highestIn("t-5", 9)).toBe(9);
    expect(highestIn("t-5-12", 9)).toBe(12);
  });

  it.each([
    ["task:a-3-7", "task:a-3-N"],
    ["task:a-7.v2", "task:a-N.v2"],
    ["edge-p5", "edge-p5-N"],
    ["task:a-12b", "task:a-12b-N"],
  ])("a fresh number replaces the last one of %s", (text, expected) => {
    const fresh = withFreshNumber(text);
    expect(fresh).toBe(expected.replace("N", String(_peekIds())));
  });
});
