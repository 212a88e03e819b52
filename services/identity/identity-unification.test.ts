import { describe, expect, it } from "vitest";
import { membershipAccessRank } from "./access-levels-pure";
import { mergeMembershipsForActors } from "./identity-unification-pure";

const T = "2026-05-01T00:00:00.000Z";
const row = (id: string, actorId: string | null, projectRef: string, access: string, extra: Record<string, unknown> = {}) => ({ id, actorId, projectRef, access, role: "member", updatedAt: "2025-01-01T00:00:00.000Z", ...extra });

describe("membershipAccessRank", () => {
  it.each([
    [{ access: "viewer" }, 0],
    [{ access: "commenter" }, 1],
    [{ access: "editor" }, 2],
    [{ access: "owner" }, 3],
    [{ access: "write" }, 2],
    [{ access: " Editor " }, 2],
    [{ role: "owner" }, 3],
    [{ role: "editor" }, 2],
    [{ access: "nonsense", role: "viewer" }, 0],
    [{ role: "member" }, -1],
    [null, -1],
  ])("%j ranks %i", (value, rank) => {
    expect(membershipAccessRank(value)).toBe(rank);
  });
});

describe("mergeMembershipsForActors", () => {
  it.each([
    {
      name: "an editor machine row over a viewer twin before it: one row, editor, the machine row retired",
      rows: [row("r1", "real", "p", "viewer"), row("m1", "mach", "p", "editor", { role: "editor" })],
      records: [{ ...row("r1", "real", "p", "editor", { role: "editor" }), updatedAt: T }],
      ids: { retiredIds: ["m1"], relabeledIds: [], mergedIds: ["r1"] },
    },
    {
      name: "the same with the twin after the machine row: the twin keeps its own place",
      rows: [row("m1", "mach", "p", "editor"), row("x", "other", "q", "viewer"), row("r1", "real", "p", "viewer")],
      records: [row("x", "other", "q", "viewer"), { ...row("r1", "real", "p", "editor"), updatedAt: T }],
      ids: { retiredIds: ["m1"], relabeledIds: [], mergedIds: ["r1"] },
    },
    {
      name: "a viewer machine row under an editor twin: retired, no merge",
      rows: [row("m1", "mach", "p", "viewer"), row("r1", "real", "p", "editor")],
      records: [row("r1", "real", "p", "editor")],
      ids: { retiredIds: ["m1"], relabeledIds: [], mergedIds: [] },
    },
    {
      name: "equal access: retired, the twin untouched",
      rows: [row("r1", "real", "p", "commenter"), row("m1", "mach", "p", "commenter")],
      records: [row("r1", "real", "p", "commenter")],
      ids: { retiredIds: ["m1"], relabeledIds: [], mergedIds: [] },
    },
    {
      name: "a machine row of a project the real actor is not in moves over",
      rows: [row("m1", "mach", "p", "viewer"), row("r1", "real", "q", "editor")],
      records: [{ ...row("m1", "real", "p", "viewer"), updatedAt: T }, row("r1", "real", "q", "editor")],
      ids: { retiredIds: [], relabeledIds: ["m1"], mergedIds: [] },
    },
    {
      name: "a real row without a project is nobody's twin",
      rows: [row("r1", "real", "", "editor"), row("m1", "mach", "", "viewer")],
      records: [row("r1", "real", "", "editor"), { ...row("m1", "real", "", "viewer"), updatedAt: T }],
      ids: { retiredIds: [], relabeledIds: ["m1"], mergedIds: [] },
    },
    {
      name: "two real rows of one project: the last is the twin, the first passes",
      rows: [row("r1", "real", "p", "viewer"), row("r2", "real", "p", "viewer"), row("m1", "mach", "p", "editor")],
      records: [row("r1", "real", "p", "viewer"), { ...row("r2", "real", "p", "editor"), updatedAt: T }],
      ids: { retiredIds: ["m1"], relabeledIds: [], mergedIds: ["r2"] },
    },
    {
      name: "two machine rows of one project raise the twin to the higher of them, once",
      rows: [row("r1", "real", "p", "viewer"), row("m1", "mach", "p", "editor"), row("m2", "mach", "p", "commenter")],
      records: [{ ...row("r1", "real", "p", "editor"), updatedAt: T }],
      ids: { retiredIds: ["m1", "m2"], relabeledIds: [], mergedIds: ["r1"] },
    },
    {
      name: "the owner row of the product project outranks an editor twin",
      rows: [row("r1", "real", "project:zodi", "viewer"), row("m1", "mach", "project:zodi", "owner", { role: "owner" })],
      records: [{ ...row("r1", "real", "project:zodi", "owner", { role: "owner" }), updatedAt: T }],
      ids: { retiredIds: ["m1"], relabeledIds: [], mergedIds: ["r1"] },
    },
    {
      name: "rows that are not objects and other actors' rows pass unchanged",
      rows: [null, "text", row("x", "other", "p", "editor"), row("y", null, "p", "editor")],
      records: [null, "text", row("x", "other", "p", "editor"), row("y", null, "p", "editor")],
      ids: { retiredIds: [], relabeledIds: [], mergedIds: [] },
    },
  ])("$name", ({ rows, records, ids }) => {
    const input = structuredClone(rows);
    const merged = mergeMembershipsForActors(input, "mach", "real", T);
    expect(merged.records).toEqual(records);
    expect({ retiredIds: merged.retiredIds, relabeledIds: merged.relabeledIds, mergedIds: merged.mergedIds }).toEqual(ids);
    // The input is left as it was.
    expect(input).toEqual(rows);
  });

  it("a row that throws while read stays exactly as it was", () => {
    const trap = { id: "m1", projectRef: "p", access: "editor" };
    Object.defineProperty(trap, "actorId", { enumerable: true, get: () => "mach" });
    Object.defineProperty(trap, "updatedAt", { enumerable: true, get: () => { throw new Error("unreadable"); } });
    const merged = mergeMembershipsForActors([trap], "mach", "real", T);
    expect(merged.records).toHaveLength(1);
    expect(merged.records[0]).toBe(trap);
    expect(merged.relabeledIds).toEqual([]);
  });

  it("the same actor on both sides, or one missing, changes nothing", () => {
    const rows = [row("m1", "mach", "p", "editor")];
    for (const [from, to] of [["mach", "mach"], ["", "real"], ["mach", ""]]) {
      expect(mergeMembershipsForActors(rows, from, to, T)).toEqual({ records: rows, retiredIds: [], relabeledIds: [], mergedIds: [] });
    }
  });
});
