import { describe, expect, it } from "vitest";
import { GB, MB, humanBytes, memorySegments, parseCleanResult, parseTarnelStatus, tidyCountOf } from "./tarnel-pure";

describe("humanBytes", () => {
  it.each([
    [0, "0 MB"],
    [-5, "0 MB"],
    ["x", "0 MB"],
    [10, "1 MB"],
    [GB, "1 GB"],
    [1.5 * GB, "1.5 GB"],
    [9.96 * GB, "10 GB"],
    [12.4 * GB, "12 GB"],
  ])("%j reads %j", (n, want) => expect(humanBytes(n)).toBe(want));
});

describe("memorySegments", () => {
  it("splits the used share between agents and apps, and keeps Apps visible", () => {
    const rows = [
      { name: "Your agents", bytes: 300 * MB, human: "", icon: "", agent: true },
      { name: "Chromium", bytes: 100 * MB, human: "", icon: "" },
    ];
    expect(memorySegments({ usedBytes: 50, totalBytes: 100 }, rows).segments.map((s) => [s.label, s.fraction])).toEqual([
      ["Your agents", 0.375],
      ["Apps", 0.125],
      ["Free", 0.5],
    ]);
    expect(memorySegments({ usedBytes: 50, totalBytes: 100 }, [rows[0]]).segments.find((s) => s.label === "Apps")?.fraction).toBe(0.001);
    expect(memorySegments({ usedBytes: 150, totalBytes: 100 }, []).segments.find((s) => s.label === "Free")?.fraction).toBe(0);
    expect(memorySegments({ usedBytes: 1, totalBytes: 0 }, rows)).toEqual({ segments: [], legend: [] });
  });
});

describe("the tool's answers", () => {
  it("counts the larger of the candidates and the orphans, and none for text that is not an object", () => {
    expect(tidyCountOf(parseTarnelStatus('{"cleanup_candidates":2,"orphans":[1,2,3,4,5]}'))).toBe(5);
    expect(tidyCountOf(parseTarnelStatus("not json"))).toBeNull();
    expect(tidyCountOf(parseTarnelStatus("[1]"))).toBeNull();
  });

  it.each([
    ['{"killed":[{"rss_bytes":83886080},{"rss_bytes":83886080},{"rss_bytes":83886080}]}', { closed: 3, freedBytes: 240 * MB, freedHuman: "240 MB" }],
    [{ closed: 1, freed_bytes: 80 * MB }, { closed: 1, freedBytes: 80 * MB, freedHuman: "80 MB" }],
    [{ cleaned: [{}, {}], count: "x" }, { closed: 2, freedBytes: 0, freedHuman: "0 MB" }],
    ["nope", { closed: 0, freedBytes: 0, freedHuman: "0 MB" }],
  ])("clean answer %j", (raw, want) => expect(parseCleanResult(raw)).toEqual(want));
});
