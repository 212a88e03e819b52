import { describe, expect, it } from "vitest";
import { defaultLanesPath, registerLane } from "../throughput/lanes/lane-registry";
import { laneMaxing, maxStatus, ramMaxing, renderMaxStatusText, verdict, vovevOzuing } from "./max-pure";
import { gatherMaxInputs } from "./sources";
import { runMaxCli } from "./max-command";

describe("the Ziv grades and verdict", () => {
  it("grades the edges", () => {
    expect(vovevOzuing({ throughput: 3, target: 0 })).toMatchObject({ target: 0, fraction: null, level: "unknown" });
    expect(vovevOzuing({ throughput: 9, target: 4 }).fraction).toBe(1);
    expect(ramMaxing({ usedBytes: 30, totalBytes: 100 })).toMatchObject({ freeBytes: 70, level: "room" });
    expect(laneMaxing({ running: 5, capacity: 3 })).toMatchObject({ level: "full", freeSlots: 0, fraction: 1 });
    expect(laneMaxing({ running: 2, capacity: 3 }).label).toBe("2 of 3 agents running — 1 slot free.");
    expect(laneMaxing({ running: 0, capacity: 1 }).label).toBe("No agents running — 1 slot ready.");
  });

  it.each([
    [{ token: { level: "maxing" }, ram: { level: "tight" }, lanes: { level: "full" } }, "hold"],
    [{ token: { level: "maxing" }, ram: { level: "unknown" }, lanes: { level: "full" } }, "maxing"],
    [{ token: { level: "low" }, ram: { level: "unknown" }, lanes: { level: "idle" } }, "running"],
    [{ token: { level: "low" }, ram: { level: "room" }, lanes: { level: "unknown" } }, "headroom"],
  ])("%j gives %s", (grades, code) => expect(verdict(grades).code).toBe(code));

  it("takes the cap when the sample has no safe slots, and a failing sampler reads unknown", async () => {
    expect((await gatherMaxInputs({ takeSampleFn: () => ({ cap: 6 }), loadEventsFn: () => [] })).capacity).toBe(6);
    expect((await gatherMaxInputs({ takeSampleFn: async () => ({ activeLanes: 2, safeAgentSlots: 5 }), loadEventsFn: () => [] })).running).toBe(2);
    const status = maxStatus(await gatherMaxInputs({ takeSampleFn: () => { throw new Error("no"); }, loadEventsFn: () => { throw new Error("no"); } }));
    expect([status.ram.level, status.lanes.level, status.token.throughput]).toEqual(["unknown", "unknown", 0]);
    expect(renderMaxStatusText(status).split("\n").slice(0, 5)).toEqual(["Ziv — are we maxing tokens and RAM right now?", "", "  • Running", "     Work is flowing steadily.", ""]);
  });

  it("`zodi max` counts the lanes the fleet's sampler finds in the registry", async () => {
    for (const id of ["lane-a", "lane-b"]) registerLane(defaultLanesPath(), { id, label: id });
    const out: string[] = [];
    expect(await runMaxCli([], (l) => out.push(l), (l) => out.push(l))).toBe(0);
    expect(out.join("\n")).toMatch(/^ {2}Lanes {4}2\/\d+ {3}/m);
  });
});
