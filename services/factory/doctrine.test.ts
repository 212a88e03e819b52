import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { loadLanes } from "../throughput/lanes/lane-registry";
import { makeLeaseRegistry } from "../lease/lease";
import { doctrineView } from "./doctrine";

describe("doctrineView", () => {
  it("shows the lanes that are not finished, with their defaults", () => {
    const view = doctrineView({
      lanes: [
        { id: "l1", title: "Wire the spool", status: "running" },
        { id: "l2", status: "Done" },
        { id: "l3", taskRef: "task:x", status: "queued" },
        { id: "l4" },
        { id: "l5", status: "COMPLETED" },
        null,
        "junk",
      ],
    });
    expect(view.activeLanes).toEqual([
      { id: "l1", title: "Wire the spool", status: "running" },
      { id: "l3", title: "task:x", status: "queued" },
      { id: "l4", title: "l4", status: "running" },
    ]);
  });

  it("fills the train's defaults, copies its lists and takes the refusal's message", () => {
    const cars = [{ id: "c1" }];
    const view = doctrineView({ train: { cars }, lastRefusal: { message: "area services/a is leased by lane/x" } });
    expect(view.train).toEqual({ id: null, status: "assembling", cars: [{ id: "c1" }], gateStatus: "pending", lastGateAt: null });
    expect(view.train!.cars).not.toBe(cars);
    expect(view.train!.cars[0]).not.toBe(cars[0]);
    expect(view.refusal).toBe("area services/a is leased by lane/x");
  });

  it("answers an empty view for an absent or odd argument", () => {
    const empty = { activeLanes: [], leases: [], train: null, refusal: null };
    expect(doctrineView()).toEqual(empty);
    expect(doctrineView(null)).toEqual(empty);
    expect(doctrineView({ lanes: "x" as never, leases: 5 as never, train: [] as never, lastRefusal: {} })).toEqual(empty);
  });

  it("shows the lanes of lanes.json and the leases the registry loads, in map order", () => {
    const dir = freshDir("doctrine-");
    const lanesPath = join(dir, "lanes.json");
    atomicWriteJson(lanesPath, [
      { id: "lane/task:a", title: "A", status: "running" },
      { id: "lane/task:b", status: "failed" },
    ]);
    let t = Date.parse("2026-03-01T10:00:00.000Z");
    const registry = makeLeaseRegistry({ path: join(dir, "leases.json"), now: () => t });
    expect(registry.claim("lane/task:a", ["services/a"]).ok).toBe(true);
    t += 1000;
    expect(registry.claim("lane/task:c", ["apps/c", "apps/b"]).ok).toBe(true);

    const leases = registry.load();
    const view = doctrineView({ lanes: loadLanes(lanesPath), leases });
    expect(view.activeLanes).toEqual([{ id: "lane/task:a", title: "A", status: "running" }]);
    expect(view.leases).toEqual([
      { laneId: "lane/task:a", areas: ["services/a"], at: "2026-03-01T10:00:00.000Z" },
      { laneId: "lane/task:c", areas: ["apps/b", "apps/c"], at: "2026-03-01T10:00:01.000Z" },
    ]);
    expect(view.leases[0].areas).not.toBe(leases.get("lane/task:a")!.areas);
  });
});
