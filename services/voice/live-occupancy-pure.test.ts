import { describe, expect, it } from "vitest";
import { mergeSelfLiveOccupancy } from "./live-occupancy-pure";

describe("mergeSelfLiveOccupancy", () => {
  const ambient = { "/p/a": { count: 2, participants: ["ann", "bo"] }, "/p/b": { count: 0, participants: [] } };

  it.each([[null], [undefined], [{}], [{ ref: "" }], [{ ref: "   " }], [{ ref: 7 }]])("answers the very same map for the self entry %j", (self) => {
    expect(mergeSelfLiveOccupancy(ambient, self)).toBe(ambient);
  });

  it.each([
    ["an empty room", "/p/b", { count: 1, participants: [], self: true }],
    ["a busy room, keeping its fields", "/p/a", { count: 2, participants: ["ann", "bo"], self: true }],
    ["a room the poll has not seen", "/p/new", { count: 1, participants: [], self: true }],
  ])("marks %s as the user's own", (_what, ref, expected) => {
    const merged = mergeSelfLiveOccupancy(ambient, { ref }) as Record<string, unknown>;
    expect(merged[ref]).toEqual(expected);
    expect(Object.keys(merged).sort()).toEqual([...new Set([...Object.keys(ambient), ref])].sort());
  });

  it("leaves the given map untouched", () => {
    const before = JSON.stringify(ambient);
    mergeSelfLiveOccupancy(ambient, { ref: "/p/b" });
    expect(JSON.stringify(ambient)).toBe(before);
  });

  it.each([[null], ["junk"], [[1, 2]]])("starts from an empty map when the ambient map is %j", (map) => {
    expect(mergeSelfLiveOccupancy(map, { ref: "/p/a" })).toEqual({ "/p/a": { count: 1, participants: [], self: true } });
  });

  it("fixes a count that is not a number and a room that is not a record", () => {
    const merged = mergeSelfLiveOccupancy({ "/x": { count: "3", note: "n" }, "/y": 5 }, { ref: "/x" }) as Record<string, unknown>;
    expect(merged["/x"]).toEqual({ count: 1, note: "n", self: true });
    expect(mergeSelfLiveOccupancy({ "/y": 5 }, { ref: "/y" })).toEqual({ "/y": { count: 1, participants: [], self: true } });
  });

  it("keeps a room reference named __proto__ as a plain key", () => {
    const merged = mergeSelfLiveOccupancy({}, { ref: "__proto__" }) as Record<string, unknown>;
    expect(Object.keys(merged)).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
  });
});
